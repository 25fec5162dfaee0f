/*
 * Lists the orders nobody collected and carries out the decision made on one of them. A hold is a
 * single audited action. A refund takes two steps: the order first moves into refund review, then
 * `approveRefund` takes it from there and pays it back, so the audit has one entry for the
 * decision and a further one for the refund.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { Refusal } from '../../http/envelope.ts'
import { holdOverdue, refundOverdue } from '../orders/after-day.ts'
import { approveRefund } from '../orders/counter.ts'
import { heldMessage, notOverdueMessage, overdueRefundedMessage, unknownDecisionMessage } from '../orders/pass-messages.ts'
import { orderStatus } from '../orders/states.ts'
import { consoleOrder, overdueOrders } from './orders.ts'
import { consoleRoutes } from './route.ts'

const decisions = ['hold', 'refund'] as const

/** Orders left uncollected past their day, and the manager's decision on each: hold one more day or refund. */
export function registerOverdue(app: FastifyInstance, deps: Deps): void {
  const { db, config, providers } = deps
  const timeZone = config.orders.timeZone
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)

  consoleRoute('orders/overdue', async () => {
    // The names are loaded once into a map, so the list needs no query per order; an order whose
    // shop is not found gets an empty name.
    const shops = new Map((await db.selectFrom('shops').select(['id', 'nickname']).execute()).map((shop) => [shop.id, shop.nickname]))
    const orders = await overdueOrders(db, timeZone)
    return { payload: { orders: orders.map((o) => ({ ...o, shop: shops.get(o.shop_id) ?? '' })) } }
  })

  consoleAction('orders/overdue/decide', async ({ req, f, now, act, audit }) => {
    const orderId = f.id('order_id', { label: '订单' })
    // Looking the text up in `decisions` narrows it to the two known words; anything else, an
    // empty text included, gives undefined and is refused.
    const decision = decisions.find((d) => d === f.text('decision', { max: 10, label: '处理方式' }))
    if (decision === undefined) throw new Refusal(unknownDecisionMessage)
    // Read before the action for two reasons: to refuse an order that is not overdue, and to have
    // `pay_money` for the refund's audit entry.
    const order = await consoleOrder(db, orderId, timeZone)
    if (order === undefined || order.order_status !== orderStatus.overdue) throw new Refusal(notOverdueMessage)
    const target = `order ${orderId}`
    if (decision === 'hold') {
      await act(async ({ trx }) => {
        // `holdOverdue` reports the state the order went back to, which the audit records as ready
        // or paid along with the end of the hold.
        const { back, until } = await holdOverdue(trx, orderId, now, timeZone)
        return { result: undefined, audit: { action: 'overdue.hold', target, before: { order_status: 'overdue' }, after: { order_status: back === orderStatus.ready ? 'ready' : 'paid', held_until: until } } }
      })
      return { payload: {}, msg: heldMessage }
    }
    // This has to be finished before `approveRefund`, which works on `db` and not on this `trx`,
    // and which expects the order in refund review.
    await act(async ({ trx }) => {
      await refundOverdue(trx, orderId, now)
      return { result: undefined, audit: { action: 'overdue.refund', target, before: { order_status: 'overdue' }, after: { order_status: 'refund_review', reason: '逾期未取' } } }
    }, { durable: true })
    // Granted at once through the refund machinery; a provider that does not pay leaves it being paid back, as on the refunds screen.
    await approveRefund(db, providers, orderId, now, {
      log: req.log,
      // When `finished` is true the entry says refunded with the amount; otherwise the order is
      // recorded as still in refund review with its refund started.
      record: (trx, finished) => audit(trx, { action: 'refund.approve', target, before: { order_status: 'refund_review' }, after: finished ? { order_status: 'refunded', refunded: order.pay_money } : { order_status: 'refund_review', refund_started: true, refunding: order.pay_money } }),
    })
    return { payload: {}, msg: overdueRefundedMessage }
  })
}
