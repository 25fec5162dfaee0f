/*
 * Reads orders for the console's screens and turns them into the form those screens show. Each
 * read starts from `ordersQuery`, adds its own filter and order, and passes the rows to
 * `withLines`, which fetches their lines in one further query and formats money, times and
 * mobiles. The lists for one shop are limited to `counterStates`, which leaves out overdue orders;
 * those have their own list across shops.
 */
import type { Kysely } from 'kysely'
import type { ConsoleOrder } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { amountText, isWeighed, unitText } from '../orders/packing-shares.ts'
import { yuanText } from '../../money.ts'
import { dayRange } from './days.ts'
import { instantAt, wallTime, wallText } from '../orders/shop-clock.ts'
import { orderStatus } from '../orders/states.ts'

const s = orderStatus

/** The states an order is in once it is the shop's to make up, hand over or refund. */
const counterStates = [s.paid, s.ready, s.completed, s.refundReview, s.refunded, s.refundRefused]

/** The start and end (epoch ms) of the shop-time day `offset` days after the one `now` falls in. */
export function shopDay(now: number, offset: number, timeZone: string): [number, number] {
  // The date is taken in the shop's time zone, since the UTC date can differ from it around
  // midnight.
  const w = wallTime(now, timeZone)
  // `Date.UTC` serves only as a calendar here: it carries a day past the month's end into the next
  // month. On 31 January with offset 1, day 32 becomes 1 February, and `instantAt` turns that
  // date's midnight into an instant in the shop's zone.
  const day = (n: number) => {
    const d = new Date(Date.UTC(w.year, w.month - 1, w.day + n))
    return instantAt({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 0, minute: 0 }, timeZone)
  }
  // Both midnights are worked out separately instead of adding 24 hours, so a day on which the
  // clocks change still gets its true length. The end is the next day's start and does not belong
  // to the day.
  return [day(offset), day(offset + 1)]
}

/** "138****8000" */
export function hiddenMobile(mobile: string): string {
  // Below seven characters the first three and the last four would overlap, so a shorter text is
  // returned as it is.
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/**
 * `as const` keeps the literal column names, from which Kysely derives the row's type. A column
 * added here has to be added to `OrderRow` as well before `withLines` can use it.
 */
const orderColumns = [
  'orders.id',
  'orders.order_sn',
  'orders.type',
  'orders.mode_type',
  'orders.order_status',
  'orders.slot_at',
  'orders.pay_fen',
  'orders.goods_count',
  'orders.note',
  'orders.refund_reason',
  'orders.refund_refused_at',
  'orders.refuse_reason',
  'orders.refund_started_at',
  'orders.refund_error',
  'orders.shop_id',
  'orders.packed_at',
  'orders.packed_refund_fen',
  'shoppers.nickname',
  'shoppers.mobile',
] as const

type OrderRow = { id: number; order_sn: string; type: number; mode_type: number; order_status: number; slot_at: number; pay_fen: number; goods_count: number; note: string; refund_reason: string; refund_refused_at: number | null; refuse_reason: string; refund_started_at: number | null; refund_error: string; shop_id: number; packed_at: number | null; packed_refund_fen: number; nickname: string; mobile: string }

/**
 * The result keeps the order of `rows`, so the sorting done by each query survives.
 */
async function withLines(db: Kysely<DB>, rows: OrderRow[], timeZone: string): Promise<(ConsoleOrder & { shop_id: number })[]> {
  // Without this return an empty result would lead to an empty `in` list, which some databases
  // reject as a syntax error.
  if (rows.length === 0) return []
  // The left join keeps a line whose goods row is gone, with `company` null; an inner join would
  // drop it from the order. Sorting by line id keeps the lines in a fixed order.
  const lines = await db.selectFrom('order_lines').leftJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select(['order_lines.order_id', 'order_lines.goods_id', 'order_lines.goods_name', 'order_lines.quantity', 'order_lines.price_fen', 'order_lines.packed_milli', 'order_lines.refund_fen', 'goods.company'])
    .where('order_lines.order_id', 'in', rows.map((r) => r.id)).orderBy('order_lines.id').execute()
  // For orders of type 3 the amount is shown as the plain whole number, 1250 as "1250"; for other
  // types it goes through `yuanText`.
  const refundText = (type: number, fen: number) => (type === 3 ? String(fen) : yuanText(fen))
  // The reserved time is cut from one text: "2027-01-05 09:30" gives the day from its first ten
  // characters and the time from the eleventh index on. A refusal counts as such by its timestamp
  // or by the state, while a started refund and its error are shown only during refund review, so
  // leftovers from an earlier attempt stay hidden once the state moves on.
  return rows.map((r) => ({
    id: r.id,
    order_sn: r.order_sn,
    type: r.type,
    mode_type: r.mode_type,
    order_status: r.order_status,
    slot_at: Number(r.slot_at),
    slot_text: wallText(Number(r.slot_at), timeZone).slice(11),
    slot_day: wallText(Number(r.slot_at), timeZone).slice(0, 10),
    shopper: r.nickname,
    mobile: hiddenMobile(r.mobile),
    pay_money: yuanText(r.pay_fen),
    goods_count: r.goods_count,
    note: r.note,
    refund_reason: r.refund_reason,
    refund_refused: r.refund_refused_at !== null || r.order_status === s.refundRefused,
    refuse_reason: r.refuse_reason,
    refund_started: r.refund_started_at !== null && r.order_status === s.refundReview,
    refund_error: r.order_status === s.refundReview ? r.refund_error : '',
    shop_id: r.shop_id,
    packed: r.packed_at !== null,
    refund_money: refundText(r.type, r.packed_refund_fen),
    lines: lines.filter((l) => l.order_id === r.id).map((l) => ({
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      quantity: l.quantity,
      price: yuanText(l.price_fen),
      unit: unitText(l.company),
      weighed: isWeighed(l.company),
      packed_number: l.packed_milli === null ? '' : amountText(l.packed_milli),
      refund_money: refundText(r.type, l.refund_fen),
    })),
  }))
}

/**
 * The inner join means that an order without a shopper row appears in none of these reads.
 */
function ordersQuery(db: Kysely<DB>) {
  return db.selectFrom('orders').innerJoin('shoppers', 'shoppers.id', 'orders.shopper_id').select(orderColumns)
}

/** The shop's orders reserved for one shop-time day, by reserved time. */
export async function ordersOfDay(db: Kysely<DB>, shopId: number, day: number, now: number, timeZone: string): Promise<ConsoleOrder[]> {
  const [from, until] = shopDay(now, day, timeZone)
  // An order reserved for exactly midnight belongs to the day that begins then, as the range
  // includes `from` and excludes `until`. The id settles the order of equal times.
  const rows = await ordersQuery(db)
    .where('orders.shop_id', '=', shopId).where('orders.order_status', 'in', counterStates)
    .where('orders.slot_at', '>=', from).where('orders.slot_at', '<', until)
    .orderBy('orders.slot_at').orderBy('orders.id').limit(500)
    .execute()
  return withLines(db, rows, timeZone)
}

/**
 * Finds an order in any state and of any shop, undefined when there is none; a caller that cares
 * about either must check `order_status` or `shop_id` itself.
 */
export async function consoleOrder(db: Kysely<DB>, orderId: number, timeZone: string): Promise<(ConsoleOrder & { shop_id: number }) | undefined> {
  const rows = await ordersQuery(db).where('orders.id', '=', orderId).execute()
  return (await withLines(db, rows, timeZone))[0]
}

/** Refunds waiting for the shop's decision, oldest request first. */
export async function refundsUnderReview(db: Kysely<DB>, timeZone: string): Promise<(ConsoleOrder & { shop_id: number })[]> {
  // With more than 500 waiting, the most recent requests are left off until earlier ones are
  // decided.
  const rows = await ordersQuery(db).where('orders.order_status', '=', s.refundReview)
    .orderBy('orders.refund_requested_at').orderBy('orders.id').limit(500).execute()
  return withLines(db, rows, timeZone)
}

/** Orders left uncollected past their day (逾期未取), waiting for the shop's decision, oldest reservation first. */
export async function overdueOrders(db: Kysely<DB>, timeZone: string): Promise<(ConsoleOrder & { shop_id: number })[]> {
  const rows = await ordersQuery(db).where('orders.order_status', '=', s.overdue)
    .orderBy('orders.slot_at').orderBy('orders.id').limit(500).execute()
  return withLines(db, rows, timeZone)
}

/** The shop's orders reserved for the shop-time day "2027-01-05", by reserved time, as the counter lists them. */
export async function ordersOfDate(db: Kysely<DB>, shopId: number, date: string, timeZone: string): Promise<ConsoleOrder[]> {
  const [from, until] = dayRange(date, timeZone)
  const rows = await ordersQuery(db)
    .where('orders.shop_id', '=', shopId).where('orders.order_status', 'in', counterStates)
    .where('orders.slot_at', '>=', from).where('orders.slot_at', '<', until)
    .orderBy('orders.slot_at').orderBy('orders.id').limit(5000)
    .execute()
  return withLines(db, rows, timeZone)
}

/** Every order of the shop reserved between the two instants, as the day sheet lists them, by reserved time. */
export async function ordersReservedBetween(db: Kysely<DB>, shopId: number, from: number, until: number, timeZone: string): Promise<ConsoleOrder[]> {
  // Refunded orders are taken out of the counter's states, but an order whose refund is under
  // review or was refused stays on the list.
  const rows = await ordersQuery(db)
    .where('orders.shop_id', '=', shopId).where('orders.order_status', 'in', counterStates.filter((state) => state !== s.refunded))
    .where('orders.slot_at', '>=', from).where('orders.slot_at', '<', until)
    .orderBy('orders.slot_at').orderBy('orders.id').limit(5000)
    .execute()
  return withLines(db, rows, timeZone)
}
