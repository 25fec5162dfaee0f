/*
 * Puts the points features behind HTTP endpoints: daily sign-in, exchanging points for balance and
 * ordering goods with points. A handler for one shopper's data first gets the id from
 * requireShopper, then passes that id, with the settings and the injected clock's time where
 * needed, to signIn.ts, exchange.ts or mall.ts. Those modules do the work; the handlers only read
 * fields and shape replies. A Refusal thrown there leaves the handler uncaught, except in the
 * sign-in history.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, fail, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { exchangeConfig, exchangeRecords, requestExchange } from './exchange.ts'
import { placePointsOrder, pointsGoodsList } from './mall.ts'
import { chooseDeliveryTimeMessage, exchangeHeldMessage, pointsOrderedMessage, signedInMessage } from './messages.ts'
import { signConfig, signContinuity, signIn, signInRecords } from './signIn.ts'

export function register(app: FastifyInstance, { db, config, clock }: Deps): void {
  const timeZone = config.orders.timeZone

  endpoint(app, 'user/getSign', async () => ok({ data: [signConfig(config.points)] }))

  endpoint(app, 'user/dataUserSign', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    return ok({ data: { sign_continuity: await signContinuity(db, timeZone, shopperId, clock()) } })
  })

  endpoint(app, 'user/saveUserSignAdd', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    // signIn throws a Refusal for a second sign-in on the same shop day, so only the request whose
    // row went in gets as far as the message naming its points.
    const points = await signIn(db, config.points, timeZone, shopperId, clock())
    return ok({ data: { user_score: points } }, signedInMessage(points))
  })

  endpoint(app, 'user/sign_xq', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // Pages count from 1: signInRecords skips (page - 1) * 20 rows, so page 3 skips 40, and the
    // minimum of 1 keeps that offset from going negative.
    const page = f.int('page', { label: '页码', min: 1, max: 100_000, default: 1 })
    try {
      return ok({ data: await signInRecords(db, timeZone, shopperId, page) })
    } catch (err) {
      // The history shows a refusal's `data`, so the text goes there as well.
      if (err instanceof Refusal) return fail(err.message, { data: err.message })
      // Other errors go on up, so a failed query is not shown to the shopper as history text.
      throw err
    }
  })

  // The tiers are the same for every shopper: the id is not needed to answer them.
  endpoint(app, 'index/get_integral', async () => ok({ ...exchangeConfig(config.points) }))

  endpoint(app, 'user/add_moneyjf', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const points = f.int('score', { label: '兑换积分', required: '请选择兑换额度', min: 1 })
    const moneyFen = f.money('money', { label: '兑换金额', required: '请选择兑换额度' })
    await requestExchange(db, config.points, shopperId, points, moneyFen, clock())
    // The balance is credited only when approveExchange takes the exchange out of held;
    // refuseExchange returns the points instead.
    return ok({}, exchangeHeldMessage)
  })

  endpoint(app, 'user/select_moneyjf', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('user_id', { optional: true }))
    return ok({ data: await exchangeRecords(db, timeZone, shopperId) })
  })

  endpoint(app, 'index/get_integral_goods', async () => ok({ list: await pointsGoodsList(db) }))

  endpoint(app, 'order/pointsAddOrder', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const placed = await placePointsOrder(db, config.orders, {
      shopperId,
      goodsId: f.id('goods_id', { label: '商品', required: '请选择商品' }),
      addressId: f.id('isadd', { optional: true, label: '收货地址' }),
      obtainTime: f.text('obtain_time', { label: '购买时间', max: 20, required: chooseDeliveryTimeMessage }),
      note: f.text('note', { label: '留言', max: 200 }),
    }, clock())
    return ok({ order_sn: placed.orderSn }, pointsOrderedMessage)
  })
}
