import type { Insertable } from 'kysely'
import type { ShopperCouponsTable } from '../src/db/schema.ts'
import type { TestServer } from './helpers.ts'

const day = 24 * 60 * 60_000

export type CouponTermsValues = Partial<Pick<Insertable<ShopperCouponsTable>, 'name' | 'face_value_fen' | 'limit_price_fen' | 'target_type' | 'target_id' | 'use_start_at' | 'use_end_at' | 'used_at' | 'order_id'>>

/**
 * Gives the shopper a coupon of a template of its own (not a new-shopper one): by default ten yuan
 * off anything in the shop, valid from a day ago for a week; the values given replace the defaults.
 */
export async function giveCoupon(server: TestServer, shopperId: number, values: CouponTermsValues = {}): Promise<number> {
  const { db } = server.database
  const now = Date.now()
  const terms = { name: '测试券', face_value_fen: 1000, limit_price_fen: 0, target_type: 0, target_id: null, ...values }
  const { id: templateId } = await db.insertInto('coupon_templates')
    .values({ name: terms.name, face_value_fen: terms.face_value_fen, limit_price_fen: terms.limit_price_fen, target_type: terms.target_type, target_id: terms.target_id, valid_days: 7, new_shopper: 0, active: 0, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  const { id } = await db.insertInto('shopper_coupons').values({
    shopper_id: shopperId,
    template_id: templateId,
    use_start_at: now - day,
    use_end_at: now + 6 * day,
    claimed_at: now - day,
    used_at: null,
    order_id: null,
    ...terms,
  }).returning('id').executeTakeFirstOrThrow()
  return id
}

/** The order holding the coupon, or null when it is free. */
export async function holderOf(server: TestServer, couponId: number): Promise<number | null> {
  const row = await server.database.db.selectFrom('shopper_coupons').select('order_id').where('id', '=', couponId).executeTakeFirstOrThrow()
  return row.order_id
}
