import type { FastifyInstance } from 'fastify'
import { hashToken } from '../../http/auth.ts'
import { fields } from '../../http/fields.ts'
import { streamRoute } from '../live/streams.ts'
import type { Deps } from '../types.ts'
import { consolePrefix, staffFor, staffToken } from './route.ts'
import { staffOfToken } from './staff.ts'

/**
 * The staff's stream of order moves: a manager's of every shop, counter staff's of their own. The token
 * comes as the Bearer header or, from an EventSource (which sends no headers), as `token` in the query,
 * which the request log masks. A disabled account or an ended token ends the stream at the next keep-alive.
 */
export function registerEvents(app: FastifyInstance, deps: Deps): void {
  const { db, clock, events } = deps
  streamRoute(app, `${consolePrefix}events`, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const token = staffToken(req) || fields(req).text('token', { max: 64, label: '令牌' })
    const staff = await staffFor(deps, 'events', token)
    const shopId = staff.shop_id
    events.open(req, reply, {
      tokenKey: `staff:${hashToken(token)}`,
      wants: (move) => staff.role === 'manager' || move.shop_id === shopId,
      stillValid: async () => (await staffOfToken(db, token, clock())) !== undefined,
    })
  })
}
