import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PaymentProvider, ProviderName } from '../../payment/types.ts'
import { notPaidForReadyMessage, notUnderReviewMessage, readyBody, readyTitle } from './messages.ts'
import { releaseStock } from './service.ts'
import { moveOrder, orderStatus } from './states.ts'
import type { OrderState } from './states.ts'

// The shop's own operations on orders, called by the shop console.

const s = orderStatus

/** Payment methods by the order's pay_method. */
const balanceMethod = 3
const providerOfMethod: Record<number, ProviderName | undefined> = { 1: 'alipay', 2: 'wxpay' }

/** The shop has made the paid order up: it waits at the counter, and the shopper is told so. */
export async function markReady(db: Kysely<DB>, orderId: number, now = Date.now(), within?: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const moved = await moveOrder(trx, orderId, [s.paid], s.ready, 'shop', now)
    if (moved === undefined) throw new Refusal(notPaidForReadyMessage)
    const order = await trx.selectFrom('orders').select(['shopper_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
    await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title: readyTitle, body: readyBody(order.order_sn), order_id: orderId, created_at: now }).execute()
    if (within !== undefined) await within(trx)
  })
}

/**
 * The shop grants the refund under review: the order is refunded once (a conditional update), its
 * stock goes back, and its money goes back the way it came — to the balance at once through the
 * ledger, or through the provider. The provider is asked inside the transaction with a refund number
 * of the payment's own, so a refusal changes nothing and a retry after a lost commit refunds no more.
 */
export async function approveRefund(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, orderId: number, now = Date.now()): Promise<void> {
  await durable(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, [s.refundReview], s.refunded, 'shop', now, { set: { refunded_at: now, closed_at: now } })
    if (moved === undefined) throw new Refusal(notUnderReviewMessage)
    const order = await trx.selectFrom('orders').innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id')
      .select(['orders.shopper_id', 'orders.pay_fen', 'orders.pay_method', 'orders.refund_reason', 'payment_logs.out_trade_no', 'payment_logs.amount_fen'])
      .where('orders.id', '=', orderId).executeTakeFirstOrThrow()
    await releaseStock(trx, orderId, now)
    if (order.pay_fen === 0) return
    if (order.pay_method === balanceMethod) {
      await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${order.pay_fen}` }).where('id', '=', order.shopper_id).execute()
      await trx.insertInto('balance_ledger').values({ shopper_id: order.shopper_id, change_fen: order.pay_fen, reason: 'refund', reference: order.out_trade_no, created_at: now }).execute()
      return
    }
    const name = order.pay_method === null ? undefined : providerOfMethod[order.pay_method]
    const provider = name === undefined ? undefined : providers[name]
    if (provider === undefined) throw new Error(`order ${orderId} paid by method ${order.pay_method} has no provider to refund through`)
    await provider.refund({ outTradeNo: order.out_trade_no, refundNo: `RF${order.out_trade_no.slice(2)}`, amountFen: order.pay_fen, totalFen: order.amount_fen, reason: order.refund_reason })
  })
}

/** The state an order under review was in when the shopper asked for the refund: paid or ready. */
async function stateBeforeReview(trx: Transaction<DB>, orderId: number): Promise<OrderState> {
  const asked = await trx.selectFrom('order_history').select('from_status')
    .where('order_id', '=', orderId).where('to_status', '=', s.refundReview)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  return asked?.from_status === s.ready ? s.ready : s.paid
}

/**
 * The shop turns the refund under review down: the order goes back to the state it was asked from
 * (paid or ready, its pick-up code valid again), its payment kept, with the shop's reason and the
 * time of the refusal for the shopper's refund progress. Of a refusal and an approval at once
 * exactly one wins (both are conditional updates from under review). `record` runs in the same
 * transaction (the staff audit row). The state the order went back to.
 */
export async function refuseRefund(db: Kysely<DB>, orderId: number, now = Date.now(), reason = '', record?: (trx: Transaction<DB>, back: OrderState) => Promise<void>): Promise<OrderState> {
  return db.transaction().execute(async (trx) => {
    const back = await stateBeforeReview(trx, orderId)
    const moved = await moveOrder(trx, orderId, [s.refundReview], back, 'shop', now, { set: { refuse_reason: reason, refund_refused_at: now } })
    if (moved === undefined) throw new Refusal(notUnderReviewMessage)
    await record?.(trx, back)
    return back
  })
}
