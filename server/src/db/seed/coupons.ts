import type { SeedStep } from './step.ts'

/** The coupon offered in the new-shopper zone: ten yuan off an order of thirty. */
export const demoNewShopperCoupon: SeedStep = {
  name: 'new-shopper coupon',
  async run({ db }) {
    await db.insertInto('coupon_templates').values({
      name: '新人专享券',
      face_value_fen: 1000,
      limit_price_fen: 3000,
      target_type: 0,
      target_id: null,
      valid_days: 30,
      new_shopper: 1,
      active: 1,
      created_at: Date.now(),
    }).execute()
  },
}
