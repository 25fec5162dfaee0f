/*
 * Checks the access rules of the console against the endpoint table itself: the cases are
 * generated from `consoleEndpoints`, so an endpoint added there is tested without a change here.
 * Guarded paths are tried with unusable tokens and then with each role, open paths without a
 * token. Requests carry no fields, since only who gets in is at stake.
 */
import { describe, expect, it } from 'vitest'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath, StaffRole } from '@orvanta/protocol'
import { dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, newStaff } from '../../../test/console.ts'
import { newShopperWith } from '../../../test/shoppers.ts'

const paths = Object.keys(consoleEndpoints) as ConsolePath[]
/**
 * An empty role list marks an endpoint that needs no staff token.
 */
const open = paths.filter((path) => consoleEndpoints[path].roles.length === 0)
const guarded = paths.filter((path) => consoleEndpoints[path].roles.length > 0)
const roles: readonly StaffRole[] = ['counter', 'manager']

/** Endpoints whose answer, once let in, does not end: their letting in is followed where they are tested. */
const streams: Partial<Record<ConsolePath, string>> = {
  events: 'an open event stream (live.test.ts follows it for both roles)',
}

describe.each(dialects)('who reaches each console endpoint on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const shopId = async () => (await server().database.db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  /** A fresh token of its own for each request: some endpoints (logout) end the token they are called with. */
  const tokenOf = async (role: StaffRole) => (await newStaff(server(), { role, shopId: role === 'counter' ? await shopId() : null })).token
  // The token is issued while the account is active and the account disabled afterwards, so this
  // shows that a token already handed out stops working.
  const disabledToken = async () => {
    const staff = await newStaff(server(), { role: 'manager' })
    await server().database.db.updateTable('staff').set({ active: 0 }).where('id', '=', staff.id).execute()
    return staff.token
  }

  // Tokens are given as functions because this table is built while tests are collected, before a
  // server is there to issue any.
  const withoutStaff: [string, () => Promise<string | undefined>, string][] = [
    ['no token', async () => undefined, '请先登录'],
    ['a made-up token', async () => 'x'.repeat(43), '登录已失效，请重新登录'],
    ['a shopper\'s token', async () => (await newShopperWith(server())).token, '登录已失效，请重新登录'],
    ['a disabled account\'s token', disabledToken, '登录已失效，请重新登录'],
  ]

  describe.each(withoutStaff)('with %s', (_, token, msg) => {
    it.each(guarded)('%s is refused 401', async (path) => {
      const reply = await consoleCall(app(), path, {}, await token())
      expect({ status: reply.status, body: reply.body }).toEqual({ status: 401, body: { code: 0, msg } })
    })
  })

  // One case per path and role. A stream is left out only for roles it admits; a role it refused
  // would still be tested, as a refusal ends.
  const byRole = guarded.flatMap((path) => roles.map((role) => [path, role, (consoleEndpoints[path].roles as readonly StaffRole[]).includes(role)] as const))
    .filter(([path, , allowed]) => !(allowed && path in streams))

  it.each(byRole)('%s as %s: let in %s', async (path, role, allowed) => {
    const reply = await consoleCall(app(), path, {}, await tokenOf(role))
    // Any answer past the door will do, even a complaint about missing fields. 404 is barred too,
    // so a path in the table with no route behind it fails.
    if (allowed) expect([401, 403, 404], JSON.stringify(reply.body)).not.toContain(reply.status)
    else expect({ status: reply.status, body: reply.body }).toEqual({ status: 403, body: { code: 0, msg: '没有权限进行此操作' } })
  })

  it.each(open)('%s answers without a token', async (path) => {
    const reply = await consoleCall(app(), path, {})
    expect(reply.status).toBe(200)
    // Code 0 with status 200 means the empty form was turned down by the endpoint itself, not for
    // want of a token.
    expect(reply.body.code).toBe(0)
  })

  it('lets only logging in and a setup link go without a staff token', () => {
    // Pins the open list by name, so emptying another endpoint's roles by mistake fails here.
    expect([...open].sort()).toEqual(['login', 'setup'])
  })
})
