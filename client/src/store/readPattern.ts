import type { LocalStore, StoreKey } from './localStore.ts'

/**
 * Copies store keys into a page's state: each key separately, a failing read ignored, and a value copied
 * only when it is not empty, so an empty key leaves the page's current value.
 * `getuserid(store, state, { token: 'token', user_id: 'id' })`.
 */
export function getuserid<S extends object>(store: LocalStore, state: S, keys: Partial<Record<keyof S & string, StoreKey>>): void {
  for (const [prop, key] of Object.entries(keys) as [keyof S & string, StoreKey][]) {
    const value = store.safeRead(key)
    if (value !== '') (state as Record<string, unknown>)[prop] = value
  }
}

/** The usual pair: the API token into `token` and the user id into `user_id`. */
export function readTokenAndUser(store: LocalStore, state: { token: string; user_id: string }): void {
  getuserid(store, state, { token: 'token', user_id: 'id' })
}
