import type { Kysely, Selectable } from 'kysely'
import type { CouponRecord } from '@orvanta/protocol'
import type { DB, ShopperCouponsTable } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { alreadyClaimedMessage, notClaimableMessage } from './messages.ts'
import { couponVerdict } from './rules.ts'
import { withCategories } from './use.ts'

const daySeconds = 24 * 60 * 60

/** Past coupons shown on the used and the expired tabs: the newest this many. */
export const pastCouponsShown = 100

/** The active new-shopper templates. */
const newShopperTemplates = (db: Kysely<DB>) =>
  db.selectFrom('coupon_templates as t').selectAll('t').where('t.new_shopper', '=', 1).where('t.active', '=', 1)

/**
 * The new-shopper coupons the shopper may still claim, as they would be valid if claimed now; their
 * ids are the templates'. A shopper not known yet (null) is offered every one of them.
 */
export async function newShopperOffers(db: Kysely<DB>, shopperId: number | null, now = Date.now()): Promise<CouponRecord[]> {
  let query = newShopperTemplates(db)
  if (shopperId !== null) {
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('shopper_coupons as c').select('c.id')
      .where('c.shopper_id', '=', shopperId).whereRef('c.template_id', '=', 't.id'))))
  }
  const start = Math.floor(now / 1000)
  const rows = await query.orderBy('t.id').execute()
  return rows.map((t) => ({
    id: t.id,
    ticket_name: t.name,
    money: yuanText(t.face_value_fen),
    limit_price: yuanText(t.limit_price_fen),
    use_start_time: start,
    use_end_time: start + t.valid_days * daySeconds,
    target_type: t.target_type,
    target_id: t.target_id ?? 0,
  }))
}

/**
 * Claims the whole new-shopper set that the ticket belongs to: one coupon of every active
 * new-shopper template the shopper does not hold yet, valid from now for the template's days. One
 * statement under the unique key (shopper, template), so claims sent at once give one set; refused
 * when the shopper holds the set already.
 */
export async function claimNewShopperSet(db: Kysely<DB>, shopperId: number, ticketId: number, now = Date.now()): Promise<void> {
  const templates = await newShopperTemplates(db).orderBy('t.id').execute()
  if (!templates.some((t) => t.id === ticketId)) throw new Refusal(notClaimableMessage)
  const claimed = await db.insertInto('shopper_coupons')
    .values(templates.map((t) => ({
      shopper_id: shopperId,
      template_id: t.id,
      name: t.name,
      face_value_fen: t.face_value_fen,
      limit_price_fen: t.limit_price_fen,
      target_type: t.target_type,
      target_id: t.target_id,
      use_start_at: now,
      use_end_at: now + t.valid_days * daySeconds * 1000,
      claimed_at: now,
      used_at: null,
      order_id: null,
    })))
    .onConflict((oc) => oc.columns(['shopper_id', 'template_id']).doNothing())
    .returning('id')
    .execute()
  if (claimed.length === 0) throw new Refusal(alreadyClaimedMessage)
}

/** A claimed coupon as the cards read it. */
function couponRecord(c: Selectable<ShopperCouponsTable>): CouponRecord {
  return {
    id: c.id,
    ticket_name: c.name,
    money: yuanText(c.face_value_fen),
    limit_price: yuanText(c.limit_price_fen),
    use_start_time: Math.floor(c.use_start_at / 1000),
    use_end_time: Math.floor(c.use_end_at / 1000),
    target_type: c.target_type,
    target_id: c.target_id ?? 0,
  }
}

export type CouponState = 'unused' | 'used' | 'expired'

/**
 * The shopper's coupons in one state: unused (no order holds it, still valid or not valid yet; the
 * soonest to end first), used (held by an order; latest first) or expired (free and past its end;
 * latest first).
 */
export async function couponsIn(db: Kysely<DB>, shopperId: number, state: CouponState, now = Date.now()): Promise<CouponRecord[]> {
  const mine = db.selectFrom('shopper_coupons').selectAll().where('shopper_id', '=', shopperId)
  const rows = state === 'unused'
    ? await mine.where('order_id', 'is', null).where('use_end_at', '>', now).orderBy('use_end_at').orderBy('id').execute()
    : state === 'used'
      ? await mine.where('order_id', 'is not', null).orderBy('used_at', 'desc').orderBy('id', 'desc').limit(pastCouponsShown).execute()
      : await mine.where('order_id', 'is', null).where('use_end_at', '<=', now).orderBy('use_end_at', 'desc').orderBy('id', 'desc').limit(pastCouponsShown).execute()
  return rows.map(couponRecord)
}

/** How many coupons the shopper can still use: held by no order and not ended. */
export async function unusedCouponCount(db: Kysely<DB>, shopperId: number, now = Date.now()): Promise<number> {
  const row = await db.selectFrom('shopper_coupons').select((eb) => eb.fn.countAll().as('n'))
    .where('shopper_id', '=', shopperId).where('order_id', 'is', null).where('use_end_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The shopper's coupons that can be used on these cart lines now (the lines of the shopper that
 * exist, at today's prices), the soonest to end first.
 */
export async function couponsFitting(db: Kysely<DB>, shopperId: number, cartIds: readonly number[], now = Date.now()): Promise<CouponRecord[]> {
  const cart = await db.selectFrom('cart_lines').innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select(['goods.id as goodsId', 'goods.price_fen as priceFen', 'cart_lines.quantity'])
    .where('cart_lines.shopper_id', '=', shopperId).where('cart_lines.id', 'in', cartIds)
    .execute()
  if (cart.length === 0) return []
  const lines = await withCategories(db, cart)
  const coupons = await db.selectFrom('shopper_coupons').selectAll()
    .where('shopper_id', '=', shopperId).where('order_id', 'is', null).where('use_start_at', '<=', now).where('use_end_at', '>', now)
    .orderBy('use_end_at').orderBy('id')
    .execute()
  return coupons.filter((c) => 'discountFen' in couponVerdict(c, lines, now)).map(couponRecord)
}
