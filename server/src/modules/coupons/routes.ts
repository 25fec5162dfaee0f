import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper, shopperFor } from '../../http/auth.ts'
import { endpoint, fail, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { noLinesMessage } from '../orders/messages.ts'
import { claimedMessage, noCouponMessage, noExpiredMessage, noFittingMessage, noUnusedMessage, noUsedMessage } from './messages.ts'
import { claimNewShopperSet, couponsFitting, couponsIn, newShopperOffers } from './service.ts'
import type { CouponState } from './service.ts'

/** The three tabs of the shopper's coupons, with the text each says when it has none. */
const tabs = [
  ['user/getCouponsList', 'unused', noUnusedMessage],
  ['user/getCouponsList_sy', 'used', noUsedMessage],
  ['user/getCouponsList_gq', 'expired', noExpiredMessage],
] as const satisfies readonly (readonly [string, CouponState, string])[]

export function register(app: FastifyInstance, { db, clock }: Deps): void {
  // The home page's new-shopper popup follows only the code: 1 while there is a coupon to claim.
  endpoint(app, 'user/addCouponsList', async (req) => {
    const shopperId = await shopperFor(req, fields(req).id('user_id', { optional: true }))
    const list = await newShopperOffers(db, shopperId, clock())
    if (list.length === 0) throw new Refusal(noCouponMessage)
    return ok({ list })
  })

  endpoint(app, 'user/addCoupons', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    await claimNewShopperSet(db, shopperId, f.id('ticket_id', { label: '优惠券', required: '请选择优惠券' }), clock())
    return ok({}, claimedMessage)
  })

  // The pages show the text of an empty tab from `list`, so a refusal carries it there as well.
  for (const [path, state, none] of tabs) {
    endpoint(app, path, async (req) => {
      const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
      const list = await couponsIn(db, shopperId, state, clock())
      return list.length === 0 ? fail(none, { list: none }) : ok({ list })
    })
  }

  endpoint(app, 'goods_cart/get_coupons', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const list2 = await couponsFitting(db, shopperId, f.idList('cart_id', { label: '购物车', required: noLinesMessage, max: 100 }), clock())
    return list2.length === 0 ? fail(noFittingMessage, { list2: noFittingMessage }) : ok({ list2 })
  })
}
