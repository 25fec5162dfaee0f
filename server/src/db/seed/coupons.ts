import type { Insertable } from 'kysely'
import type { CouponTemplatesTable } from '../schema.ts'
import type { SeedStep } from './step.ts'

const day = 24 * 60 * 60_000

/**
 * The new-shopper set, claimed together in the new-shopper zone: ten yuan off an order of thirty,
 * five yuan off anything, and eight yuan off twenty yuan of fruit. Beside it, a weekend coupon the
 * demo shopper once held and let expire, so that the expired tab has something to show.
 */
export const demoNewShopperCoupon: SeedStep = {
  name: 'new-shopper coupons',
  async run({ db, config }) {
    const now = Date.now()
    const fruit = await db.selectFrom('categories').select('id').where('parent_id', 'is', null).where('name', '=', '水果').executeTakeFirstOrThrow()
    const template = (values: Omit<Insertable<CouponTemplatesTable>, 'created_at'>): Insertable<CouponTemplatesTable> => ({ active: 1, created_at: now, ...values })
    await db.insertInto('coupon_templates').values([
      template({ name: '新人专享券', face_value_fen: 1000, limit_price_fen: 3000, target_type: 0, target_id: null, valid_days: 30, new_shopper: 1 }),
      template({ name: '新人无门槛券', face_value_fen: 500, limit_price_fen: 0, target_type: 0, target_id: null, valid_days: 7, new_shopper: 1 }),
      template({ name: '新人水果券', face_value_fen: 800, limit_price_fen: 2000, target_type: 1, target_id: fruit.id, valid_days: 15, new_shopper: 1 }),
    ]).execute()
    const { id: weekend } = await db.insertInto('coupon_templates')
      .values(template({ name: '周末满减券', face_value_fen: 1500, limit_price_fen: 9900, target_type: 0, target_id: null, valid_days: 2, new_shopper: 0, active: 0 }))
      .returning('id').executeTakeFirstOrThrow()
    const shopper = await db.selectFrom('shoppers').select('id').where('mobile', '=', config.demoMobile).executeTakeFirstOrThrow()
    await db.insertInto('shopper_coupons').values({
      shopper_id: shopper.id,
      template_id: weekend,
      name: '周末满减券',
      face_value_fen: 1500,
      limit_price_fen: 9900,
      target_type: 0,
      target_id: null,
      use_start_at: now - 9 * day,
      use_end_at: now - 7 * day,
      claimed_at: now - 9 * day,
      used_at: null,
      order_id: null,
    }).execute()
  },
}
