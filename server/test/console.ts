import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath } from '@orvanta/protocol'
import { consolePrefix } from '../src/modules/console/route.ts'
import { demoStaffLogins } from '../src/db/seed/staff.ts'
import type { TestServer } from './helpers.ts'

export interface ConsoleReply {
  status: number
  body: { code: number; msg: string } & Record<string, unknown>
}

/** A console request by the endpoint table's method, with a staff token when given. */
export async function consoleCall(app: FastifyInstance, path: ConsolePath, fields: Record<string, string | number> = {}, token?: string): Promise<ConsoleReply> {
  const { method } = consoleEndpoints[path]
  const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` }
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject(method === 'GET'
    ? { method, url: `${consolePrefix}${path}${query === '' ? '' : `?${query}`}`, headers }
    : { method, url: consolePrefix + path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  return { status: res.statusCode, body: res.json() }
}

export async function staffLogIn(server: TestServer, login: string, password: string): Promise<string> {
  const { body } = await consoleCall(server.app, 'login', { login, password })
  if (body.code !== 1) throw new Error(`staff login refused: ${body.msg}`)
  return body.token as string
}

/** The demo shop's manager and counter account, logged in. */
export const demoManager = (server: TestServer): Promise<string> => staffLogIn(server, demoStaffLogins.manager, server.config.demoManagerPassword)
export const demoCounter = (server: TestServer): Promise<string> => staffLogIn(server, demoStaffLogins.counter, server.config.demoCounterPassword)
