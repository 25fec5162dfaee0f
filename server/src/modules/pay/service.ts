import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { NotificationOutcome, Notified, OnNotified, PaymentProvider, ProviderName } from '../../payment/types.ts'
import { logStatus, markOrderPaid, orderKind, reviveExpiredOrder } from '../orders/service.ts'
import { markMembershipPaid, memberKind } from '../membership/service.ts'
import { markRechargePaid, rechargeKind } from '../recharge/service.ts'
import { rechargeByBalanceMessage } from '../recharge/messages.ts'
import { recordExtraPayment, refundExtraPayment } from './extra.ts'
import { alreadyPaidMessage, expiredMessage, lowBalanceMessage, unknownLogMessage, unsupportedMethodMessage } from './messages.ts'

/** The payment methods by the ids the client sends as `pay_id`. */
export const payMethod = { alipay: 1, wxpay: 2, balance: 3 } as const

const providerMethod: Record<ProviderName, number> = { alipay: payMethod.alipay, wxpay: payMethod.wxpay }

export type Providers = Partial<Record<ProviderName, PaymentProvider>>

/** The provider for `pay_id` 1 or 2; refused when the method is unknown or its provider is not set up. */
export function providerFor(providers: Providers, method: number): PaymentProvider {
  const name = method === payMethod.alipay ? 'alipay' : method === payMethod.wxpay ? 'wxpay' : undefined
  const provider = name === undefined ? undefined : providers[name]
  if (provider === undefined) throw new Refusal(unsupportedMethodMessage)
  return provider
}

/** Why the shopper's log could not be paid, read after the guarded update refused it. */
async function whyNotPayable(db: Kysely<DB>, shopperId: number, logId: number, now: number): Promise<string> {
  const log = await db.selectFrom('payment_logs').select(['status', 'expires_at'])
    .where('id', '=', logId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (log === undefined) return unknownLogMessage
  if (log.status === logStatus.paid) return alreadyPaidMessage
  if (log.status === logStatus.closed || log.expires_at <= now) return expiredMessage
  return unknownLogMessage
}

/** What a freshly paid log's payment is for moves to its paid state: an order, a membership or a recharge. */
async function markPaid(trx: Transaction<DB>, log: { id: number; kind: string; out_trade_no: string }, method: number, now: number): Promise<void> {
  if (log.kind === orderKind) await markOrderPaid(trx, log.id, method, now)
  else if (log.kind === memberKind) await markMembershipPaid(trx, log.id, method, now)
  else if (log.kind === rechargeKind) await markRechargePaid(trx, log, method, now)
  else throw new Error(`payment log ${log.id} of unknown kind ${log.kind}`)
}

/** The balance ledger's reason for a payment from the balance, by what it pays. */
const balanceReason: Record<string, string> = { [orderKind]: 'order', [memberKind]: 'member' }

interface PayGuard {
  id: number
  /** The state the log must be in: unpaid, or closed for a provider's late payment. */
  from: number
  now: number
  /** For a payment the shopper starts: the log must be theirs and its payment time not over. */
  shopperId?: number
}

/** Pays the log in one guarded statement, so once whatever the number of concurrent tries; undefined when the guard refused. */
async function payLog(trx: Transaction<DB>, guard: PayGuard, method: number, tradeNo: string | null) {
  let query = trx.updateTable('payment_logs')
    .set({ status: logStatus.paid, pay_method: method, provider_trade_no: tradeNo, paid_at: guard.now })
    .where('id', '=', guard.id).where('status', '=', guard.from)
  if (guard.shopperId !== undefined) query = query.where('shopper_id', '=', guard.shopperId).where('expires_at', '>', guard.now)
  return query.returning(['id', 'kind', 'amount_fen', 'out_trade_no']).executeTakeFirst()
}

/**
 * Pays the shopper's log from the balance: the log from unpaid to paid, the balance debited
 * (never below zero), a ledger row, and the order paid — all in one transaction, or nothing.
 */
export async function payFromBalance(db: Kysely<DB>, shopperId: number, logId: number, now = Date.now()): Promise<void> {
  await durable(db, async (trx) => {
    const log = await payLog(trx, { id: logId, from: logStatus.unpaid, now, shopperId }, payMethod.balance, null)
    if (log === undefined) throw new Refusal(await whyNotPayable(trx, shopperId, logId, now))
    // The balance cannot pay for its own recharge: refused before anything moves (the transaction rolls back).
    const reason = balanceReason[log.kind]
    if (reason === undefined) throw new Refusal(log.kind === rechargeKind ? rechargeByBalanceMessage : unsupportedMethodMessage)
    const debit = await trx.updateTable('shoppers')
      .set({ money_fen: sql`money_fen - ${log.amount_fen}` })
      .where('id', '=', shopperId).where('money_fen', '>=', log.amount_fen)
      .executeTakeFirst()
    if (Number(debit.numUpdatedRows) !== 1) throw new Refusal(lowBalanceMessage)
    await trx.insertInto('balance_ledger')
      .values({ shopper_id: shopperId, change_fen: -log.amount_fen, reason, reference: log.out_trade_no, created_at: now })
      .execute()
    await markPaid(trx, log, payMethod.balance, now)
  })
}

export interface PayingClient {
  ip: string
  /** Where the provider's cashier sends the shopper back to. */
  returnUrl: string
}

/** What the provider's cashier says is being paid: a goods order, a membership or a recharge, by its number. */
function subjectOf(log: { kind: string; out_trade_no: string; order_sn: string | null; member_sn: string | null; recharge_sn: string | null }): string {
  if (log.kind === memberKind) return `Orvanta 会员 ${log.member_sn ?? log.out_trade_no}`
  if (log.kind === rechargeKind) return `Orvanta 余额充值 ${log.recharge_sn ?? log.out_trade_no}`
  return `Orvanta 订单 ${log.order_sn ?? log.out_trade_no}`
}

/** The provider's order information for the shopper's unpaid log, which the client hands to the provider. */
export async function startProviderPayment(db: Kysely<DB>, provider: PaymentProvider, shopperId: number, logId: number, client: PayingClient, now = Date.now()): Promise<Record<string, unknown>> {
  const log = await db.selectFrom('payment_logs')
    .leftJoin('orders', 'orders.log_id', 'payment_logs.id')
    .leftJoin('member_orders', 'member_orders.log_id', 'payment_logs.id')
    .leftJoin('recharge_orders', 'recharge_orders.log_id', 'payment_logs.id')
    .select(['payment_logs.status', 'payment_logs.kind', 'payment_logs.expires_at', 'payment_logs.out_trade_no', 'payment_logs.amount_fen', 'orders.order_sn'])
    .select(['member_orders.order_sn as member_sn', 'recharge_orders.order_sn as recharge_sn'])
    .where('payment_logs.id', '=', logId).where('payment_logs.shopper_id', '=', shopperId)
    .executeTakeFirst()
  if (log === undefined || log.status !== logStatus.unpaid || log.expires_at <= now) throw new Refusal(await whyNotPayable(db, shopperId, logId, now))
  return provider.start({
    outTradeNo: log.out_trade_no,
    amountFen: log.amount_fen,
    subject: subjectOf(log),
    clientIp: client.ip,
    returnUrl: client.returnUrl,
  })
}

/** Where a notification's outcome is logged; Fastify's logger is one. */
export interface NotifyLog {
  warn(details: object, message: string): void
  error(details: object, message: string): void
}

/**
 * Pays a closed log whose payment arrived late, when what it pays can still be had: a membership or
 * a recharge, or an expired order whose stock (and coupon) is still there. False, with nothing
 * changed, otherwise (a cancelled order, or the stock sold meanwhile).
 */
async function payLate(trx: Transaction<DB>, logId: number, method: number, tradeNo: string, now: number): Promise<boolean> {
  await sql`savepoint late_payment`.execute(trx)
  const late = await payLog(trx, { id: logId, from: logStatus.closed, now }, method, tradeNo)
  const honoured = late !== undefined && (late.kind !== orderKind || (await reviveExpiredOrder(trx, late.id, method, now)))
  if (late !== undefined && late.kind !== orderKind) await markPaid(trx, late, method, now)
  if (!honoured) await sql`rollback to savepoint late_payment`.execute(trx)
  await sql`release savepoint late_payment`.execute(trx)
  return honoured
}

interface Settled {
  outcome: NotificationOutcome
  /** The extra payment the notification recorded, to be paid back. */
  extraId?: number
}

async function settle(db: Kysely<DB>, notified: Notified, log: NotifyLog, now: number): Promise<Settled> {
  const ref = { provider: notified.provider, outTradeNo: notified.outTradeNo, tradeNo: notified.tradeNo }
  return durable(db, async (trx): Promise<Settled> => {
    const row = await trx.selectFrom('payment_logs').select(['id', 'amount_fen', 'shopper_id'])
      .where('out_trade_no', '=', notified.outTradeNo).executeTakeFirst()
    if (row === undefined) {
      log.warn(ref, 'payment notification for an unknown payment')
      return { outcome: 'unknown-log' }
    }
    if (!notified.paid) return { outcome: 'not-paid' }
    if (notified.currency !== undefined && notified.currency !== 'CNY') {
      log.warn({ ...ref, currency: notified.currency }, 'payment notification in another currency than CNY')
      return { outcome: 'wrong-currency' }
    }
    if (notified.amountFen !== row.amount_fen) {
      log.warn({ ...ref, amountFen: notified.amountFen, expectedFen: row.amount_fen }, 'payment notification amount differs from the payment')
      return { outcome: 'amount-mismatch' }
    }
    const method = providerMethod[notified.provider]
    const fresh = await payLog(trx, { id: row.id, from: logStatus.unpaid, now }, method, notified.tradeNo)
    if (fresh !== undefined) {
      await markPaid(trx, fresh, method, now)
      return { outcome: 'paid' }
    }
    if (await payLate(trx, row.id, method, notified.tradeNo, now)) return { outcome: 'paid' }
    const paid = await trx.selectFrom('payment_logs').select(['status', 'pay_method', 'provider_trade_no']).where('id', '=', row.id).executeTakeFirstOrThrow()
    // The same payment told again.
    if (paid.status === logStatus.paid && paid.pay_method === method && paid.provider_trade_no === notified.tradeNo) return { outcome: 'already-paid' }
    const extraId = await recordExtraPayment(trx, row, notified, now)
    if (extraId === undefined) return { outcome: 'already-paid' }
    log.warn({ ...ref, extraPayment: extraId }, paid.status === logStatus.paid
      ? 'payment of a payment already paid: kept apart and paid back'
      : 'payment arrived after its order was closed: kept apart and paid back')
    return { outcome: 'extra-payment', extraId }
  })
}

/**
 * Settles a provider's verified notification in one transaction: the log must exist and the amount
 * and currency match (else nothing changes); it is then paid once, with its order. A payment that
 * arrives after the order expired brings the order back when its stock is still there. A payment of
 * a log already paid, or closed for good, is recorded as an extra payment, to be paid back.
 */
export async function settleNotification(db: Kysely<DB>, notified: Notified, log: NotifyLog, now = Date.now()): Promise<NotificationOutcome> {
  return (await settle(db, notified, log, now)).outcome
}

/**
 * Settles the notification and then, with the transaction committed, pays an extra payment it
 * recorded back. The notification stays handled whatever the refund's fate: the sweep asks again.
 */
export async function settleAndRefund(db: Kysely<DB>, providers: Providers, notified: Notified, log: NotifyLog, now = Date.now()): Promise<NotificationOutcome> {
  const settled = await settle(db, notified, log, now)
  if (settled.extraId !== undefined) {
    try {
      await refundExtraPayment(db, providers, settled.extraId, log, now)
    } catch (err) {
      log.error({ err, extraPayment: settled.extraId }, 'extra payment refund failed: asked again later')
    }
  }
  return settled.outcome
}

/** The function the notification routes call for every verified notification. */
export function notificationSettler(db: Kysely<DB>, providers: Providers, log: NotifyLog): OnNotified {
  return (notified) => settleAndRefund(db, providers, notified, log)
}
