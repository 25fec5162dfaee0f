import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath } from '@orvanta/protocol'
import { consolePrefix } from '../src/modules/console/route.ts'
import type { TestServer } from './helpers.ts'

export interface ConsoleReply {
  status: number
  body: { code: number; msg: string } & Record<string, unknown>
}

/** A console request as the console sends it: GET fields as query, POST as JSON, the staff token as Bearer. */
export async function consoleCall(app: FastifyInstance, path: ConsolePath, fields: Record<string, string | number> = {}, token?: string): Promise<ConsoleReply> {
  const { method } = consoleEndpoints[path]
  const headers: Record<string, string> = token === undefined ? {} : { authorization: `Bearer ${token}` }
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res = await app.inject(method === 'GET'
    ? { method, url: `${consolePrefix}${path}${query === '' ? '' : `?${query}`}`, headers }
    : { method, url: consolePrefix + path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) })
  return { status: res.statusCode, body: res.json() }
}

/** A token of the demo manager or counter account of the test server's settings. */
export async function staffLogIn(server: TestServer, role: 'manager' | 'counter'): Promise<string> {
  const c = server.config.console
  const [login, password] = role === 'manager' ? [c.managerLogin, c.managerPassword] : [c.counterLogin, c.counterPassword]
  const { body } = await consoleCall(server.app, 'login', { login, password })
  if (body.code !== 1) throw new Error(`staff login refused: ${body.msg}`)
  return body.token as string
}
