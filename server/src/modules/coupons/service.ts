import type { Kysely } from 'kysely'
import type { CouponRecord } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'

const day = 24 * 60 * 60

/**
 * The new-shopper coupons the shopper may still claim, as they would be valid if claimed now.
 * A shopper not known yet (null) is offered every one of them.
 */
export async function newShopperOffers(db: Kysely<DB>, shopperId: number | null, now = Date.now()): Promise<CouponRecord[]> {
  let query = db.selectFrom('coupon_templates as t').selectAll('t').where('t.new_shopper', '=', 1).where('t.active', '=', 1)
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
    use_end_time: start + t.valid_days * day,
    target_type: t.target_type,
    target_id: t.target_id ?? 0,
  }))
}
