import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../db/database.ts'
import type { Database } from '../db/database.ts'
import { dialects, useServer } from '../../test/helpers.ts'
import { Backoff, RateLimiter } from './rateLimit.ts'

describe.each(dialects)('shared rate limits (%s)', (dialect) => {
  const server = useServer(dialect)
  const db = () => server().database.db
  // A second pool on the same data, as another server process has.
  let other: Database
  beforeAll(async () => {
    const { config } = server()
    const schema = dialect === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db())).rows[0]?.s : undefined
    other = openDatabase({ url: config.databaseUrl, sqliteFile: config.sqliteFile, ...(schema === undefined ? {} : { schema }) })
  })
  afterAll(async () => {
    await other.close()
  })
  let scopes = 0
  const scope = () => `test-${scopes += 1}`

  it('allows the limit per window, then refuses until the window ends', async () => {
    let now = 0
    const limiter = new RateLimiter(db(), scope(), 2, 1000, () => now)
    expect([await limiter.take('a'), await limiter.take('a'), await limiter.take('a')]).toEqual([true, true, false])
    expect(await limiter.blocked('a')).toBe(true)
    expect(await limiter.take('b')).toBe(true)
    now = 1000
    expect(await limiter.blocked('a')).toBe(false)
    expect(await limiter.take('a')).toBe(true)
    await limiter.release('a')
    expect([await limiter.take('a'), await limiter.take('a'), await limiter.take('a')]).toEqual([true, true, false])
  })

  it('sweeps rows past their time and stays within its key cap, dropping the longest unused first', async () => {
    let now = 0
    const name = scope()
    const limiter = new RateLimiter(db(), name, 1, 1000, () => now, 2)
    await limiter.take('old')
    now = 500
    for (const key of ['a', 'b', 'c']) {
      await limiter.take(key)
      now += 1
    }
    await limiter.sweep()
    expect([await limiter.blocked('a'), await limiter.blocked('b'), await limiter.blocked('c')]).toEqual([false, true, true])
    now = 2000
    await limiter.sweep()
    expect(await db().selectFrom('rate_limits').select('key').where('scope', '=', name).execute()).toEqual([])
  })

  it('counts exactly the limit of 20 takes sent at once through two connections', async () => {
    const name = scope()
    const limiters = [new RateLimiter(db(), name, 5, 60_000), new RateLimiter(other.db, name, 5, 60_000)]
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => limiters[i % 2]!.take('shop')))
    expect(taken.filter(Boolean)).toHaveLength(5)
    expect(await db().selectFrom('rate_limits').select('hits').where('scope', '=', name).executeTakeFirst()).toEqual({ hits: 5 })
  })

  it('backs off doubling waits after the free attempts, ignores refused ones and forgets an idle key', async () => {
    let now = 0
    const backoff = new Backoff(db(), scope(), { free: 2, delayMs: 100, maxDelayMs: 300, forgetMs: 10_000 }, () => now)
    const tries: [number, boolean, number][] = [
      // [time, let through, wait afterwards]
      [0, true, 0],
      [0, true, 100],
      [50, false, 50],
      [100, true, 200],
      [299, false, 1],
      [300, true, 300],
      [600, true, 300],
    ]
    for (const [at, allowed, wait] of tries) {
      now = at
      expect([at, await backoff.take('k'), await backoff.waitMs('k')]).toEqual([at, allowed, wait])
    }
    now = 10_600
    expect([await backoff.waitMs('k'), await backoff.take('k'), await backoff.take('k'), await backoff.take('k')]).toEqual([0, true, true, false])
    await backoff.reset('k')
    expect(await backoff.take('k')).toBe(true)
  })

  it('lets through only the free attempts of a burst sent through two connections', async () => {
    const name = scope()
    const options = { free: 3, delayMs: 60_000, maxDelayMs: 60_000, forgetMs: 60_000 }
    const backoffs = [new Backoff(db(), name, options), new Backoff(other.db, name, options)]
    const taken = await Promise.all(Array.from({ length: 12 }, (_, i) => backoffs[i % 2]!.take('account')))
    expect(taken.filter(Boolean)).toHaveLength(3)
  })
})
