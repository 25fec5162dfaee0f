/*
 * Stores named text values encrypted in localStorage, with the AES key held apart in IndexedDB.
 * Both get and set obtain the key through cryptoKey, which loads the stored one or makes and saves
 * a new one on first use. What set writes is the IV followed by the ciphertext in Base64, and get
 * splits it at the same place.
 */
import type { SecureCredentials } from '../types.ts'

const DB_NAME = 'orvanta-secure'
const KEY_STORE = 'keys'
const VALUE_PREFIX = 'orvanta:secure:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    // Fires when the database is first created, before onsuccess, so the store exists by the time
    // a transaction asks for it.
    req.onupgradeneeded = () => req.result.createObjectStore(KEY_STORE)
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB unavailable'))
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(KEY_STORE, mode).objectStore(KEY_STORE))
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB request failed'))
  })
}

/**
 * Values encrypted with AES-GCM under a key that never leaves the browser: the key is generated
 * non-extractable and kept in IndexedDB, the ciphertext (with its IV) in localStorage.
 */
export class WebCredentials implements SecureCredentials {
  private key: Promise<CryptoKey> | undefined

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is kept before anything is awaited, so overlapping calls on this instance share
    // one key instead of each generating their own.
    this.key ??= (async () => {
      const db = await openDb()
      const stored = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('credentials') as IDBRequest<CryptoKey | undefined>)
      if (stored) return stored
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await idb(db, 'readwrite', (s) => s.put(fresh, 'credentials'))
      return fresh
    })()
    return this.key
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = localStorage.getItem(VALUE_PREFIX + name)
    if (!sealed) return undefined
    try {
      const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0))
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await this.cryptoKey(), bytes.slice(12))
      return new TextDecoder().decode(plain)
    } catch {
      // A damaged value, or one sealed under another key, fails GCM's authentication and reads as
      // not stored.
      return undefined
    }
  }

  async set(name: string, value: string): Promise<void> {
    // AES-GCM needs a new IV for every encryption under the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value)))
    // A 5-byte value takes 12 + 5 + 16 = 33 bytes: IV, ciphertext and GCM tag.
    const all = new Uint8Array(iv.length + sealed.length)
    all.set(iv)
    all.set(sealed, iv.length)
    localStorage.setItem(VALUE_PREFIX + name, btoa(String.fromCharCode(...all)))
  }
}
