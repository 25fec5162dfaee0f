/** The small persistent key-value store of the phone: survives reloads and restarts. */

export interface KeyValueBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** `pickupCodes`: the pick-up page's last list (JSON), shown when the network is gone; the shopper's own, so logout removes it. */
export type StoreKey = 'token' | 'id' | 'addressId' | 'is_id' | 'is_add' | 'detail' | 'version' | 'address' | 'pickupCodes'

const PREFIX = 'orvanta:'

export class LocalStore {
  constructor(private readonly backend: KeyValueBackend) {}

  /** The stored value, or the empty text when absent. Throws when the backend fails; callers ignore that. */
  read(key: StoreKey): string {
    return this.backend.getItem(PREFIX + key) ?? ''
  }

  /** Stores a value under a key, replacing what was there. */
  loginIn(key: StoreKey, value: string | number): void {
    this.backend.setItem(PREFIX + key, String(value))
  }

  remove(key: StoreKey): void {
    this.backend.removeItem(PREFIX + key)
  }

  /** A read that counts a failure as the empty value. */
  safeRead(key: StoreKey): string {
    try {
      return this.read(key)
    } catch {
      return ''
    }
  }
}

export class MemoryBackend implements KeyValueBackend {
  readonly map = new Map<string, string>()
  getItem(key: string): string | null {
    return this.map.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.map.set(key, value)
  }

  removeItem(key: string): void {
    this.map.delete(key)
  }
}
