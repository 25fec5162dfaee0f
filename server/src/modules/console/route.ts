import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath, ConsolePayloadOf } from '@orvanta/protocol'
import type { DB, Staff } from '../../db/schema.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { transactAction } from './action.ts'
import type { ActionContext, ActionOptions } from './action.ts'
import { recordAudit } from './audit.ts'
import type { ActionAudit, Audited, AuditRecord } from './audit.ts'
import type { ConsoleFile } from './file-route.ts'
import { expiredMessage, loginFirstMessage, notAllowedMessage, otherShopMessage } from './messages.ts'
import { staffOfToken } from './staff.ts'

export const consolePrefix = '/console-api/'

/** The staff token of a request: `Authorization: Bearer <token>`. */
export function staffToken(req: FastifyRequest): string {
  const header = req.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
}

/**
 * The staff member a token belongs to, when the endpoint's roles in the table let them in: no or a dead
 * token → 401, a role the endpoint does not list → 403.
 */
export async function staffFor({ db, clock }: Pick<Deps, 'db' | 'clock'>, path: ConsolePath, token: string): Promise<Staff> {
  if (token === '') throw new Refusal(loginFirstMessage, 401)
  const staff = await staffOfToken(db, token, clock())
  if (staff === undefined) throw new Refusal(expiredMessage, 401)
  if (!(consoleEndpoints[path].roles as readonly string[]).includes(staff.role)) throw new Refusal(notAllowedMessage, 403)
  return staff
}

/** A request to an endpoint without a staff token (logging in, a setup link). */
export interface OpenRequest {
  req: FastifyRequest
  f: Fields
}

export interface ConsoleRequest extends OpenRequest {
  staff: Staff
}

export interface ActionRequest extends ConsoleRequest {
  /** When the action happens: the time of its audit row. */
  now: number
  /** Runs `run` and the audit row it answers in one transaction; pictures it lets go are removed once that commits. */
  act: <T>(run: (a: ActionContext) => Promise<Audited<T>>, options?: ActionOptions) => Promise<T>
  /**
   * The audit row for a service that opens its own transaction (it pays a provider or counts tries
   * outside it): the service calls this inside that transaction.
   */
  audit: (trx: Transaction<DB>, audit: ActionAudit) => Promise<void>
}

type Answer<P extends ConsolePath> = Promise<{ payload: ConsolePayloadOf<P>; msg?: string }>

export interface RouteOptions {
  /** A larger body than forms need (a picture). */
  bodyLimit?: number
}

type Guard = 'open' | 'staff' | 'action' | 'file'

/** Refuses at start-up a registration the endpoint table does not agree with. */
function checkSpec(path: ConsolePath, guard: Guard): void {
  const { method, roles } = consoleEndpoints[path]
  const open = roles.length === 0
  if ((guard === 'open') !== open) throw new Error(`console endpoint ${path}: ${open ? 'it takes no staff token' : 'it needs a staff token'}`)
  if (guard === 'action' && method !== 'POST') throw new Error(`console endpoint ${path}: a staff action is a POST`)
}

/**
 * The console's registrars, bound to the app. Each endpoint is registered for the table's one method
 * under /console-api/, answered `no-store`, and let in only for the table's roles.
 */
export function consoleRoutes(app: FastifyInstance, deps: Pick<Deps, 'db' | 'clock' | 'pictures'>) {
  const { clock } = deps
  const register = (path: ConsolePath, guard: Guard, options: RouteOptions, handle: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    checkSpec(path, guard)
    app.route({
      method: consoleEndpoints[path].method,
      url: consolePrefix + path,
      ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store')
        return handle(req, reply)
      },
    })
  }
  const staffRequest = async (path: ConsolePath, req: FastifyRequest): Promise<ConsoleRequest> =>
    ({ req, f: fields(req), staff: await staffFor(deps, path, staffToken(req)) })

  return {
    /** An endpoint without a staff token. */
    openRoute<P extends ConsolePath>(path: P, handler: (r: OpenRequest) => Answer<P>): void {
      register(path, 'open', {}, async (req) => {
        const { payload, msg } = await handler({ req, f: fields(req) })
        return ok(payload, msg)
      })
    },

    /** A read, or a write that is no staff action (logging out, looking up). */
    consoleRoute<P extends ConsolePath>(path: P, handler: (r: ConsoleRequest) => Answer<P>, options: RouteOptions = {}): void {
      register(path, 'staff', options, async (req) => {
        const { payload, msg } = await handler(await staffRequest(path, req))
        return ok(payload, msg)
      })
    },

    /** A staff action: what it changes and its audit row commit together or not at all. */
    consoleAction<P extends ConsolePath>(path: P, handler: (r: ActionRequest) => Answer<P>, options: RouteOptions = {}): void {
      register(path, 'action', options, async (req) => {
        const r = await staffRequest(path, req)
        const now = clock()
        const withStaff = (audit: ActionAudit): AuditRecord => ({ staffId: r.staff.id, ...audit })
        const { payload, msg } = await handler({
          ...r,
          now,
          act: (run, actionOptions) => transactAction(deps, now, async (a) => {
            const { result, audit } = await run(a)
            return { result, audit: withStaff(audit) }
          }, actionOptions),
          audit: (trx, audit) => recordAudit(trx, withStaff(audit), now),
        })
        return ok(payload, msg)
      })
    },

    /** An endpoint that answers a file instead of JSON; a refusal still comes as the `{code, msg}` envelope. */
    consoleFile(path: ConsolePath, handler: (r: ConsoleRequest) => Promise<ConsoleFile>): void {
      register(path, 'file', {}, async (req, reply) => {
        const file = await handler(await staffRequest(path, req))
        return reply.type(file.type)
          .header('content-disposition', `inline; filename="${encodeURIComponent(file.filename)}"; filename*=UTF-8''${encodeURIComponent(file.filename)}`)
          .send(file.body)
      })
    },
  }
}

/** Counter staff act only at their own shop; a manager at any. */
export function checkShop(staff: Staff, shopId: number): void {
  if (staff.role === 'counter' && staff.shop_id !== shopId) throw new Refusal(otherShopMessage, 403)
}

/** `act` for a run that answers its result and audit row as [result, action, target, before, after]. */
export function actListed<T>(act: ActionRequest['act'], run: (a: ActionContext) => Promise<[T, string, string, unknown, unknown]>): Promise<T> {
  return act(async (a) => {
    const [result, action, target, before, after] = await run(a)
    return { result, audit: { action, target, before, after } }
  })
}
