import { sql } from 'kysely'
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PaymentProvider, ProviderName } from '../../payment/types.ts'
import { refundRetryMs } from '../pay/extra.ts'
import type { RefundLog } from '../pay/extra.ts'
import { notPaidForReadyMessage, notUnderReviewMessage, readyBody, readyTitle, refundInProgressMessage, refundInProgressNoRefuseMessage, refundNoAnswerMessage } from './messages.ts'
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

export interface RefundToPay {
  orderId: number
  provider: ProviderName
  outTradeNo: string
  /** The refund's own number: the same however often it is asked, so it is paid back once. */
  refundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

export interface ApproveOptions {
  /** Runs in the transaction that grants the refund (the staff audit row); `finished` when nothing is left to pay back. */
  record?: (trx: Transaction<DB>, finished: boolean) => Promise<void>
  /** Where a provider's failure is logged. */
  log?: RefundLog
}

type RefundRow = { pay_method: number | null; pay_fen: number; packed_refund_fen: number; refund_reason: string; out_trade_no: string; amount_fen: number }

/** What is left to pay back of the order: what was paid, less what the packing paid back. */
const leftToRefund = (order: Pick<RefundRow, 'pay_fen' | 'packed_refund_fen'>) => order.pay_fen - order.packed_refund_fen

function refundToPay(orderId: number, order: RefundRow): RefundToPay {
  const provider = order.pay_method === null ? undefined : providerOfMethod[order.pay_method]
  if (provider === undefined) throw new Error(`order ${orderId} paid by method ${order.pay_method} has no provider to refund through`)
  return { orderId, provider, outTradeNo: order.out_trade_no, refundNo: `RF${order.out_trade_no.slice(2)}`, amountFen: leftToRefund(order), totalFen: order.amount_fen, reason: order.refund_reason }
}

const refundColumns = ['orders.order_status', 'orders.refund_started_at', 'orders.shopper_id', 'orders.pay_fen', 'orders.pay_method', 'orders.refund_reason', 'orders.packed_refund_fen', 'payment_logs.out_trade_no', 'payment_logs.amount_fen'] as const

/**
 * The first step of granting a refund, in one transaction: an order paid from the balance (or not at
 * all) is refunded here and now (stock back, the balance credited through the ledger); one paid
 * through a provider is marked as being paid back (once: guarded on the order under review and not
 * yet started) and stays under review until the provider has paid it. The refund to ask the
 * provider for, or null when it is finished.
 */
export async function startRefund(db: Kysely<DB>, orderId: number, now: number, record?: ApproveOptions['record']): Promise<RefundToPay | null> {
  return durable(db, async (trx) => {
    const order = await trx.selectFrom('orders').innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id')
      .select(refundColumns).where('orders.id', '=', orderId).executeTakeFirst()
    if (order === undefined || order.order_status !== s.refundReview) throw new Refusal(notUnderReviewMessage)
    if (order.refund_started_at !== null) throw new Refusal(refundInProgressMessage)
    if (order.pay_fen === 0 || order.pay_method === balanceMethod) {
      const moved = await moveOrder(trx, orderId, [s.refundReview], s.refunded, 'shop', now, { set: { refunded_at: now, closed_at: now }, guard: (eb) => eb('refund_started_at', 'is', null) })
      if (moved === undefined) throw new Refusal(notUnderReviewMessage)
      await releaseStock(trx, orderId, now)
      const left = leftToRefund(order)
      if (left > 0) {
        await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${left}` }).where('id', '=', order.shopper_id).execute()
        await trx.insertInto('balance_ledger').values({ shopper_id: order.shopper_id, change_fen: left, reason: 'refund', reference: order.out_trade_no, created_at: now }).execute()
      }
      await record?.(trx, true)
      return null
    }
    const refund = refundToPay(orderId, order)
    const started = await trx.updateTable('orders').set({ refund_started_at: now, refund_tried_at: now, refund_error: '' })
      .where('id', '=', orderId).where('order_status', '=', s.refundReview).where('refund_started_at', 'is', null)
      .executeTakeFirst()
    if (Number(started.numUpdatedRows) !== 1) throw new Refusal(notUnderReviewMessage)
    await record?.(trx, false)
    return refund
  })
}

/**
 * The second and third steps: asks the provider, with no transaction open, to pay the refund back
 * by its own number, then records the outcome: refunded (once, by a guarded move) with its stock
 * back. A refusal or no answer is kept for the staff to see and rethrown; the order stays being
 * paid back, and the sweep asks again with the same number.
 */
export async function payBackRefund(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, refund: RefundToPay, now: number, log?: RefundLog): Promise<void> {
  const { orderId, provider: name, ...asked } = refund
  try {
    const provider = providers[name]
    if (provider === undefined) throw new Error(`no ${name} provider to refund order ${orderId} through`)
    await provider.refund(asked)
  } catch (err) {
    const refused = err instanceof Refusal
    log?.warn({ err, orderId, refundNo: refund.refundNo }, refused ? 'provider refused the refund: asked again later' : 'refund got no answer: asked again later')
    const text = refused ? err.message : refundNoAnswerMessage
    await db.updateTable('orders').set({ refund_error: [...text].slice(0, 200).join('') })
      .where('id', '=', orderId).where('order_status', '=', s.refundReview).execute()
    throw refused ? err : new Refusal(refundNoAnswerMessage)
  }
  await durable(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, [s.refundReview], s.refunded, 'shop', now, { set: { refunded_at: now, closed_at: now, refund_error: '' }, guard: (eb) => eb('refund_started_at', 'is not', null) })
    if (moved !== undefined) await releaseStock(trx, orderId, now)
  })
}

/**
 * The shop grants the refund under review: the order is refunded once and its money goes back the
 * way it came — to the balance at once through the ledger, or through the provider, which is asked
 * with no transaction open (see `startRefund` and `payBackRefund`). Rejects with the provider's
 * refusal when it did not pay (the refund then goes on being paid back).
 */
export async function approveRefund(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, orderId: number, now = Date.now(), options: ApproveOptions = {}): Promise<void> {
  const refund = await startRefund(db, orderId, now, options.record)
  if (refund !== null) await payBackRefund(db, providers, refund, now, options.log)
}

const dueRefund = (eb: ExpressionBuilder<DB, 'orders'>, now: number) => eb.and([
  eb('order_status', '=', s.refundReview),
  eb('refund_started_at', 'is not', null),
  eb.or([eb('refund_tried_at', 'is', null), eb('refund_tried_at', '<=', now - refundRetryMs)]),
])

/** Refunds being paid back that no process asked the provider for lately, oldest first. */
export async function refundsDue(db: Kysely<DB>, now: number): Promise<number[]> {
  const rows = await db.selectFrom('orders').select('id').where((eb) => dueRefund(eb, now)).orderBy('refund_started_at').limit(100).execute()
  return rows.map((r) => r.id)
}

/**
 * Asks the provider again for a refund left being paid back (after a crash, a time-out or a
 * refusal), once claimed for this process by a guarded update, so processes sweeping at once ask
 * once. False when another process claimed it.
 */
export async function retryRefund(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, orderId: number, now: number, log?: RefundLog): Promise<boolean> {
  const claimed = await db.updateTable('orders').set({ refund_tried_at: now }).where('id', '=', orderId).where((eb) => dueRefund(eb, now)).executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) return false
  const order = await db.selectFrom('orders').innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id')
    .select(refundColumns).where('orders.id', '=', orderId).executeTakeFirstOrThrow()
  await payBackRefund(db, providers, refundToPay(orderId, order), now, log)
  return true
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
    const moved = await moveOrder(trx, orderId, [s.refundReview], back, 'shop', now, { set: { refuse_reason: reason, refund_refused_at: now }, guard: (eb) => eb('refund_started_at', 'is', null) })
    if (moved === undefined) {
      const started = await trx.selectFrom('orders').select('refund_started_at').where('id', '=', orderId).where('order_status', '=', s.refundReview).executeTakeFirst()
      throw new Refusal(started?.refund_started_at != null ? refundInProgressNoRefuseMessage : notUnderReviewMessage)
    }
    await record?.(trx, back)
    return back
  })
}
