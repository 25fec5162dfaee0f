/*
 * Serves the membership page: the plans' prices, the purchase of a plan and the list of paid
 * memberships. Prices are open to everyone, while the other two requests first establish the
 * shopper. A purchase only opens an unpaid order and answers the log to pay.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { createMemberOrder, memberConfig, memberOrders, planOf } from './service.ts'
import { choosePlanMessage, orderedMessage } from './messages.ts'

export function register(app: FastifyInstance, { config, db }: Deps): void {
  endpoint(app, 'user/get_member', async () => ok({ data: [memberConfig(config)] }))

  // The page also sends the price it shows (pay_money, order_amount); the plan alone prices the order.
  endpoint(app, 'order/saveMemberAdd', async (req) => {
    const f = fields(req)
    // Optional here, so that an empty user_id gets requireShopper's request to log in and not a
    // complaint about the field.
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const plan = planOf(f.text('note', { label: '会员套餐', max: 2, required: choosePlanMessage }))
    const placed = await createMemberOrder(db, config, shopperId, plan)
    return ok({ log_id: placed.logId }, orderedMessage)
  })

  endpoint(app, 'order/memberorder_get', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    return ok({ data: await memberOrders(db, config.orders.timeZone, shopperId) })
  })
}
