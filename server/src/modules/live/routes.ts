import type { FastifyInstance } from 'fastify'
import { expiredMessage, hashToken, loginFirstMessage } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Deps } from '../types.ts'
import { streamRoute } from './streams.ts'

/**
 * The shopper's stream of the moves of their own orders. The API token comes in the query (an
 * EventSource sends no headers), where the request log masks it; it must be bound to a shopper.
 */
export function register(app: FastifyInstance, { auth, events }: Deps): void {
  streamRoute(app, '/apis/events', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const token = fields(req).text('token', { max: 64, label: '令牌' })
    if (token === '') throw new Refusal(loginFirstMessage, 401)
    const shopperId = (await auth.lookup(token))?.shopperId ?? null
    if (shopperId === null) throw new Refusal(expiredMessage, 401)
    events.open(req, reply, {
      tokenKey: `shopper:${hashToken(token)}`,
      wants: (move) => move.shopper_id === shopperId,
      stillValid: async () => (await auth.lookup(token))?.shopperId === shopperId,
    })
  })
}
