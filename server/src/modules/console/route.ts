import type { FastifyInstance, FastifyRequest } from 'fastify'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath, ConsolePayloadOf } from '@orvanta/protocol'
import type { Staff } from '../../db/schema.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { expiredMessage, loginFirstMessage, notAllowedMessage, otherShopMessage } from './messages.ts'
import { staffOfToken } from './staff.ts'

export const consolePrefix = '/console-api/'

/** The staff token of a request: `Authorization: Bearer <token>`. */
export function staffToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
}

export interface ConsoleRequest {
  req: FastifyRequest
  f: Fields
  /** The staff member acting; absent only on the login endpoint. */
  staff: Staff
}

type Handler<P extends ConsolePath> = (r: ConsoleRequest) => Promise<{ payload: ConsolePayloadOf<P>; msg?: string }>

export interface RouteOptions {
  /** A larger body than forms need (a picture). */
  bodyLimit?: number
}

/**
 * Registers a console endpoint for its one method. Every endpoint but the login needs a live staff
 * token of one of the endpoint's roles: none → 401, a role not allowed → 403.
 */
export function consoleRoute<P extends ConsolePath>(app: FastifyInstance, { db, clock }: Pick<Deps, 'db' | 'clock'>, path: P, handler: Handler<P>, options: RouteOptions = {}): void {
  const spec = consoleEndpoints[path]
  app.route({
    method: spec.method,
    url: consolePrefix + path,
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      let staff: Staff | undefined
      if (spec.roles.length > 0) {
        const token = staffToken(req)
        if (token === '') throw new Refusal(loginFirstMessage, 401)
        staff = await staffOfToken(db, token, clock())
        if (staff === undefined) throw new Refusal(expiredMessage, 401)
        if (!(spec.roles as readonly string[]).includes(staff.role)) throw new Refusal(notAllowedMessage, 403)
      }
      const { payload, msg } = await handler({ req, f: fields(req), staff: staff as Staff })
      return ok(payload, msg)
    },
  })
}

/** Counter staff act only at their own shop; a manager at any. */
export function checkShop(staff: Staff, shopId: number): void {
  if (staff.role === 'counter' && staff.shop_id !== shopId) throw new Refusal(otherShopMessage, 403)
}
