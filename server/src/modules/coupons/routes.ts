import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { shopperFor } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { noCouponMessage } from './messages.ts'
import { newShopperOffers } from './service.ts'

export function register(app: FastifyInstance, { db }: Deps): void {
  // The home page's new-shopper popup follows only the code: 1 while there is a coupon to claim.
  endpoint(app, 'user/addCouponsList', async (req) => {
    const shopperId = await shopperFor(req, fields(req).id('user_id', { optional: true }))
    const list = await newShopperOffers(db, shopperId)
    if (list.length === 0) throw new Refusal(noCouponMessage)
    return ok({ list })
  })
}
