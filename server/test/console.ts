/*
 * Sends console requests straight into the app and supplies the staff tokens they need.
 * consoleCall looks up the method in the endpoint table and shapes the request to fit; staffLogIn
 * uses it to trade a login and password for a token, and the demo accounts go through staffLogIn.
 * newStaff takes another way: it inserts the staff row itself and has a token issued for the new
 * id.
 */
import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath } from '@orvanta/protocol'
import { scryptParams, unmatchableHash } from '../src/modules/account/password.ts'
import { consolePrefix } from '../src/modules/console/route.ts'
import { demoStaffLogins } from '../src/db/seed/staff.ts'
import { issueStaffToken } from '../src/modules/console/staff.ts'
import type { TestServer } from './helpers.ts'

export interface ConsoleReply {
  status: number
  body: { code: number; msg: string } & Record<string, unknown>
}

/** A console request by the endpoint table's method, with a staff token when given. */
export async function consoleCall(app: FastifyInstance, path: ConsolePath, fields: Record<string, string | number> = {}, token?: string): Promise<ConsoleReply> {
  const { method } = consoleEndpoints[path]
  const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` }
  // Used for GET alone, where numbers turn into text: { id: 5 } travels as ?id=5, but as {"id":5}
  // in a JSON body.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject(method === 'GET'
    ? { method, url: `${consolePrefix}${path}${query === '' ? '' : `?${query}`}`, headers }
    : { method, url: consolePrefix + path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  return { status: res.statusCode, body: res.json() }
}

export async function staffLogIn(server: TestServer, login: string, password: string): Promise<string> {
  const { body } = await consoleCall(server.app, 'login', { login, password })
  // Throwing here stops a test at the refused login, before an undefined token could reach its
  // later calls.
  if (body.code !== 1) throw new Error(`staff login refused: ${body.msg}`)
  return body.token as string
}

/** The demo shop's manager and counter account, logged in. */
export const demoManager = (server: TestServer): Promise<string> => staffLogIn(server, demoStaffLogins.manager, server.config.demoManagerPassword)
export const demoCounter = (server: TestServer): Promise<string> => staffLogIn(server, demoStaffLogins.counter, server.config.demoCounterPassword)
let staffMade = 0

/** A staff member straight into the table, with a live token of their own. */
export async function newStaff(server: TestServer, { role = 'counter', shopId = null, name }: { role?: 'counter' | 'manager'; shopId?: number | null; name?: string } = {}): Promise<{ id: number; token: string; name: string }> {
  staffMade += 1
  // The process id keeps logins apart between test processes sharing a database, the counter
  // within one: staff-4242-1, then staff-4242-2.
  const login = `staff-${process.pid}-${staffMade}`
  const { db } = server.database
  const { id } = await db.insertInto('staff').values({ login, password_hash: unmatchableHash(scryptParams(1024)), name: name ?? `店员${staffMade}`, role, shop_id: shopId, created_at: 0 })
    .returning('id').executeTakeFirstOrThrow()
  return { id, token: await issueStaffToken(db, id, Date.now(), 3_600_000), name: name ?? `店员${staffMade}` }
}
