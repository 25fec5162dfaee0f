/*
 * Exercises Auth against a real `api_tokens` table, once per database dialect. The clock is a
 * variable the tests move by hand, so lifetimes of a day or a month are checked to the millisecond
 * without waiting. Each test builds its own Auth with a limit of three tokens per shopper, issues
 * or binds tokens, moves the clock, then reads the outcome through `lookup` or straight from the
 * table.
 */
import { describe, expect, it } from 'vitest'
import { newShopper } from '../../test/fixtures.ts'
import { dialects, useServer } from '../../test/helpers.ts'
import { Auth, hashToken, unboundTtlMs } from './auth.ts'

const hour = 60 * 60_000
const ttlMs = 30 * 24 * hour

describe.each(dialects)('API tokens on %s', (dialect) => {
  const server = useServer(dialect)
  // Shared by the tests of one dialect and only ever moved forward, so each test measures from the
  // value it finds.
  let now = Date.UTC(2026, 2, 1)
  const auth = () => new Auth(server().database.db, { ttlMs, perShopper: 3 }, () => now)

  /** A shopper with no token yet. */
  async function shopper(): Promise<number> {
    const { id } = await newShopper(server())
    // Rows already held would count toward the limit of three and shift which token ends first.
    await server().database.db.deleteFrom('api_tokens').where('shopper_id', '=', id).execute()
    return id
  }

  /** Whom each token speaks for: a shopper id, null while unbound, 'ended' once expired or removed. */
  const holders = async (a: Auth, tokens: string[]) => Promise.all(tokens.map(async (t) => {
    const info = await a.lookup(t)
    return info === null ? 'ended' : info.shopperId
  }))

  it('lets an unbound token live a day and a bound one the full lifetime from its binding', async () => {
    const a = auth()
    const id = await shopper()
    const start = now
    const [unbound, bound] = [await a.issue(), await a.issue()]
    now = start + hour
    expect(await a.bind(bound, id)).toBe(true)
    // Expiry is exclusive: `lookup` refuses once `expires_at <= now`, so the last valid
    // millisecond is one before the lifetime is up.
    now = start + unboundTtlMs - 1
    expect(await holders(a, [unbound, bound])).toEqual([null, id])
    now = start + unboundTtlMs
    expect(await holders(a, [unbound, bound])).toEqual(['ended', id])
    now = start + hour + ttlMs - 1
    expect(await holders(a, [bound])).toEqual([id])
    now += 1
    expect(await holders(a, [bound])).toEqual(['ended'])
  })

  it('keeps only the newest bound tokens of a shopper, whether bound by a login or issued bound', async () => {
    const a = auth()
    const [id, other] = [await shopper(), await shopper()]
    const othersToken = await a.issue(other)
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) {
      // Gives each token its own `expires_at`, the order `keepNewest` sorts by; with equal times
      // the token dropped would be arbitrary.
      now += 1000
      const token = await a.issue()
      expect(await a.bind(token, id)).toBe(true)
      tokens.push(token)
    }
    expect(await holders(a, tokens)).toEqual(['ended', id, id, id])
    // Binding an older token again renews it; issuing one more then ends the oldest left.
    now += 1000
    await a.bind(tokens[1]!, id)
    now += 1000
    // By expiry, newest first, the shopper now holds issued, tokens[1], tokens[3], tokens[2]; the
    // limit of three cuts off tokens[2].
    const issued = await a.issue(id)
    expect(await holders(a, [...tokens, issued])).toEqual(['ended', id, 'ended', id, id])
    expect(await holders(a, [othersToken])).toEqual([other])
  })

  it('deletes expired rows when issuing, at most once an hour', async () => {
    const db = server().database.db
    const a = auth()
    const row = async (token: string) => db.selectFrom('api_tokens').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst()
    const start = now
    const old = await a.issue()
    now = start + 60_000
    const later = await a.issue()
    now = start + unboundTtlMs
    await a.issue()
    expect([await row(old), await row(later)]).toEqual([undefined, expect.anything()])
    // `later` ran out 29 minutes ago, but the last sweep was only 30 minutes ago, so its row is
    // still there.
    now = start + unboundTtlMs + hour / 2
    await a.issue()
    expect(await row(later)).toBeDefined()
    now = start + unboundTtlMs + hour
    await a.issue()
    expect(await row(later)).toBeUndefined()
  })
})
