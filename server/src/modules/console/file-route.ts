import type { FastifyInstance } from 'fastify'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath } from '@orvanta/protocol'
import type { Staff } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { expiredMessage, loginFirstMessage, notAllowedMessage } from './messages.ts'
import type { ConsoleRequest } from './route.ts'
import { consolePrefix, staffToken } from './route.ts'
import { staffOfToken } from './staff.ts'

export interface ConsoleFile {
  type: string
  /** The name a browser saves it under. */
  filename: string
  body: Buffer
}

/**
 * A console endpoint that answers a file (a PDF) instead of JSON, with the same staff token and roles
 * as every other; a refusal still comes as the `{code, msg}` envelope.
 */
export function consoleFileRoute(app: FastifyInstance, { db, clock }: Pick<Deps, 'db' | 'clock'>, path: ConsolePath, handler: (r: ConsoleRequest) => Promise<ConsoleFile>): void {
  const spec = consoleEndpoints[path]
  app.route({
    method: spec.method,
    url: consolePrefix + path,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const token = staffToken(req)
      if (token === '') throw new Refusal(loginFirstMessage, 401)
      const staff: Staff | undefined = await staffOfToken(db, token, clock())
      if (staff === undefined) throw new Refusal(expiredMessage, 401)
      if (!(spec.roles as readonly string[]).includes(staff.role)) throw new Refusal(notAllowedMessage, 403)
      const file = await handler({ req, f: fields(req), staff })
      return reply.type(file.type)
        .header('content-disposition', `inline; filename="${encodeURIComponent(file.filename)}"; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
        .send(file.body)
    },
  })
}
