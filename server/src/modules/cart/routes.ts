import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { addedMessage } from './messages.ts'
import { addOne } from './service.ts'

export function register(app: FastifyInstance, { db }: Deps): void {
  endpoint(app, 'goods_cart/goods_cart_add', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const goodsId = f.id('shop_id', { label: '商品', required: '请选择商品' })
    const cartId = f.id('cart_id', { optional: true, label: '购物车' })
    return ok({ data: await addOne(db, shopperId, goodsId, cartId) }, addedMessage)
  })
}
