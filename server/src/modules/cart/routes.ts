/*
 * Maps the five cart endpoints onto the cart service. Each handler settles the shopper before
 * reading the other fields, so a login problem is answered first, and passes that shopper's id to
 * the service, which limits its work to their lines. `shop_id` carries the goods id throughout.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { noLinesMessage } from '../orders/messages.ts'
import { addedMessage, chooseGoodsMessage, deletedMessage, deleteNothingMessage } from './messages.ts'
import { addOne, cartLines, deleteLines, reduceOne, settle } from './service.ts'

export function register(app: FastifyInstance, { db, config }: Deps): void {
  endpoint(app, 'goods_cart/goods_cart_add', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const goodsId = f.id('shop_id', { label: '商品', required: '请选择商品' })
    // Optional: `null` tells the service to find the line by shopper and goods.
    const cartId = f.id('cart_id', { optional: true, label: '购物车' })
    return ok({ data: await addOne(db, shopperId, goodsId, cartId) }, addedMessage)
  })

  endpoint(app, 'goods_cart/goods_cart_list', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    return ok({ list: await cartLines(db, shopperId) })
  })

  endpoint(app, 'goods_cart/goods_cart_reduce', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const goodsId = f.id('shop_id', { label: '商品', required: chooseGoodsMessage })
    const cartId = f.id('cart_id', { optional: true, label: '购物车' })
    return ok({ data: await reduceOne(db, shopperId, goodsId, cartId) })
  })

  endpoint(app, 'goods_cart/goods_cart_del', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // One id or several separated by commas, up to 200; settling accepts 100.
    await deleteLines(db, shopperId, f.idList('cart_id', { label: '购物车', required: deleteNothingMessage, max: 200 }))
    return ok({}, deletedMessage)
  })

  endpoint(app, 'goods_cart/goods_cart_settle', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const cartIds = f.idList('cart_id', { label: '购物车', required: noLinesMessage, max: 100 })
    // The clock is read once here, so the whole settlement is priced for a single moment.
    const member = { percent: config.orders.memberPricePercent, now: Date.now() }
    // Spread so that the settlement's fields sit at the top level of the answer, beside `code` and
    // `msg`, not under `data`.
    return ok({ ...await settle(db, shopperId, cartIds, f.id('coupons_id', { optional: true, label: '优惠券' }), member) })
  })
}
