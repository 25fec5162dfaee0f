import { sql } from 'kysely'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { DayReport, OrderStatus, ReportDifference } from '@orvanta/protocol'
import { orderStateNames } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'
import { logStatus, orderKind } from '../orders/service.ts'
import { orderStatus } from '../orders/states.ts'
import { memberKind } from '../membership/service.ts'
import { payMethod } from '../pay/service.ts'
import { rechargeKind } from '../recharge/service.ts'
import { dayRange } from './days.ts'

/** The shop a report is of; null for the whole chain. */
export type ReportShop = { id: number; nickname: string } | null

export const chainName = '全部门店'

// Sums come back as text from PostgreSQL and as null over no rows.
const amount = (value: unknown): number => Number(value ?? 0)

const unpaidStates = [orderStatus.unpaid, orderStatus.expired, orderStatus.cancelled]

/**
 * The night report of the shop day `dayText` ("2027-01-05", the shops' time zone). The day's figures
 * are what happened between its midnights; the differences are every one that arose by the day's end
 * and is open still, so one left from an earlier day stays on the report until it is settled.
 *
 * A payment, a refund, a ledger row or a difference belongs to the shop of the order it is for: a
 * ledger row by its reference (the order's payment number for money, the order number for points).
 * Memberships, recharges, sign-in points and points exchanges belong to no shop; they count in the
 * chain's report only.
 */
export async function dayReport(db: Kysely<DB>, dayText: string, shop: ReportShop, timeZone: string): Promise<DayReport> {
  const [from, until] = dayRange(dayText, timeZone)
  const shopId = shop?.id
  const [received, refunded, balance, points, orders, differences] = await Promise.all([
    receivedOn(db, from, until, shopId),
    refundedOn(db, from, until, shopId),
    balanceOn(db, from, until, shopId),
    pointsOn(db, from, until, shopId),
    ordersMadeOn(db, from, until, shopId),
    openDifferences(db, until, shopId),
  ])
  return {
    day: dayText,
    shop_id: shop?.id ?? null,
    shop: shop?.nickname ?? chainName,
    ...received,
    refunded: yuanText(refunded),
    balance_in: yuanText(balance.in),
    balance_out: yuanText(balance.out),
    points_in: points.in,
    points_out: points.out,
    orders,
    differences,
  }
}

/** The payment numbers of the shop's orders, which money ledger rows name. */
const tradeNosOfShop = (db: Kysely<DB>, shopId: number) =>
  db.selectFrom('payment_logs').innerJoin('orders', 'orders.log_id', 'payment_logs.id').select('payment_logs.out_trade_no').where('orders.shop_id', '=', shopId)

async function receivedOn(db: Kysely<DB>, from: number, until: number, shopId: number | undefined): Promise<Pick<DayReport, 'received' | 'received_for'>> {
  let query = db.selectFrom('payment_logs')
    .select(['payment_logs.pay_method', 'payment_logs.kind', (eb) => eb.fn.sum<string | number>('payment_logs.amount_fen').as('fen')])
    .where('payment_logs.status', '=', logStatus.paid)
    .where('payment_logs.paid_at', '>=', from).where('payment_logs.paid_at', '<', until)
    // Points orders are paid with points (no method): they are in the points figures.
    .where('payment_logs.pay_method', 'in', [payMethod.alipay, payMethod.wxpay, payMethod.balance])
    .groupBy(['payment_logs.pay_method', 'payment_logs.kind'])
  if (shopId !== undefined) {
    query = query.where((eb) => eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.log_id', '=', 'payment_logs.id').where('orders.shop_id', '=', shopId)))
  }
  const byMethod = new Map<number, number>()
  const byKind = new Map<string, number>()
  for (const row of await query.execute()) {
    const fen = amount(row.fen)
    byMethod.set(row.pay_method ?? 0, (byMethod.get(row.pay_method ?? 0) ?? 0) + fen)
    byKind.set(row.kind, (byKind.get(row.kind) ?? 0) + fen)
  }
  const of = (map: Map<number | string, number>, key: number | string) => yuanText(map.get(key) ?? 0)
  const total = [...byMethod.values()].reduce((a, b) => a + b, 0)
  return {
    received: { alipay: of(byMethod, payMethod.alipay), wechat: of(byMethod, payMethod.wxpay), balance: of(byMethod, payMethod.balance), total: yuanText(total) },
    received_for: { orders: of(byKind, orderKind), memberships: of(byKind, memberKind), recharges: of(byKind, rechargeKind) },
  }
}

async function refundedOn(db: Kysely<DB>, from: number, until: number, shopId: number | undefined): Promise<number> {
  let query = db.selectFrom('orders').select((eb) => eb.fn.sum<string | number>('pay_fen').as('fen'))
    .where('refunded_at', '>=', from).where('refunded_at', '<', until)
    .where('order_status', '=', orderStatus.refunded)
    // Points orders keep points in pay_fen.
    .where('type', '=', 0)
  if (shopId !== undefined) query = query.where('shop_id', '=', shopId)
  return amount((await query.executeTakeFirst())?.fen)
}

/** The money in (positive) and out (negative, given as a positive amount) of ledger rows. */
const inAndOut = <T extends 'change_fen' | 'change'>(column: T) => ({
  in: sql<string | number | null>`sum(case when ${sql.ref(column)} > 0 then ${sql.ref(column)} else 0 end)`.as('in_sum'),
  out: sql<string | number | null>`sum(case when ${sql.ref(column)} < 0 then -${sql.ref(column)} else 0 end)`.as('out_sum'),
})

async function balanceOn(db: Kysely<DB>, from: number, until: number, shopId: number | undefined): Promise<{ in: number; out: number }> {
  const sums = inAndOut('change_fen')
  let query = db.selectFrom('balance_ledger').select([sums.in, sums.out])
    .where('created_at', '>=', from).where('created_at', '<', until)
  if (shopId !== undefined) query = query.where('reference', 'in', tradeNosOfShop(db, shopId))
  const row = await query.executeTakeFirst()
  return { in: amount(row?.in_sum), out: amount(row?.out_sum) }
}

async function pointsOn(db: Kysely<DB>, from: number, until: number, shopId: number | undefined): Promise<{ in: number; out: number }> {
  const sums = inAndOut('change')
  let query = db.selectFrom('points_ledger').select([sums.in, sums.out])
    .where('created_at', '>=', from).where('created_at', '<', until)
  if (shopId !== undefined) query = query.where('reference', 'in', db.selectFrom('orders').select('order_sn').where('shop_id', '=', shopId))
  const row = await query.executeTakeFirst()
  return { in: amount(row?.in_sum), out: amount(row?.out_sum) }
}

async function ordersMadeOn(db: Kysely<DB>, from: number, until: number, shopId: number | undefined): Promise<DayReport['orders']> {
  let query = db.selectFrom('orders').select(['order_status', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('created_at', '>=', from).where('created_at', '<', until)
    .groupBy('order_status')
  if (shopId !== undefined) query = query.where('shop_id', '=', shopId)
  const counts = new Map((await query.execute()).map((r) => [r.order_status, amount(r.n)]))
  return (Object.keys(orderStateNames).map(Number) as OrderStatus[]).map((state) => ({ state, count: counts.get(state) ?? 0 }))
}

type OrdersQuery<O> = SelectQueryBuilder<DB, 'orders', O>

async function openDifferences(db: Kysely<DB>, until: number, shopId: number | undefined): Promise<ReportDifference[]> {
  const ofShop = <O>(query: OrdersQuery<O>): OrdersQuery<O> => (shopId === undefined ? query : query.where('orders.shop_id', '=', shopId))

  const paidUnpaid = await ofShop(db.selectFrom('orders')
    .innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id')
    .select(['orders.order_sn', 'payment_logs.amount_fen', 'payment_logs.paid_at'])
    .where('orders.order_status', 'in', unpaidStates)
    .where('payment_logs.status', '=', logStatus.paid)
    .where('payment_logs.paid_at', '<', until))
    .execute()

  const refunding = await ofShop(db.selectFrom('orders')
    .select(['orders.order_sn', 'orders.pay_fen', 'orders.refund_started_at'])
    .where('orders.refund_started_at', '<', until)
    .where('orders.refunded_at', 'is', null)
    .where('orders.order_status', '!=', orderStatus.refunded))
    .execute()

  let extra = db.selectFrom('extra_payments')
    .leftJoin('orders', 'orders.log_id', 'extra_payments.log_id')
    .leftJoin('member_orders', 'member_orders.log_id', 'extra_payments.log_id')
    .leftJoin('recharge_orders', 'recharge_orders.log_id', 'extra_payments.log_id')
    .innerJoin('payment_logs', 'payment_logs.id', 'extra_payments.log_id')
    .select(['orders.order_sn', 'member_orders.order_sn as member_sn', 'recharge_orders.order_sn as recharge_sn', 'payment_logs.out_trade_no'])
    .select(['extra_payments.amount_fen', 'extra_payments.created_at'])
    .where('extra_payments.state', '=', 'refunding')
    .where('extra_payments.created_at', '<', until)
  if (shopId !== undefined) extra = extra.where('orders.shop_id', '=', shopId)

  const differences: ReportDifference[] = [
    ...paidUnpaid.map((r) => ({ kind: 'paid_unpaid_order' as const, order_sn: r.order_sn, amount: yuanText(r.amount_fen), at: amount(r.paid_at) })),
    ...(await extra.execute()).map((r) => ({ kind: 'extra_payment' as const, order_sn: r.order_sn ?? r.member_sn ?? r.recharge_sn ?? r.out_trade_no, amount: yuanText(r.amount_fen), at: amount(r.created_at) })),
    ...refunding.map((r) => ({ kind: 'refund_pending' as const, order_sn: r.order_sn, amount: yuanText(r.pay_fen), at: amount(r.refund_started_at) })),
  ]
  return differences.sort((a, b) => a.at - b.at || a.order_sn.localeCompare(b.order_sn))
}
