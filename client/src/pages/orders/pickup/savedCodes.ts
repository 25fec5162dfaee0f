import type { OrderRecord } from '@orvanta/protocol'
import type { LocalStore } from '../../../store/localStore.ts'

/** The last orders to collect the page received, kept on the phone for a counter without network. */
export interface SavedCodes {
  /** The shopper they belong to. */
  user_id: string
  /** When they were received (epoch ms). */
  savedAt: number
  list: OrderRecord[]
}

export function saveCodes(store: LocalStore, codes: SavedCodes): void {
  try {
    store.loginIn('pickupCodes', JSON.stringify(codes))
  } catch {
    // A full store keeps the codes saved before; the page shows the fresh ones all the same.
  }
}

/** The shopper's saved codes; none when nothing was saved, it was another shopper's, or it does not read. */
export function savedCodesOf(store: LocalStore, userId: string): SavedCodes | null {
  const text = store.safeRead('pickupCodes')
  if (text === '' || userId === '') return null
  try {
    const saved = JSON.parse(text) as Partial<SavedCodes>
    if (saved.user_id !== userId || typeof saved.savedAt !== 'number' || !Array.isArray(saved.list)) return null
    return { user_id: saved.user_id, savedAt: saved.savedAt, list: saved.list }
  } catch {
    return null
  }
}
