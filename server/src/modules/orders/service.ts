import { randomBytes, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { StockEntryKind } from '@orvanta/protocol'
import type { OrderSettings } from '../../config.ts'
import type { DialectName } from '../../db/database.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { holdCoupon, retakeCouponOf } from '../coupons/use.ts'
import { closedDaysFrom, isClosedOn, shopDay } from '../shops/days.ts'
import { deliveryShopId } from '../shops/service.ts'
import { checkBookedTime, checkOrderHours, laterSlots, openingHours, orderHours, settingsOrderHours, slotMs } from './pickup-time.ts'
import type { BookedTime, Booking, OpeningHours, OrderHours } from './pickup-time.ts'
import { consumeCartLines, giveBackToCart } from './cart-lines.ts'
import { priceCart } from './pricing.ts'
import type { PricedLine } from './pricing.ts'
import { dayText, wallText } from './shop-clock.ts'
import { allSlotsFullMessage, chooseAddressMessage, chooseShopMessage, closedDayMessage, inactiveShopMessage, noDeliveryShopMessage, noOpeningHoursMessage, priceChangedMessage, shortStockMessage, slotFullMessage, unknownAddressMessage, unknownShopMessage } from './messages.ts'
import { bookingDays, deliveryMode, pickupMode } from './rules.ts'
import { usedMessage } from '../coupons/messages.ts'
import { moveOrder, orderStatus } from './states.ts'
import type { OrderState } from './states.ts'
import { recordStockMoves } from '../stock/ledger.ts'
import type { StockMove } from '../stock/ledger.ts'

export { orderStatus } from './states.ts'

/** The kind of payment log an order is paid through. */
export const orderKind = 'order'

/** The states of a payment log. */
export const logStatus = { unpaid: 0, paid: 1, closed: 2 } as const

/** Paid orders that still hold their pick-up code and their place in the pick-up half hour. */
export const openPaidStates = [orderStatus.paid, orderStatus.ready, orderStatus.refundReview, orderStatus.refundRefused]

export interface OrderRequest {
  shopperId: number
  cartIds: number[]
  couponId: number | null
  /** The amounts the shopper was shown at settlement: the order is refused when today's differ. */
  shown: { count: number; goodsFen: number; payFen: number }
  note: string
  mode: typeof pickupMode | typeof deliveryMode
  /** The pick-up shop; ignored for deliveries, which go out from the delivery shop. */
  shopId: number | null
  addressId: number | null
  obtainTime: string
}

export interface PlacedOrder {
  orderId: number
  orderSn: string
  logId: number
}

/** The shop an order goes to, with what governs its orders. */
export interface OrderShop {
  id: number
  hours: OpeningHours
  orderHours: OrderHours
  slotCapacity: number
}

/** An active shop with readable opening hours; its ordering hours fall back to the setting's. */
export async function activeOrderShop(trx: Transaction<DB>, shopId: number, settings: OrderSettings): Promise<OrderShop> {
  const shop = await trx.selectFrom('shops').select(['id', 'start_time', 'end_time', 'order_start', 'order_end', 'slot_capacity', 'active']).where('id', '=', shopId).executeTakeFirst()
  if (shop === undefined) throw new Refusal(unknownShopMessage)
  if (shop.active !== 1) throw new Refusal(inactiveShopMessage)
  const hours = openingHours(shop.start_time, shop.end_time)
  if (hours === null) throw new Refusal(noOpeningHoursMessage)
  return { id: shop.id, hours, orderHours: orderHours(shop.order_start, shop.order_end) ?? settingsOrderHours(settings), slotCapacity: shop.slot_capacity }
}

/** A booked time on one of the shop's closed days is refused. */
export async function checkOpenDay(trx: Transaction<DB>, shopId: number, booked: BookedTime, what: Booking, timeZone: string): Promise<void> {
  const day = shopDay(booked.at, timeZone)
  if (await isClosedOn(trx, shopId, day)) throw new Refusal(closedDayMessage(what, day))
}

async function orderShop(trx: Transaction<DB>, request: OrderRequest, settings: OrderSettings): Promise<OrderShop> {
  const shopId = request.mode === deliveryMode ? await deliveryShopId(trx) : request.shopId
  if (shopId === null) throw new Refusal(chooseShopMessage)
  if (shopId === undefined) throw new Refusal(noDeliveryShopMessage)
  return activeOrderShop(trx, shopId, settings)
}

interface Receiver {
  address_id: number
  receiver_name: string
  receiver_mobile: string
  receiver_address: string
}

async function receiverOf(trx: Transaction<DB>, shopperId: number, addressId: number | null): Promise<Receiver> {
  if (addressId === null) throw new Refusal(chooseAddressMessage)
  const row = await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownAddressMessage)
  return {
    address_id: row.id,
    receiver_name: row.name,
    receiver_mobile: row.mobile,
    receiver_address: `${row.province}${row.city}${row.district}${row.address}`,
  }
}

/** Open pick-up orders of the shop per half hour in [from, until]: unpaid ones still holding stock, and paid ones not yet collected. */
async function takenSlots(trx: Transaction<DB>, shopId: number, from: number, until: number, now: number): Promise<Map<number, number>> {
  const rows = await trx.selectFrom('orders')
    .select(['slot_at', (eb) => eb.fn.countAll<number>().as('taken')])
    .where('shop_id', '=', shopId).where('slot_at', '>=', from).where('slot_at', '<=', until).where('mode_type', '=', pickupMode)
    .where((eb) => eb.or([
      eb('order_status', 'in', openPaidStates),
      eb.and([eb('order_status', '=', orderStatus.unpaid), eb('expires_at', '>', now)]),
    ]))
    .groupBy('slot_at')
    .execute()
  return new Map(rows.map((r) => [Number(r.slot_at), Number(r.taken)]))
}

/**
 * The pick-up capacity of one half hour is counted and taken under a lock of that shop's half hour
 * (on PostgreSQL a transaction-level advisory lock; SQLite runs one writer anyway): orders for the
 * same half hour wait for each other, orders for other half hours or shops do not.
 */
async function checkSlotCapacity(trx: Transaction<DB>, dialect: DialectName, shop: OrderShop, booked: BookedTime, now: number, settings: OrderSettings): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${shop.id}::int4, ${Math.floor(booked.slotAt / slotMs)}::int4)`.execute(trx)
  const here = await takenSlots(trx, shop.id, booked.slotAt, booked.slotAt, now)
  if ((here.get(booked.slotAt) ?? 0) < shop.slotCapacity) return
  const later = await takenSlots(trx, shop.id, booked.slotAt + slotMs, now + bookingDays * 24 * 60 * 60_000, now)
  const closed = new Set(await closedDaysFrom(trx, shop.id, shopDay(now, settings.timeZone)))
  const onClosedDay = (at: number) => closed.has(shopDay(at, settings.timeZone))
  for (const slot of laterSlots(booked.slotAt, shop.hours, now, settings.timeZone, onClosedDay)) {
    if ((later.get(slot) ?? 0) < shop.slotCapacity) throw new Refusal(slotFullMessage(wallText(slot, settings.timeZone)))
  }
  throw new Refusal(allSlotsFullMessage)
}

/**
 * Takes the lines' quantities off the stock, each in one guarded statement: the stock never goes
 * below zero. The moves, for the order's stock ledger entries.
 */
async function reserveStock(trx: Transaction<DB>, lines: readonly Pick<PricedLine, 'goodsId' | 'name' | 'quantity'>[]): Promise<StockMove[]> {
  const moves: StockMove[] = []
  // Always in goods order, so that two orders of the same goods cannot lock each other out.
  for (const line of [...lines].sort((a, b) => a.goodsId - b.goodsId)) {
    const taken = await trx.updateTable('goods')
      .set({ stock: sql`stock - ${line.quantity}` })
      .where('id', '=', line.goodsId).where('on_sale', '=', 1).where('stock', '>=', line.quantity)
      .returning('stock').executeTakeFirst()
    if (taken === undefined) throw new Refusal(shortStockMessage(line.name))
    moves.push({ goodsId: line.goodsId, change: -line.quantity, stockAfter: taken.stock })
  }
  return moves
}

/** The number providers know a payment by: 32 characters, unguessable. */
export function newTradeNo(): string {
  return `OV${randomBytes(15).toString('hex')}`
}

/**
 * Makes an order of the shopper's cart lines and its payment log, in one transaction: priced
 * afresh from the shop's prices (refused when the amounts the shopper saw differ), the booked
 * time and the pick-up capacity checked, the stock of every line reserved, the lines taken out
 * of the cart (so a second order of the same lines is refused).
 */
export async function createOrder(db: Kysely<DB>, dialect: DialectName, settings: OrderSettings, request: OrderRequest, now = Date.now()): Promise<PlacedOrder> {
  return durable(db, async (trx) => {
    const shop = await orderShop(trx, request, settings)
    checkOrderHours(now, shop.orderHours, settings.timeZone)
    const what = request.mode === pickupMode ? '取货' : '送货'
    const booked = checkBookedTime(request.obtainTime, what, shop.hours, now, settings.timeZone)
    await checkOpenDay(trx, shop.id, booked, what, settings.timeZone)
    const receiver = request.mode === deliveryMode ? await receiverOf(trx, request.shopperId, request.addressId) : undefined
    const pricing = await priceCart(trx, request.shopperId, request.cartIds, request.couponId, { percent: settings.memberPricePercent, now })
    const { shown } = request
    if (pricing.payFen !== shown.payFen || pricing.goodsFen !== shown.goodsFen || pricing.count !== shown.count) {
      throw new Refusal(priceChangedMessage)
    }
    if (request.mode === pickupMode) await checkSlotCapacity(trx, dialect, shop, booked, now, settings)
    const reserved = await reserveStock(trx, pricing.lines)
    await consumeCartLines(trx, request.shopperId, request.cartIds)

    const expiresAt = now + settings.expiryMinutes * 60_000
    const { id: logId } = await trx.insertInto('payment_logs').values({
      out_trade_no: newTradeNo(),
      shopper_id: request.shopperId,
      kind: orderKind,
      amount_fen: pricing.payFen,
      pay_method: null,
      provider_trade_no: null,
      created_at: now,
      expires_at: expiresAt,
      paid_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    const orderSn = `${dayText(now, settings.timeZone)}${String(logId).padStart(6, '0')}`
    const { id: orderId } = await trx.insertInto('orders').values({
      order_sn: orderSn,
      shopper_id: request.shopperId,
      log_id: logId,
      mode_type: request.mode,
      shop_id: shop.id,
      ...(receiver ?? { address_id: null }),
      obtain_at: booked.at,
      slot_at: booked.slotAt,
      goods_count: pricing.count,
      goods_fen: pricing.goodsFen,
      member_discount_fen: pricing.memberDiscountFen,
      coupon_id: pricing.couponId,
      coupon_fen: pricing.couponFen,
      pay_fen: pricing.payFen,
      note: request.note,
      pickup_code: null,
      pay_method: null,
      created_at: now,
      expires_at: expiresAt,
      paid_at: null,
      closed_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('order_lines').values(pricing.lines.map((l) => ({
      order_id: orderId,
      goods_id: l.goodsId,
      goods_name: l.name,
      title_pic: l.titlePic,
      price_fen: l.priceFen,
      market_price_fen: l.marketPriceFen,
      quantity: l.quantity,
    }))).execute()
    await recordStockMoves(trx, reserved, { kind: 'order', orderId, now })
    if (pricing.couponId !== null) await holdCoupon(trx, request.shopperId, pricing.couponId, orderId, now)
    return { orderId, orderSn, logId }
  })
}

// Written out as the partial index orders_open_pickup_code writes it: SQLite uses a partial index
// only for a query that repeats its terms, and a list of bound parameters does not.
const otherIsOpenPaid = sql<boolean>`other.order_status in (${sql.raw(openPaidStates.join(', '))})`

/**
 * Moves the order of the log from `from` to paid with an eight-digit pick-up code that no other
 * open order of its shop holds: the statement skips a code in use, and a new one is drawn. (The
 * unique index settles the rare race of two payments drawing one code at once: one of them fails
 * as a whole and can be retried.) Undefined when the order is not in the state `from`.
 */
async function payOrderOf(trx: Transaction<DB>, logId: number, from: OrderState, payMethod: number, now: number): Promise<{ id: number; shopper_id: number } | undefined> {
  const order = await trx.selectFrom('orders').select(['id', 'shopper_id']).where('log_id', '=', logId).executeTakeFirst()
  if (order === undefined) return undefined
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const code = String(randomInt(0, 100_000_000)).padStart(8, '0')
    const moved = await moveOrder(trx, order.id, [from], orderStatus.paid, 'system', now, {
      set: { pay_method: payMethod, paid_at: now, closed_at: null, pickup_code: code },
      guard: ({ not, exists, selectFrom, ref }) => not(exists(selectFrom('orders as other').select('other.id')
        .where('other.shop_id', '=', ref('orders.shop_id')).where('other.pickup_code', '=', code).where(otherIsOpenPaid))),
    })
    if (moved !== undefined) return order
    const state = await trx.selectFrom('orders').select('order_status').where('id', '=', order.id).executeTakeFirst()
    if (state?.order_status !== from) return undefined
  }
  throw new Error(`no free pick-up code for the order of log ${logId}`)
}

/** The goods of an order revived by a late payment leave the cart again, where its expiry had put them back. */
async function removeFromCart(trx: Transaction<DB>, order: { id: number; shopper_id: number }): Promise<void> {
  await trx.deleteFrom('cart_lines')
    .where('shopper_id', '=', order.shopper_id)
    .where('goods_id', 'in', (eb) => eb.selectFrom('order_lines').select('goods_id').where('order_id', '=', order.id))
    .execute()
}

/**
 * Moves the unpaid order of a log that was just paid to the paid state. Called in the
 * transaction whose guarded update paid the log, so it runs once per log.
 */
export async function markOrderPaid(trx: Transaction<DB>, logId: number, payMethod: number, now: number): Promise<void> {
  const order = await payOrderOf(trx, logId, orderStatus.unpaid, payMethod, now)
  if (order === undefined) throw new Error(`the order of freshly paid log ${logId} is not unpaid`)
}

/**
 * Brings back the order of a log that expired before its payment arrived: its stock and its coupon
 * are taken again and it becomes paid. False when the stock is gone or another order holds the
 * coupon meanwhile; the order then stays closed (its log is paid, which marks the payment for a refund).
 */
export async function reviveExpiredOrder(trx: Transaction<DB>, logId: number, payMethod: number, now: number): Promise<boolean> {
  const lines = await trx.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['orders.id as orderId', 'order_lines.goods_id as goodsId', 'order_lines.goods_name as name', 'order_lines.quantity'])
    .where('orders.log_id', '=', logId).where('orders.order_status', '=', orderStatus.expired)
    .execute()
  if (lines.length === 0) return false
  await sql`savepoint revive`.execute(trx)
  try {
    await recordStockMoves(trx, await reserveStock(trx, lines), { kind: 'order', orderId: lines[0]!.orderId, now })
    if (!(await retakeCouponOf(trx, lines[0]!.orderId, now))) throw new Refusal(usedMessage)
  } catch (err) {
    await sql`rollback to savepoint revive`.execute(trx)
    if (err instanceof Refusal) return false
    throw err
  }
  await sql`release savepoint revive`.execute(trx)
  const order = await payOrderOf(trx, logId, orderStatus.expired, payMethod, now)
  if (order === undefined) throw new Error(`the order of late paid log ${logId} is not expired`)
  await removeFromCart(trx, order)
  return true
}

/** The ledger's name for stock given back by an order in `state`: expired, cancelled, else refunded. */
function releaseKind(state: number): StockEntryKind {
  if (state === orderStatus.expired) return 'expired'
  if (state === orderStatus.cancelled) return 'cancelled'
  return 'refunded'
}

/** Gives the stock of the order's lines back, in goods order (as it was taken), through the stock ledger. */
export async function releaseStock(trx: Transaction<DB>, orderId: number, now = Date.now()): Promise<void> {
  const { order_status: state } = await trx.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await trx.selectFrom('order_lines').select(['goods_id', 'quantity', 'back_units']).where('order_id', '=', orderId).orderBy('goods_id').execute()
  const moves: StockMove[] = []
  for (const line of lines) {
    // Units found short at packing went back then.
    const units = line.quantity - line.back_units
    if (units <= 0) continue
    const back = await trx.updateTable('goods').set({ stock: sql`stock + ${units}` }).where('id', '=', line.goods_id).returning('stock').executeTakeFirst()
    if (back !== undefined) moves.push({ goodsId: line.goods_id, change: units, stockAfter: back.stock })
  }
  await recordStockMoves(trx, moves, { kind: releaseKind(state), orderId, now })
}

/**
 * Closes one log that is due, with its order, and gives the order's stock back; false when it was
 * paid or closed meanwhile. The guarded update of the log picks one winner among sweeps running
 * at once in several processes; the others change nothing.
 */
async function expireLog(db: Kysely<DB>, logId: number, now: number): Promise<boolean> {
  return durable(db, async (trx) => {
    const log = await trx.updateTable('payment_logs').set({ status: logStatus.closed })
      .where('id', '=', logId).where('status', '=', logStatus.unpaid).where('expires_at', '<=', now)
      .executeTakeFirst()
    if (Number(log.numUpdatedRows) !== 1) return false
    const order = await trx.selectFrom('orders').select('id').where('log_id', '=', logId).executeTakeFirst()
    if (order === undefined) return true
    const moved = await moveOrder(trx, order.id, [orderStatus.unpaid], orderStatus.expired, 'system', now, { set: { closed_at: now } })
    if (moved !== undefined) {
      await releaseStock(trx, order.id, now)
      await giveBackToCart(trx, order.id, now)
    }
    return true
  })
}

/** Closes every unpaid order whose payment time is over and gives its stock back; the number closed. */
export async function expireUnpaidOrders(db: Kysely<DB>, now = Date.now()): Promise<number> {
  const batch = 200
  let closed = 0
  for (;;) {
    const due = await db.selectFrom('payment_logs').select('id')
      .where('status', '=', logStatus.unpaid).where('expires_at', '<=', now)
      .orderBy('expires_at').limit(batch).execute()
    for (const { id } of due) if (await expireLog(db, id, now)) closed += 1
    if (due.length < batch) return closed
  }
}
