import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.ts'
import { Refusal } from './envelope.ts'

/**
 * Rate limits and login backoffs, counted in the `rate_limits` table so that every server process
 * on one database shares them. Each counting step is one statement (an upsert whose update is
 * guarded by the limit), so takes racing in several processes never count past the limit.
 * Each limiter has its own `scope`; rows past their time are deleted now and then, and a scope
 * holding more than `maxKeys` rows then drops those used longest ago, so a flood of new keys
 * cannot grow the table without bound.
 */
abstract class SharedCounter {
  private lastSweep: number

  constructor(
    protected readonly db: Kysely<DB>,
    protected readonly scope: string,
    protected readonly clock: () => number,
    private readonly maxKeys: number,
    private readonly sweepEveryMs = 60_000,
  ) {
    this.lastSweep = clock()
  }

  protected row(key: string) {
    return this.db.selectFrom('rate_limits').select(['hits', 'last_at', 'expires_at'])
      .where('scope', '=', this.scope).where('key', '=', key).executeTakeFirst()
  }

  /** Forgets `key` (e.g. after a login that turned out right); in `db`'s transaction when one is given. */
  async reset(key: string, db: Kysely<DB> = this.db): Promise<void> {
    await db.deleteFrom('rate_limits').where('scope', '=', this.scope).where('key', '=', key).execute()
  }

  /** Deletes this scope's rows past their time, then the longest unused beyond the key cap. */
  async sweep(): Promise<void> {
    const now = this.clock()
    this.lastSweep = now
    await this.db.deleteFrom('rate_limits').where('scope', '=', this.scope).where('expires_at', '<=', now).execute()
    const cutoff = await this.db.selectFrom('rate_limits').select('last_at')
      .where('scope', '=', this.scope).orderBy('last_at', 'desc').limit(1).offset(this.maxKeys - 1).executeTakeFirst()
    if (cutoff !== undefined) {
      await this.db.deleteFrom('rate_limits').where('scope', '=', this.scope).where('last_at', '<', cutoff.last_at).execute()
    }
  }

  protected async sweepNowAndThen(): Promise<void> {
    if (this.clock() - this.lastSweep >= this.sweepEveryMs) await this.sweep()
  }
}

/** Fixed-window counter per key (client address, account, shop). */
export class RateLimiter extends SharedCounter {
  constructor(
    db: Kysely<DB>,
    scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    clock: () => number = Date.now,
    maxKeys = 50_000,
  ) {
    super(db, scope, clock, maxKeys)
  }

  /** True when `key` has used up its window. */
  async blocked(key: string): Promise<boolean> {
    const row = await this.row(key)
    return row !== undefined && row.expires_at > this.clock() && row.hits >= this.limit
  }

  /** Counts one event; false (and not counted) when the key is already at its limit. */
  async take(key: string): Promise<boolean> {
    await this.sweepNowAndThen()
    const now = this.clock()
    const expired = sql<boolean>`rate_limits.expires_at <= ${now}`
    const counted = await this.db.insertInto('rate_limits')
      .values({ scope: this.scope, key, hits: 1, last_at: now, expires_at: now + this.windowMs })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet({
        hits: sql`case when ${expired} then 1 else rate_limits.hits + 1 end`,
        expires_at: sql`case when ${expired} then ${now + this.windowMs} else rate_limits.expires_at end`,
        last_at: now,
      }).where((eb) => eb.or([expired, eb('rate_limits.hits', '<', this.limit)])))
      .returning('hits')
      .executeTakeFirst()
    return counted !== undefined
  }

  /** The keys that have used up their window, with the end of it, soonest first. */
  async held(): Promise<{ key: string; until: number }[]> {
    const rows = await this.db.selectFrom('rate_limits').select(['key', 'expires_at'])
      .where('scope', '=', this.scope).where('hits', '>=', this.limit).where('expires_at', '>', this.clock())
      .orderBy('expires_at').limit(500).execute()
    return rows.map((r) => ({ key: r.key, until: Number(r.expires_at) }))
  }

  /** Gives back one counted event (e.g. a login that turned out right). */
  async release(key: string): Promise<void> {
    await this.db.updateTable('rate_limits').set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('scope', '=', this.scope).where('key', '=', key).where('hits', '>', 0).where('expires_at', '>', this.clock())
      .execute()
  }
}

export interface BackoffOptions {
  /** Attempts allowed at once before waiting starts. */
  free: number
  /** The first wait; each further attempt doubles it, up to `maxDelayMs`. */
  delayMs: number
  maxDelayMs: number
  /** A key left alone this long starts afresh. */
  forgetMs: number
}

/**
 * Exponential backoff per key (an account): after `free` attempts, each further one must wait
 * `delayMs`, then twice that, and so on up to `maxDelayMs`, counted from the last attempt let
 * through. Refused attempts change nothing, so a flood of guesses cannot keep the owner out
 * longer than the wait; a success resets the key.
 */
export class Backoff extends SharedCounter {
  /** The wait after `free + i` attempts, for each i until the wait reaches its maximum. */
  private readonly ladder: number[] = []

  constructor(
    db: Kysely<DB>,
    scope: string,
    private readonly options: BackoffOptions,
    clock: () => number = Date.now,
    maxKeys = 50_000,
  ) {
    super(db, scope, clock, maxKeys)
    for (let delay = options.delayMs; delay < options.maxDelayMs && this.ladder.length < 40; delay *= 2) this.ladder.push(delay)
  }

  private delayAfter(attempts: number): number {
    return this.ladder[attempts - this.options.free] ?? this.options.maxDelayMs
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  async waitMs(key: string): Promise<number> {
    const now = this.clock()
    const row = await this.row(key)
    if (row === undefined || row.expires_at <= now || row.hits < this.options.free) return 0
    return Math.max(0, row.last_at + this.delayAfter(row.hits) - now)
  }

  /** Counts an attempt when `key` may make one now; false (and not counted) while it must wait. */
  async take(key: string): Promise<boolean> {
    await this.sweepNowAndThen()
    const now = this.clock()
    const { free, maxDelayMs, forgetMs } = this.options
    const forgotten = sql<boolean>`rate_limits.expires_at <= ${now}`
    // The wait the stored attempts call for, as one CASE over the doubling ladder (no pow() in SQLite).
    const steps = this.ladder.map((delay, i) => sql`when ${free + i} then cast(${delay} as bigint)`)
    const delay = steps.length === 0 ? sql`cast(${maxDelayMs} as bigint)` : sql`case rate_limits.hits ${sql.join(steps, sql` `)} else cast(${maxDelayMs} as bigint) end`
    const counted = await this.db.insertInto('rate_limits')
      .values({ scope: this.scope, key, hits: 1, last_at: now, expires_at: now + forgetMs })
      .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet({
        hits: sql`case when ${forgotten} then 1 else rate_limits.hits + 1 end`,
        last_at: now,
        expires_at: now + forgetMs,
      }).where((eb) => eb.or([
        forgotten,
        eb('rate_limits.hits', '<', free),
        sql<boolean>`rate_limits.last_at + ${delay} <= ${now}`,
      ])))
      .returning('hits')
      .executeTakeFirst()
    return counted !== undefined
  }
}

/**
 * One login attempt: counted against the client address and then the account, each atomically;
 * refused (429, `message`) when either is used up, and an account that refuses gives the address
 * its count back, so only attempts that reached the password check use up the address.
 */
export async function takeAttempt(perAddress: RateLimiter, perAccount: Backoff, address: string, account: string, message: string): Promise<void> {
  if (!(await perAddress.take(address))) throw new Refusal(message, 429)
  if (!(await perAccount.take(account))) {
    await perAddress.release(address)
    throw new Refusal(message, 429)
  }
}
