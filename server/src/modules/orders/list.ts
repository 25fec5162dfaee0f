import type { OrderDetail, OrderLine, OrderRecord, OrderStatus } from '@orvanta/protocol'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { amountText } from './packing-shares.ts'
import { noMoreOrdersMessage, noOrdersMessage, refundRefusedResult, unknownFilterMessage, unknownOrderMessage } from './messages.ts'
import { deliveryMode, pickupMode } from './rules.ts'
import { wallText } from './shop-clock.ts'
import { orderStatus } from './states.ts'

/** Orders per page, whatever a request asks for. */
export const orderPageSize = 20
/** The furthest offset a request may ask for. */
export const maxOrderOffset = 10_000

const s = orderStatus

/** The states each filter code of the order list selects; '' (all) is every state. */
export const orderFilters: Readonly<Record<string, readonly number[] | undefined>> = {
  '': undefined,
  1: [s.unpaid],
  /** Paid, not yet collected: the pick-up codes (narrowed further by `pickupCodesFilter`). */
  2: [s.paid, s.ready],
  3: [s.paid, s.ready],
  /** After-sales (with the orders whose refund was refused, see `afterSalesFilter`). */
  5: [s.refunded, s.refundReview, s.refundRefused],
}

/** The after-sales filter code: every order with a refund, decided or not, also one refused and back to collect. */
const afterSalesFilter = '5'

/**
 * The pick-up page's filter code. It lists only what is collected at a shop with a code: a
 * delivery order comes to the door and a points order is delivered, so neither has a card there.
 */
const pickupCodesFilter = '2'

export interface OrderPage {
  filter: string
  /** 1-based. */
  page: number
  /** An offset before the page's own. */
  start: number
  /** Orders asked for; at most `orderPageSize` come. */
  amount: number
}

/** Points orders keep their points in pay_fen, one point a unit. */
const pointsOrder = 3

const moneyText = (type: number, fen: number) => (type === pointsOrder ? String(fen) : yuanText(fen))

async function linesOf(db: Kysely<DB>, orderIds: readonly number[], types: ReadonlyMap<number, number>): Promise<Map<number, OrderLine[]>> {
  const lines = new Map<number, OrderLine[]>()
  if (orderIds.length === 0) return lines
  const rows = await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('id').execute()
  for (const r of rows) {
    const type = types.get(r.order_id) ?? 0
    const list = lines.get(r.order_id) ?? []
    list.push({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      title_pic: r.title_pic,
      goods_price: yuanText(r.price_fen),
      market_price: yuanText(r.market_price_fen),
      goods_number: r.quantity,
      packed_number: r.packed_milli === null ? '' : amountText(r.packed_milli),
      refund_money: moneyText(type, r.refund_fen),
    })
    lines.set(r.order_id, list)
  }
  return lines
}

/** A refused refund as the shopper reads it (orders refused earlier are still in the refused state). */
function refusalOf(order: { order_status: number; refund_refused_at: number | null; refuse_reason: string }): { refund_result: string; refuse_reason: string } {
  const refused = order.refund_refused_at !== null || order.order_status === s.refundRefused
  return refused ? { refund_result: refundRefusedResult, refuse_reason: order.refuse_reason } : { refund_result: '', refuse_reason: '' }
}

/** A page of the shopper's orders that the filter selects, newest first; refused when there are none (more). */
export async function orderList(db: Kysely<DB>, timeZone: string, shopperId: number, page: OrderPage): Promise<OrderRecord[]> {
  if (!Object.hasOwn(orderFilters, page.filter)) throw new Refusal(unknownFilterMessage)
  const states = orderFilters[page.filter]
  const size = Math.max(1, Math.min(orderPageSize, page.amount))
  const offset = Math.min(maxOrderOffset, Math.max(0, page.start) + (Math.max(1, page.page) - 1) * size)
  let query = db.selectFrom('orders')
    .leftJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.order_sn', 'orders.log_id', 'orders.type', 'orders.order_status', 'orders.goods_count', 'orders.pay_fen', 'orders.obtain_at', 'orders.mode_type', 'orders.receiver_address', 'orders.pickup_code', 'orders.refund_refused_at', 'orders.refuse_reason', 'orders.collected_at', 'orders.packed_refund_fen', 'shops.nickname', 'shops.address'])
    .where('orders.shopper_id', '=', shopperId).where('orders.hidden_at', 'is', null)
  if (states !== undefined && page.filter === afterSalesFilter) {
    query = query.where((eb) => eb.or([eb('orders.order_status', 'in', states), eb('orders.refund_refused_at', 'is not', null)]))
  } else if (states !== undefined) query = query.where('orders.order_status', 'in', states)
  if (page.filter === pickupCodesFilter) {
    query = query.where('orders.mode_type', '=', pickupMode).where('orders.type', '!=', pointsOrder).where('orders.pickup_code', 'is not', null)
  }
  const rows = await query.orderBy('orders.id', 'desc').limit(size).offset(offset).execute()
  if (rows.length === 0) throw new Refusal(offset === 0 ? noOrdersMessage : noMoreOrdersMessage)
  const lines = await linesOf(db, rows.map((r) => r.id), new Map(rows.map((r) => [r.id, r.type])))
  return rows.map((r) => ({
    order_id: r.id,
    order_sn: r.order_sn,
    pay_id: r.log_id,
    type: r.type === pointsOrder ? 3 : 0,
    order_status: r.order_status as OrderStatus,
    amount: r.goods_count,
    pay_money: moneyText(r.type, r.pay_fen),
    goods: lines.get(r.id) ?? [],
    obtain_time: wallText(Number(r.obtain_at), timeZone),
    address: r.mode_type === deliveryMode ? r.receiver_address : [r.nickname, r.address].filter((t) => t !== null && t !== '').join(' '),
    mode_type: r.mode_type === deliveryMode ? deliveryMode : pickupMode,
    // Only an order that can still be collected shows its code.
    pick_code: r.order_status === s.paid || r.order_status === s.ready ? (r.pickup_code ?? '') : '',
    ...refusalOf(r),
    collected_time: r.order_status === s.completed && r.collected_at !== null ? wallText(Number(r.collected_at), timeZone) : '',
    refund_money: moneyText(r.type, r.packed_refund_fen),
  }))
}

/** One of the shopper's orders in detail. */
export async function orderDetail(db: Kysely<DB>, timeZone: string, shopperId: number, orderId: number): Promise<OrderDetail> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (order === undefined) throw new Refusal(unknownOrderMessage)
  return {
    goods: (await linesOf(db, [order.id], new Map([[order.id, order.type]]))).get(order.id) ?? [],
    goods_amount: order.goods_count,
    pay_money: moneyText(order.type, order.pay_fen),
    order_sn: order.order_sn,
    payway: order.pay_method ?? 0,
    add_time: wallText(Number(order.created_at), timeZone),
    order_status: order.order_status as OrderStatus,
    cancel_reason: order.refund_reason,
    ...refusalOf(order),
    refund_money: moneyText(order.type, order.packed_refund_fen),
  }
}
