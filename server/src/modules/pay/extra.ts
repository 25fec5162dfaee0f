import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { ConsoleExtraPayment } from '@orvanta/protocol'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import type { Notified, PaymentProvider, ProviderName } from '../../payment/types.ts'
import { orderKind } from '../orders/service.ts'
import { memberKind } from '../membership/service.ts'
import { creditedBody, creditedTitle, extraRefundReason } from './messages.ts'

// A provider's payment of a log already paid (from the balance, or by the other provider) or
// closed is kept apart from the log and paid back: through the same provider with the payment's
// own refund number, or, when the provider refuses, to the shopper's balance.

/** How the provider is named in the extra payments' table and on the console. */
export type ExtraProvider = 'alipay' | 'wechat'
export const extraProviderOf: Record<ProviderName, ExtraProvider> = { alipay: 'alipay', wxpay: 'wechat' }
const providerNameOf: Record<string, ProviderName | undefined> = { alipay: 'alipay', wechat: 'wxpay' }

/** A refund asked of a provider is not asked again by another process before this has passed (longer than a provider's answer may take). */
export const refundRetryMs = 2 * 60_000

export type ExtraOutcome = 'refunded' | 'credited' | 'refunding'

/** Where the outcome of a refund is logged; Fastify's logger is one. */
export interface RefundLog {
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

function newRefundNo(): string {
  return `RX${randomBytes(15).toString('hex')}`
}

/**
 * Records the provider's payment as an extra payment of the log, once per provider and trade
 * number (a unique key, so of notifications sent at once one records it); claimed for the refund
 * asked right after the commit. Its id, or undefined when it was recorded before.
 */
export async function recordExtraPayment(trx: Transaction<DB>, log: { id: number; shopper_id: number }, notified: Notified, now: number): Promise<number | undefined> {
  const row = await trx.insertInto('extra_payments').values({
    log_id: log.id,
    shopper_id: log.shopper_id,
    provider: extraProviderOf[notified.provider],
    trade_no: notified.tradeNo,
    amount_fen: notified.amountFen,
    refund_no: newRefundNo(),
    created_at: now,
    settled_at: null,
    tried_at: now,
  }).onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing()).returning('id').executeTakeFirst()
  return row?.id
}

/** Takes the refund of an extra payment still being paid back for this process, unless another asked for it lately; false when it did. */
export async function claimExtraPayment(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  const claimed = await db.updateTable('extra_payments').set({ tried_at: now })
    .where('id', '=', id).where('state', '=', 'refunding')
    .where((eb) => eb.or([eb('tried_at', 'is', null), eb('tried_at', '<=', now - refundRetryMs)]))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** The extra payments still being paid back that no process asked the provider for lately, oldest first. */
export async function extraPaymentsDue(db: Kysely<DB>, now: number): Promise<number[]> {
  const rows = await db.selectFrom('extra_payments').select('id')
    .where('state', '=', 'refunding')
    .where((eb) => eb.or([eb('tried_at', 'is', null), eb('tried_at', '<=', now - refundRetryMs)]))
    .orderBy('id').limit(100).execute()
  return rows.map((r) => r.id)
}

const whatOf = (kind: string) => (kind === orderKind ? '订单' : kind === memberKind ? '会员' : '充值')

/**
 * The provider refused: the amount goes to the shopper's balance through the ledger, and the
 * shopper is told, in one transaction guarded by the payment's state, so once.
 */
async function creditExtraPayment(db: Kysely<DB>, id: number, now: number): Promise<boolean> {
  return durable(db, async (trx) => {
    const extra = await trx.updateTable('extra_payments').set({ state: 'credited', settled_at: now })
      .where('id', '=', id).where('state', '=', 'refunding')
      .returning(['shopper_id', 'amount_fen', 'refund_no', 'log_id']).executeTakeFirst()
    if (extra === undefined) return false
    await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${extra.amount_fen}` }).where('id', '=', extra.shopper_id).executeTakeFirstOrThrow()
    await trx.insertInto('balance_ledger').values({ shopper_id: extra.shopper_id, change_fen: extra.amount_fen, reason: 'refund', reference: extra.refund_no, created_at: now }).execute()
    const paid = await paidSubjectOf(trx, extra.log_id)
    await trx.insertInto('shop_messages').values({
      shopper_id: extra.shopper_id,
      title: creditedTitle,
      body: creditedBody(whatOf(paid.kind), paid.sn, yuanText(extra.amount_fen)),
      order_id: paid.orderId,
      created_at: now,
    }).execute()
    return true
  })
}

/** What the log pays for: its kind, the number the shopper knows it by, the goods order's id. */
async function paidSubjectOf(db: Kysely<DB>, logId: number): Promise<{ kind: string; sn: string; orderId: number | null }> {
  const row = await db.selectFrom('payment_logs')
    .leftJoin('orders', 'orders.log_id', 'payment_logs.id')
    .leftJoin('member_orders', 'member_orders.log_id', 'payment_logs.id')
    .leftJoin('recharge_orders', 'recharge_orders.log_id', 'payment_logs.id')
    .select(['payment_logs.kind', 'payment_logs.out_trade_no', 'orders.id as orderId', 'orders.order_sn', 'member_orders.order_sn as member_sn', 'recharge_orders.order_sn as recharge_sn'])
    .where('payment_logs.id', '=', logId).executeTakeFirstOrThrow()
  return { kind: row.kind, sn: row.order_sn ?? row.member_sn ?? row.recharge_sn ?? row.out_trade_no, orderId: row.orderId }
}

/**
 * Pays the extra payment back, with no transaction open while the provider is asked: through the
 * provider that took it, by its own refund number (asked again, it refunds no more); a refusal
 * credits the balance instead. An answer that says nothing (no answer, a provider error) leaves it
 * being paid back, for the sweep to ask again with the same number.
 */
export async function refundExtraPayment(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, id: number, log: RefundLog, now = Date.now()): Promise<ExtraOutcome> {
  const extra = await db.selectFrom('extra_payments').innerJoin('payment_logs', 'payment_logs.id', 'extra_payments.log_id')
    .select(['extra_payments.provider', 'extra_payments.trade_no', 'extra_payments.amount_fen', 'extra_payments.refund_no', 'extra_payments.state', 'payment_logs.out_trade_no'])
    .where('extra_payments.id', '=', id).executeTakeFirst()
  if (extra === undefined || extra.state !== 'refunding') return extra?.state ?? 'refunding'
  const ref = { extraPayment: id, provider: extra.provider, tradeNo: extra.trade_no, refundNo: extra.refund_no }
  const name = providerNameOf[extra.provider]
  const provider = name === undefined ? undefined : providers[name]
  if (provider === undefined) {
    log.error(ref, 'extra payment has no provider to be paid back through')
    return 'refunding'
  }
  try {
    await provider.refund({ outTradeNo: extra.out_trade_no, tradeNo: extra.trade_no, refundNo: extra.refund_no, amountFen: extra.amount_fen, totalFen: extra.amount_fen, reason: extraRefundReason })
  } catch (err) {
    if (err instanceof Refusal) {
      log.warn({ ...ref, reason: err.message }, 'provider refused to pay an extra payment back: credited to the balance')
      return (await creditExtraPayment(db, id, now)) ? 'credited' : 'refunding'
    }
    log.warn({ ...ref, err }, 'extra payment refund got no answer: asked again later')
    return 'refunding'
  }
  const done = await db.updateTable('extra_payments').set({ state: 'refunded', settled_at: now })
    .where('id', '=', id).where('state', '=', 'refunding').executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? 'refunded' : 'refunding'
}

/** Every extra payment, newest first, as the console lists them. */
export async function extraPaymentList(db: Kysely<DB>): Promise<ConsoleExtraPayment[]> {
  const rows = await db.selectFrom('extra_payments').innerJoin('payment_logs', 'payment_logs.id', 'extra_payments.log_id')
    .leftJoin('orders', 'orders.log_id', 'payment_logs.id')
    .leftJoin('member_orders', 'member_orders.log_id', 'payment_logs.id')
    .leftJoin('recharge_orders', 'recharge_orders.log_id', 'payment_logs.id')
    .select(['extra_payments.id', 'extra_payments.provider', 'extra_payments.trade_no', 'extra_payments.amount_fen', 'extra_payments.state', 'extra_payments.created_at'])
    .select(['payment_logs.out_trade_no', 'orders.order_sn', 'member_orders.order_sn as member_sn', 'recharge_orders.order_sn as recharge_sn'])
    .orderBy('extra_payments.id', 'desc').limit(500).execute()
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn ?? r.member_sn ?? r.recharge_sn ?? r.out_trade_no,
    provider: r.provider === 'wechat' ? 'wechat' : 'alipay',
    trade_no: r.trade_no,
    amount: yuanText(r.amount_fen),
    state: r.state,
    created_at: Number(r.created_at),
  }))
}
