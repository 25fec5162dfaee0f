import { Backoff } from '../../http/rateLimit.ts'
import type { Auth } from '../../http/auth.ts'
import type { Deps } from '../types.ts'

/** One backoff per app (its `auth` is its own), so the login and the password reset share it. */
const backoffs = new WeakMap<Auth, Backoff>()

/** The wait after wrong passwords, per account, of the app these deps belong to. */
export function loginBackoff({ config, auth, clock }: Pick<Deps, 'config' | 'auth' | 'clock'>): Backoff {
  let backoff = backoffs.get(auth)
  if (backoff === undefined) {
    const { limits } = config
    backoff = new Backoff({ free: limits.loginFreeAttempts, delayMs: limits.loginDelayMs, maxDelayMs: limits.loginMaxDelayMs, forgetMs: limits.loginWindowMs }, clock)
    backoffs.set(auth, backoff)
  }
  return backoff
}

/** The backoff key of a known shopper: the mobile number and the account name share it. */
export const shopperKey = (shopperId: number): string => `shopper:${shopperId}`
