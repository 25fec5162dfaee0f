import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { unusableMessage, usedMessage } from './messages.ts'
import { couponVerdict, needsCategories } from './rules.ts'
import type { CouponLine } from './rules.ts'

// How a coupon is spent: priced with the lines, held by the order made of them, freed when that order ends unpaid or refunded.

/** A priced line: the goods, its price and the quantity bought. */
export interface DiscountLine {
  goodsId: number
  priceFen: number
  quantity: number
}

/** The lines with their goods' top-level categories. */
export async function withCategories(db: Kysely<DB>, lines: readonly DiscountLine[]): Promise<CouponLine[]> {
  const ids = [...new Set(lines.map((l) => l.goodsId))]
  const rows = ids.length === 0 ? [] : await db.selectFrom('goods').select(['id', 'category_id']).where('id', 'in', ids).execute()
  const category = new Map(rows.map((r) => [r.id, r.category_id]))
  return lines.map((l) => ({ goodsId: l.goodsId, categoryId: category.get(l.goodsId), amountFen: l.priceFen * l.quantity }))
}

/**
 * What the shopper's coupon takes off these lines now, in fen; refused with the reason when the
 * coupon is not the shopper's, is held by an order, is outside its validity or does not fit the lines.
 */
export async function couponDiscount(db: Kysely<DB>, shopperId: number, couponId: number, lines: readonly DiscountLine[], now = Date.now()): Promise<number> {
  const coupon = await db.selectFrom('shopper_coupons').selectAll().where('id', '=', couponId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (coupon === undefined) throw new Refusal(unusableMessage)
  const covered = needsCategories(coupon)
    ? await withCategories(db, lines)
    : lines.map((l) => ({ goodsId: l.goodsId, amountFen: l.priceFen * l.quantity }))
  const verdict = couponVerdict(coupon, covered, now)
  if ('refusal' in verdict) throw new Refusal(verdict.refusal)
  return verdict.discountFen
}

/**
 * The new order takes the coupon it was priced with, in one guarded statement: of orders made at
 * once with one coupon exactly one gets it, and the others are refused (their transaction rolls back).
 */
export async function holdCoupon(trx: Transaction<DB>, shopperId: number, couponId: number, orderId: number, now: number): Promise<void> {
  const held = await trx.updateTable('shopper_coupons').set({ order_id: orderId, used_at: now })
    .where('id', '=', couponId).where('shopper_id', '=', shopperId).where('order_id', 'is', null)
    .where('use_start_at', '<=', now).where('use_end_at', '>', now)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1) throw new Refusal(usedMessage)
}

/** The order no longer spends its coupon (it expired, was cancelled or refunded): the coupon is free again. */
export async function releaseCouponOf(trx: Transaction<DB>, orderId: number): Promise<void> {
  await trx.updateTable('shopper_coupons').set({ order_id: null, used_at: null }).where('order_id', '=', orderId).execute()
}

/**
 * An expired order that a late payment brings back takes its coupon again, whatever its validity now
 * (it was valid when the order was priced); false when another order has taken it meanwhile.
 */
export async function retakeCouponOf(trx: Transaction<DB>, orderId: number, now: number): Promise<boolean> {
  const order = await trx.selectFrom('orders').select('coupon_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  if (order.coupon_id === null) return true
  const taken = await trx.updateTable('shopper_coupons').set({ order_id: orderId, used_at: now })
    .where('id', '=', order.coupon_id).where('order_id', 'is', null)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}
