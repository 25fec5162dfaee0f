import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { PointsGoods } from '@orvanta/protocol'
import type { OrderSettings } from '../../config.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { chooseAddressMessage, noDeliveryShopMessage, unknownAddressMessage } from '../orders/messages.ts'
import { checkBookedTime, checkOrderHours } from '../orders/pickup-time.ts'
import type { BookedTime } from '../orders/pickup-time.ts'
import { deliveryMode } from '../orders/rules.ts'
import { activeOrderShop, checkOpenDay, logStatus, newTradeNo } from '../orders/service.ts'
import { dayText } from '../orders/shop-clock.ts'
import { moveOrder, orderStatus } from '../orders/states.ts'
import { deliveryShopId } from '../shops/service.ts'
import { recordStockMoves } from '../stock/ledger.ts'
import { changePoints, pointsReason } from './ledger.ts'
import { pointsGoodsGoneMessage, unknownPointsGoodsMessage } from './messages.ts'

/** The order type of an order paid with points. */
export const pointsOrderType = 3
/** The kind of payment log of a points order: paid with points when it is made. */
export const pointsKind = 'points'

/** The most goods the points mall lists. */
export const pointsGoodsCap = 200

export async function pointsGoodsList(db: Kysely<DB>): Promise<PointsGoods[]> {
  return db.selectFrom('points_goods').innerJoin('goods', 'goods.id', 'points_goods.goods_id')
    .select(['goods.id', 'goods.title_pic', 'points_goods.points', 'goods.name as goods_name', 'goods.stock as goods_number'])
    .orderBy('points_goods.sort').orderBy('goods.id').limit(pointsGoodsCap).execute()
}

/** The points price of a goods item of the mall; undefined for goods sold only for money. */
export async function pointsPriceOf(db: Kysely<DB>, goodsId: number): Promise<number | undefined> {
  return (await db.selectFrom('points_goods').select('points').where('goods_id', '=', goodsId).executeTakeFirst())?.points
}

export interface PointsOrderRequest {
  shopperId: number
  goodsId: number
  addressId: number | null
  obtainTime: string
  note: string
}

async function deliveryTime(trx: Transaction<DB>, obtainTime: string, now: number, settings: OrderSettings): Promise<{ shopId: number; booked: BookedTime }> {
  const shopId = await deliveryShopId(trx)
  if (shopId === undefined) throw new Refusal(noDeliveryShopMessage)
  const shop = await activeOrderShop(trx, shopId, settings)
  checkOrderHours(now, shop.orderHours, settings.timeZone)
  const booked = checkBookedTime(obtainTime, '送货', shop.hours, now, settings.timeZone)
  await checkOpenDay(trx, shopId, booked, '送货', settings.timeZone)
  return { shopId, booked }
}

async function receiverOf(trx: Transaction<DB>, shopperId: number, addressId: number | null) {
  if (addressId === null) throw new Refusal(chooseAddressMessage)
  const a = await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (a === undefined) throw new Refusal(unknownAddressMessage)
  return { address_id: a.id, receiver_name: a.name, receiver_mobile: a.mobile, receiver_address: `${a.province}${a.city}${a.district}${a.address}` }
}

/**
 * Buys one unit of a points goods item for delivery, in one transaction: priced from the item's
 * points (whatever the client says it costs), the time and the shopper's own address checked, one
 * unit of stock reserved and the points taken (both guarded), and a paid type-3 order made.
 */
export async function placePointsOrder(db: Kysely<DB>, settings: OrderSettings, request: PointsOrderRequest, now: number): Promise<{ orderId: number; orderSn: string }> {
  return durable(db, async (trx) => {
    const goods = await trx.selectFrom('points_goods').innerJoin('goods', 'goods.id', 'points_goods.goods_id')
      .select(['goods.id', 'goods.name', 'goods.title_pic', 'goods.market_price_fen', 'points_goods.points'])
      .where('goods.id', '=', request.goodsId).executeTakeFirst()
    if (goods === undefined) throw new Refusal(unknownPointsGoodsMessage)
    const { shopId, booked } = await deliveryTime(trx, request.obtainTime, now, settings)
    const receiver = await receiverOf(trx, request.shopperId, request.addressId)
    const taken = await trx.updateTable('goods').set({ stock: sql`stock - 1` })
      .where('id', '=', goods.id).where('stock', '>=', 1).returning('stock').executeTakeFirst()
    if (taken === undefined) throw new Refusal(pointsGoodsGoneMessage(goods.name))

    const { id: logId } = await trx.insertInto('payment_logs').values({
      out_trade_no: newTradeNo(),
      shopper_id: request.shopperId,
      kind: pointsKind,
      amount_fen: goods.points,
      status: logStatus.paid,
      pay_method: null,
      provider_trade_no: null,
      created_at: now,
      expires_at: now,
      paid_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    const orderSn = `${dayText(now, settings.timeZone)}${String(logId).padStart(6, '0')}`
    await changePoints(trx, { shopperId: request.shopperId, change: -goods.points, reason: pointsReason.pointsOrder, reference: orderSn, now })
    const { id: orderId } = await trx.insertInto('orders').values({
      order_sn: orderSn,
      shopper_id: request.shopperId,
      log_id: logId,
      type: pointsOrderType,
      mode_type: deliveryMode,
      shop_id: shopId,
      ...receiver,
      obtain_at: booked.at,
      slot_at: booked.slotAt,
      goods_count: 1,
      // Points orders keep their points where money orders keep fen.
      goods_fen: goods.points,
      pay_fen: goods.points,
      coupon_id: null,
      note: request.note,
      pickup_code: null,
      pay_method: null,
      created_at: now,
      expires_at: now,
      paid_at: null,
      closed_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.insertInto('order_lines').values({
      order_id: orderId,
      goods_id: goods.id,
      goods_name: goods.name,
      title_pic: goods.title_pic,
      price_fen: goods.points,
      market_price_fen: goods.market_price_fen,
      quantity: 1,
    }).execute()
    await recordStockMoves(trx, [{ goodsId: goods.id, change: -1, stockAfter: taken.stock }], { kind: 'order', orderId, now })
    // Paid with its points as it is made; the move keeps the order's history like any other.
    await moveOrder(trx, orderId, [orderStatus.unpaid], orderStatus.paid, 'system', now, { set: { paid_at: now } })
    return { orderId, orderSn }
  })
}
