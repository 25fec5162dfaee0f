/*
 * Serves the shopper's about, picture and message endpoints. Handlers that take input read their
 * fields, settle who is asking, and pass plain values to service.ts, whose refusals travel up as
 * thrown errors.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { provenShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { aboutInfo, adPictures, maxMessagePage, messageDetail, messagePage } from './service.ts'

export function register(app: FastifyInstance, { config, db, clock }: Deps): void {
  // The about info goes out as an array of one, while the pictures below are spread into the
  // answer itself.
  endpoint(app, 'user/getAboutMy', async () => ok({ data: [await aboutInfo(db)] }))

  endpoint(app, 'index/get_adimgs', async () => ok(await adPictures(db)))

  // Messages are open to guests; a shopper the token does not prove sees the notices only.
  endpoint(app, 'index/get_msg', async (req) => {
    const f = fields(req)
    const page = f.int('page', { min: 1, max: maxMessagePage, default: 1, label: '页码' })
    const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
    return ok({ data: await messagePage(db, config.orders.timeZone, shopperId, page, clock()) })
  })

  endpoint(app, 'index/get_msg_xq', async (req) => {
    const f = fields(req)
    const id = f.text('id', { max: 32, required: '请选择消息', label: '消息' })
    // A notice needs no shopper, so a null here still opens n ids; m ids are refused.
    const shopperId = await provenShopper(req, f.id('user_id', { optional: true }))
    return ok({ data: await messageDetail(db, shopperId, id, clock()) })
  })
}
