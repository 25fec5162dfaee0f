import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { sessionEndedMessage } from '@orvanta/protocol'
import { Refusal } from './envelope.ts'

/** The phone forgets its session on this answer, so the text is shared with it. */
export const expiredMessage = sessionEndedMessage
export const loginFirstMessage = '请先登录'

/** 32 random bytes, base64url: 43 characters. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/
const lastUsedStep = 5 * 60_000
const sweepEvery = 60 * 60_000

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Compares two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** The token of the `A-Token` header ('' when absent); Node hands header names in lower case. */
export function tokenOf(req: FastifyRequest): string {
  const value = req.headers['a-token']
  const first = Array.isArray(value) ? value[0] : value
  return (first ?? '').trim()
}

export interface TokenInfo {
  shopperId: number | null
  expiresAt: number
}

export interface TokenPolicy {
  /** Lifetime of a token bound to a shopper, renewed by each login. */
  ttlMs: number
  /** Live tokens one shopper may hold; binding one more ends the oldest. */
  perShopper: number
}

/** A token no login has bound yet lives a day at most: enough to log in with, not worth keeping. */
export const unboundTtlMs = 24 * 60 * 60_000

/** API tokens: issued, looked up and bound to a shopper; only their SHA-256 is stored. */
export class Auth {
  private lastSweep = 0

  constructor(
    private readonly db: Kysely<DB>,
    private readonly policy: TokenPolicy,
    private readonly clock: () => number = Date.now,
  ) {}

  async issue(shopperId: number | null = null): Promise<string> {
    const now = this.clock()
    await this.sweep(now)
    const token = newToken()
    const ttl = shopperId === null ? Math.min(unboundTtlMs, this.policy.ttlMs) : this.policy.ttlMs
    await this.db
      .insertInto('api_tokens')
      .values({ token_hash: hashToken(token), shopper_id: shopperId, created_at: now, expires_at: now + ttl, last_used_at: null })
      .execute()
    if (shopperId !== null) await this.keepNewest(shopperId, now)
    return token
  }

  /** The token's record, or null when it is malformed, unknown or expired. */
  async lookup(token: string): Promise<TokenInfo | null> {
    if (!tokenShape.test(token)) return null
    const now = this.clock()
    const hash = hashToken(token)
    const row = await this.db
      .selectFrom('api_tokens')
      .select(['shopper_id', 'expires_at', 'last_used_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst()
    if (row === undefined || row.expires_at <= now) return null
    if (row.last_used_at === null || row.last_used_at < now - lastUsedStep) {
      await this.db.updateTable('api_tokens').set({ last_used_at: now }).where('token_hash', '=', hash).execute()
    }
    return { shopperId: row.shopper_id, expiresAt: row.expires_at }
  }

  /** Binds a valid token to the shopper and renews its lifetime; false when the token is not valid. */
  async bind(token: string, shopperId: number): Promise<boolean> {
    if (!tokenShape.test(token)) return false
    const now = this.clock()
    const result = await this.db
      .updateTable('api_tokens')
      .set({ shopper_id: shopperId, expires_at: now + this.policy.ttlMs, last_used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    await this.keepNewest(shopperId, now)
    return true
  }

  /**
   * Logout: the token no longer speaks for any shopper. It stays valid as an unbound token for the
   * rest of a day at most, so the same client can log in again with it.
   */
  async unbind(token: string): Promise<void> {
    if (!tokenShape.test(token)) return
    const now = this.clock()
    await this.db
      .updateTable('api_tokens')
      .set({ shopper_id: null, expires_at: Math.min(now + unboundTtlMs, now + this.policy.ttlMs) })
      .where('token_hash', '=', hashToken(token))
      .where('shopper_id', 'is not', null)
      .where('expires_at', '>', now)
      .execute()
  }

  /** Ends the shopper's tokens past the newest `perShopper` live ones (a bind renews, so newest = latest bound). */
  private async keepNewest(shopperId: number, now: number): Promise<void> {
    await this.db.deleteFrom('api_tokens')
      .where('shopper_id', '=', shopperId)
      .where('token_hash', 'not in', (eb) => eb.selectFrom('api_tokens').select('token_hash')
        .where('shopper_id', '=', shopperId).where('expires_at', '>', now)
        .orderBy('expires_at', 'desc').orderBy('created_at', 'desc').limit(this.policy.perShopper))
      .execute()
  }

  /** Expired tokens are deleted now and then, not on every request. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < sweepEvery) return
    this.lastSweep = now
    await this.db.deleteFrom('api_tokens').where('expires_at', '<=', now).execute()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth
  }
}

/** True when the request's `A-Token` is bound to `claimedId`. */
async function proves(req: FastifyRequest, claimedId: number): Promise<boolean> {
  const info = await req.server.auth.lookup(tokenOf(req))
  return info !== null && info.shopperId === claimedId
}

/*
 * The shopper a request acts for, from the id its fields name (`user_id` or `id`; null when they
 * name none). Every endpoint resolves it through one of these three; none reads such a field raw.
 */

/** Endpoints that only work for a logged-in shopper: no id → "请先登录"; an id the token does not prove → refused. */
export async function requireShopper(req: FastifyRequest, claimedId: number | null): Promise<number> {
  if (claimedId === null) throw new Refusal(loginFirstMessage)
  if (!(await proves(req, claimedId))) throw new Refusal(expiredMessage)
  return claimedId
}

/** Endpoints a guest may call too: no id → null (a guest); an id the token does not prove → refused. */
export async function shopperFor(req: FastifyRequest, claimedId: number | null): Promise<number | null> {
  return claimedId === null ? null : requireShopper(req, claimedId)
}

/**
 * Answers that only read public records: an id the token does not prove is treated as no shopper
 * at all, so the answer then holds nothing of that shopper.
 */
export async function provenShopper(req: FastifyRequest, claimedId: number | null): Promise<number | null> {
  return claimedId !== null && (await proves(req, claimedId)) ? claimedId : null
}

/**
 * The shopper the `A-Token` is bound to, for the endpoints whose fields name one of the shopper's
 * records (an address id) but not the shopper: the record is then looked up as that shopper's.
 */
export async function tokenShopper(req: FastifyRequest): Promise<number> {
  const token = tokenOf(req)
  if (token === '') throw new Refusal(loginFirstMessage)
  const info = await req.server.auth.lookup(token)
  if (info === null || info.shopperId === null) throw new Refusal(expiredMessage)
  return info.shopperId
}
