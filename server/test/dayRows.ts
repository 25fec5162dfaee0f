import { instantAt } from '../src/modules/orders/shop-clock.ts'
import type { TestServer } from './helpers.ts'

// Payments, orders, ledger rows and duplicate payments written straight into the tables at chosen
// times, as the features that write them would have left them.

let serial = 0
const next = () => String(++serial).padStart(6, '0')

/** The instant of "2031-03-12" "09:30" (seconds optional) in the shops' time zone. */
export function shopTime(day: string, clock: string, timeZone: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const [hour, minute, second = 0] = clock.split(':').map(Number) as [number, number, number?]
  return instantAt({ year, month, day: date, hour, minute }, timeZone) + second * 1000
}

export interface LogValues {
  shopperId: number
  kind: 'order' | 'member' | 'recharge' | 'points'
  amountFen: number
  /** 1 Alipay, 2 WeChat Pay, 3 the balance; null for points. */
  payMethod: number | null
  /** When it was paid; null leaves the log unpaid. */
  paidAt: number | null
  createdAt?: number
}

/** A payment log; its payment number. */
export async function logRow(server: TestServer, v: LogValues): Promise<{ logId: number; tradeNo: string }> {
  const tradeNo = `RT${Date.now()}${next()}`
  const created = v.createdAt ?? v.paidAt ?? 0
  const { id } = await server.database.db.insertInto('payment_logs').values({
    out_trade_no: tradeNo,
    shopper_id: v.shopperId,
    kind: v.kind,
    amount_fen: v.amountFen,
    status: v.paidAt === null ? 0 : 1,
    pay_method: v.payMethod,
    provider_trade_no: v.paidAt === null || v.payMethod === 3 ? null : `P${tradeNo}`,
    created_at: created,
    expires_at: created + 1_800_000,
    paid_at: v.paidAt,
  }).returning('id').executeTakeFirstOrThrow()
  return { logId: id, tradeNo }
}

export interface OrderValues {
  shopId: number
  shopperId: number
  state: number
  createdAt: number
  payFen: number
  payMethod: number | null
  /** Paid with the log at this time; null for an unpaid log. */
  paidAt: number | null
  /** 3 a points order (paid with points, no method). */
  type?: number
  refundedAt?: number
  refundStartedAt?: number
}

/** An order with its payment log. */
export async function orderRow(server: TestServer, v: OrderValues): Promise<{ orderId: number; orderSn: string; logId: number; tradeNo: string }> {
  const points = v.type === 3
  const log = await logRow(server, { shopperId: v.shopperId, kind: points ? 'points' : 'order', amountFen: v.payFen, payMethod: v.payMethod, paidAt: v.paidAt, createdAt: v.createdAt })
  const orderSn = `31${next()}${String(log.logId).padStart(6, '0')}`
  const { id } = await server.database.db.insertInto('orders').values({
    order_sn: orderSn,
    shopper_id: v.shopperId,
    log_id: log.logId,
    type: v.type ?? 0,
    mode_type: points ? 1 : 0,
    order_status: v.state,
    shop_id: v.shopId,
    address_id: null,
    obtain_at: v.createdAt + 86_400_000,
    slot_at: v.createdAt + 86_400_000,
    goods_count: 1,
    goods_fen: v.payFen,
    coupon_id: null,
    pay_fen: v.payFen,
    pickup_code: null,
    pay_method: v.paidAt === null ? null : v.payMethod,
    created_at: v.createdAt,
    expires_at: v.createdAt + 1_800_000,
    paid_at: v.state === 0 || v.state === 8 || v.state === 9 ? null : v.paidAt,
    closed_at: null,
    refunded_at: v.refundedAt ?? null,
    refund_started_at: v.refundStartedAt ?? null,
  }).returning('id').executeTakeFirstOrThrow()
  return { orderId: id, orderSn, ...log }
}

/** A membership or a recharge with its payment log; its number. */
export async function chainPaymentRow(server: TestServer, what: 'member' | 'recharge', v: { shopperId: number; amountFen: number; payMethod: number; paidAt: number }): Promise<{ orderSn: string; logId: number; tradeNo: string }> {
  const log = await logRow(server, { ...v, kind: what })
  const orderSn = `32${next()}${String(log.logId).padStart(6, '0')}`
  const { db } = server.database
  const common = { order_sn: orderSn, shopper_id: v.shopperId, log_id: log.logId, pay_method: v.payMethod, created_at: v.paidAt, paid_at: v.paidAt }
  if (what === 'member') await db.insertInto('member_orders').values({ ...common, plan: 1, days: 7, price_fen: v.amountFen, member_until: v.paidAt + 7 * 86_400_000 }).execute()
  else await db.insertInto('recharge_orders').values({ ...common, amount_fen: v.amountFen }).execute()
  return { orderSn, ...log }
}

export async function balanceRow(server: TestServer, v: { shopperId: number; changeFen: number; reason: string; reference: string; at: number }): Promise<void> {
  await server.database.db.insertInto('balance_ledger').values({ shopper_id: v.shopperId, change_fen: v.changeFen, reason: v.reason, reference: v.reference, created_at: v.at }).execute()
}

export async function pointsRow(server: TestServer, v: { shopperId: number; change: number; reason: string; reference: string; at: number }): Promise<void> {
  await server.database.db.insertInto('points_ledger').values({ shopper_id: v.shopperId, change: v.change, reason: v.reason, reference: v.reference, created_at: v.at }).execute()
}

/** A provider's second payment of a log, in the state given. */
export async function extraPaymentRow(server: TestServer, v: { logId: number; shopperId: number; amountFen: number; at: number; state?: 'refunding' | 'refunded' | 'credited' }): Promise<void> {
  const n = next()
  await server.database.db.insertInto('extra_payments').values({
    log_id: v.logId,
    shopper_id: v.shopperId,
    provider: 'alipay',
    trade_no: `DUP${Date.now()}${n}`,
    amount_fen: v.amountFen,
    state: v.state ?? 'refunding',
    refund_no: `XR${Date.now()}${n}`,
    created_at: v.at,
    settled_at: v.state === undefined || v.state === 'refunding' ? null : v.at,
  }).execute()
}
