/*
 * Registers the shop endpoints: the handlers take the request's fields, let the service query the
 * shops, and wrap the result with `ok`; a thrown `Refusal` is answered as code 0.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { noShopMatchMessage, unknownShopMessage } from './messages.ts'
import { allShops, deliveryShopId, findShops, shopConf } from './service.ts'

export function register(app: FastifyInstance, { db, dialect, config, clock }: Deps): void {
  endpoint(app, 'shops/getShop', async () => ok({ data: await allShops(db) }))

  endpoint(app, 'shops/Shop_ss', async (req) => {
    const text = fields(req).text('shop_name', { max: 50, label: '门店名称' })
    const data = await findShops(db, dialect, text)
    // `findShops` answers no match with an empty list, so the refusal is made here.
    if (data.length === 0) throw new Refusal(noShopMatchMessage)
    return ok({ data })
  })

  endpoint(app, 'shops/getShopConf', async (req) => {
    // No id: the delivery checkout asks for the shop that delivers.
    const id = fields(req).id('id', { optional: true, label: '门店' }) ?? await deliveryShopId(db)
    // Reached when no id came and no active shop delivers; `shopConf` itself refuses an unknown
    // id.
    if (id === undefined) throw new Refusal(unknownShopMessage)
    return ok({ data: await shopConf(db, id, clock(), config.orders.timeZone) })
  })
}
