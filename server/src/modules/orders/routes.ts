/*
 * Connects the shopper's order requests to the order functions and runs the timer that closes
 * unpaid orders. Each handler reads its fields, establishes the shopper, calls one function with
 * that shopper's id and wraps the result in `ok`. The timer works apart from requests, and its
 * sweeps form a single promise chain that shutdown waits for.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper, tokenShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { createOrder, expireUnpaidOrders } from './service.ts'
import { chooseTimeMessage, deletedMessage, giveReasonMessage, noLinesMessage, refundAppliedMessage, unsettledMessage } from './messages.ts'
import { maxOrderOffset, orderDetail, orderList } from './list.ts'
import { applyForRefund, deleteOrder } from './shopper.ts'
import { deliveryMode, pickupMode } from './rules.ts'

export function register(app: FastifyInstance, { db, dialect, config, clock }: Deps): void {
  endpoint(app, 'order/saveOrderAdd', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // A missing value means pick-up. The comparison narrows the number to the two literal types
    // `createOrder` accepts, and the mode must be known before `obtainTime` is read because its
    // message depends on it.
    const mode = f.int('mode_type', { label: '配送方式', default: pickupMode, min: pickupMode, max: deliveryMode }) === deliveryMode ? deliveryMode : pickupMode
    // The amounts under `shown` never set the price: `createOrder` prices the cart afresh and
    // refuses when any of the three differs.
    const placed = await createOrder(db, dialect, config.orders, {
      shopperId,
      cartIds: f.idList('cart_id', { label: '购物车', required: noLinesMessage, max: 100 }),
      couponId: f.id('coupons_id', { optional: true, label: '优惠券' }),
      shown: {
        count: f.int('goods_amount', { label: '商品数量', required: unsettledMessage, min: 1 }),
        goodsFen: f.money('order_amount', { label: '商品金额', required: unsettledMessage }),
        payFen: f.money('pay_money', { label: '实付金额', required: unsettledMessage }),
      },
      note: f.text('note', { label: '留言', max: 200 }),
      mode,
      shopId: f.id('shop_id', { optional: true, label: '门店' }),
      addressId: f.id('isadd', { optional: true, label: '收货地址' }),
      obtainTime: f.text('obtain_time', { label: '时间', max: 20, required: chooseTimeMessage(mode) }),
    })
    // `log_id` identifies the payment log, not the order. The order number ends in that same id,
    // padded to six digits, so log 42 ends in 000042.
    return ok({ log_id: placed.logId, order_sn: placed.orderSn }, '下单成功')
  })

  endpoint(app, 'order/getOrderList', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const data = await orderList(db, config.orders.timeZone, shopperId, {
      filter: f.text('status', { label: '订单状态', max: 2 }),
      page: f.int('page', { label: '页码', default: 1, min: 1, max: maxOrderOffset }),
      start: f.int('start', { label: '起始位置', default: 0, min: 0, max: maxOrderOffset }),
      amount: f.int('amount', { label: '数量', default: 20, min: 1, max: 10_000 }),
    })
    return ok({ data })
  })

  endpoint(app, 'order/get_order', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    return ok({ data: await orderDetail(db, config.orders.timeZone, shopperId, f.id('order_id', { label: '订单', required: '请选择订单' })) })
  })

  endpoint(app, 'order/saveOrderDel', async (req) => {
    const f = fields(req)
    const shopperId = await tokenShopper(req)
    await deleteOrder(db, shopperId, f.id('order_id', { label: '订单', required: '请选择订单' }), clock())
    return ok({}, deletedMessage)
  })

  endpoint(app, 'order/order_refunds', async (req) => {
    const f = fields(req)
    const shopperId = await tokenShopper(req)
    const orderId = f.id('order_id', { label: '订单', required: '请选择订单' })
    const reason = f.text('cancel_reason', { label: '退款原因', max: 200, required: giveReasonMessage })
    await applyForRefund(db, shopperId, orderId, reason, clock())
    return ok({}, refundAppliedMessage)
  })

  // Tail of the chain of sweeps. Each tick appends to it, so a sweep that outlasts the interval
  // delays the next one instead of overlapping it.
  let sweeping: Promise<void> = Promise.resolve()
  // Errors must end here: a rejected `sweeping` would make each later `then(sweep)` skip its sweep
  // and would also fail the close hook. Unpaid orders left over by a failure are still due at the
  // next tick.
  const sweep = async () => {
    try {
      const closed = await expireUnpaidOrders(db)
      if (closed > 0) app.log.info({ closed }, 'closed unpaid orders past their payment time')
    } catch (err) {
      app.log.error({ err }, 'closing unpaid orders failed')
    }
  }
  const timer = setInterval(() => {
    sweeping = sweeping.then(sweep)
  }, config.orders.sweepEveryMs)
  // Keeps the timer alone from holding the process open.
  timer.unref()
  // The timer is cleared first so that no tick can append a sweep after the wait has begun; the
  // wait then lets a running sweep finish its database work.
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
