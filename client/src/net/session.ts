import { sessionEndedMessage } from '@orvanta/protocol'
import type { LocalStore } from '../store/localStore.ts'

/** The shopper's own keys: a logout, or a session the server no longer accepts, removes them. */
export const SESSION_KEYS = ['token', 'id', 'pickupCodes'] as const

export function forgetSession(store: LocalStore): void {
  for (const key of SESSION_KEYS) store.remove(key)
}

/** True when an answer says the token it was sent with is not (or no longer) bound to the shopper it named. */
export function endsSession(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  return String(code) === '0' && msg === sessionEndedMessage
}
