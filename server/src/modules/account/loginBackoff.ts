import { Backoff } from '../../http/rateLimit.ts'
import type { Deps } from '../types.ts'

/**
 * The wait after wrong passwords, per account: counted in the database under one scope, so the login
 * and the password reset (which clears it) of every server process share it.
 */
export function loginBackoff({ config, db, clock }: Pick<Deps, 'config' | 'db' | 'clock'>): Backoff {
  const { limits } = config
  return new Backoff(db, 'login-account', { free: limits.loginFreeAttempts, delayMs: limits.loginDelayMs, maxDelayMs: limits.loginMaxDelayMs, forgetMs: limits.loginWindowMs }, clock)
}

/** The backoff key of a known shopper: the mobile number and the account name share it. */
export const shopperKey = (shopperId: number): string => `shopper:${shopperId}`
