/*
 * Follows a coupon from settlement through ordering to the end of the order, over a test server
 * for each database dialect. Most tests start from `basket`, whose goods come to 34.80, give the
 * shopper a coupon and then settle or order with it. `orderWithCoupon` takes the ordinary path,
 * feeding the settlement's amounts into the order, while `sendOrder` lets a test send amounts of
 * its choosing. What is being pinned down is who holds the coupon: an order takes it when placed,
 * and `holderOf` shows whether it is still held or free again.
 */
import { describe, expect, it } from 'vitest'
import type { Settlement } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { Reply, TestServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, firstShop, orderSettings, payOrder, settleCart, shopTime } from '../../../test/checkout.ts'
import { giveCoupon, holderOf } from '../../../test/coupons.ts'
import type { CouponTermsValues } from '../../../test/coupons.ts'
import { stateOf, stockOf } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { approveRefund, refuseRefund } from '../orders/counter.ts'
import { expireUnpaidOrders, reviveExpiredOrder } from '../orders/service.ts'
import { orderStatus } from '../orders/states.ts'

const s = orderStatus
const day = 24 * 60 * 60_000

/** Settles the lines with the coupon and orders them for pick-up with the settlement's amounts, as the checkout does. */
async function orderWithCoupon(server: TestServer, shopper: TestShopper, cartIds: readonly number[], couponId: number): Promise<Reply> {
  const settled = await settleCart(server, shopper, cartIds, { coupons_id: String(couponId) })
  // Throws instead of returning the reply, so a failed settlement shows up as broken setup and is
  // not mistaken for a refused order.
  if (settled.body.code !== 1) throw new Error(`settlement refused: ${settled.body.msg}`)
  const amounts = settled.body as unknown as Settlement
  return sendOrder(server, shopper, cartIds, couponId, amounts)
}

/**
 * Sends the order exactly as given, without settling first. `goods_amount` carries the count from
 * `num_count`, while `order_amount` carries the goods money from `good_count`, so the names do not
 * line up. The defaults describe a pick-up at the first shop; `fields` comes last and can turn it
 * into a delivery.
 */
async function sendOrder(server: TestServer, shopper: TestShopper, cartIds: readonly number[], couponId: number, amounts: Pick<Settlement, 'num_count' | 'pay_money' | 'good_count'>, fields: Record<string, string> = {}): Promise<Reply> {
  return call(server.app, 'order/saveOrderAdd', {
    cart_id: cartIds.join(','),
    user_id: String(shopper.id),
    coupons_id: String(couponId),
    goods_amount: String(amounts.num_count),
    pay_money: amounts.pay_money,
    note: '',
    order_amount: amounts.good_count,
    shop_id: String(await firstShop(server)),
    obtain_time: shopTime(1, '10:00'),
    mode_type: '0',
    isadd: '',
    ...fields,
  }, { token: shopper.token })
}

/**
 * The order reply names only its payment log, so the order is found through `log_id`. Works for
 * accepted orders only; for a refused one there is nothing to find and the query throws.
 */
const orderIdOf = async (server: TestServer, reply: Reply) =>
  (await server.database.db.selectFrom('orders').select('id').where('log_id', '=', reply.body.log_id as number).executeTakeFirstOrThrow()).id

describe.each(dialects)('coupons at checkout on %s', (dialect) => {
  // The pick-up orders all ask for the same shop and time, so the slot's capacity is set high
  // enough not to interfere with the coupon rules under test.
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db

  /** A shopper with two vegetable units at 9.90 and one fruit at 15.00 in the cart: 34.80 of goods. */
  async function basket() {
    // A balance of 100.00, well above the basket's 34.80, so payment does not fail for lack of
    // money.
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const fruitCategory = (await db().selectFrom('categories').select('id').where('parent_id', 'is', null).where('name', '=', '水果').executeTakeFirstOrThrow()).id
    const veg = await newGoods(server(), { price_fen: 990 })
    const fruit = await newGoods(server(), { price_fen: 1500, category_id: fruitCategory })
    // The vegetable goes into the fixture's default category, so its id is read back from the row
    // rather than assumed.
    const { category_id: vegCategory } = await db().selectFrom('goods').select('category_id').where('id', '=', veg).executeTakeFirstOrThrow()
    const lines = [await addToCart(server(), shopper, veg, 2), await addToCart(server(), shopper, fruit, 1)]
    return { shopper, veg, fruit, vegCategory, fruitCategory, lines }
  }
  type Basket = Awaited<ReturnType<typeof basket>>

  // The terms are functions because goods and category ids exist only once the basket is built. An
  // object expects success with those amounts, a string expects that refusal. A scoped coupon
  // counts only its own goods, for threshold and discount alike: 20.00 off the fruit is capped at
  // its 15.00, leaving 34.80 - 15.00 = 19.80, and the vegetables' 19.80 miss a threshold of 20.00
  // although the basket exceeds it.
  it.each<[string, (b: Basket) => Promise<CouponTermsValues> | CouponTermsValues, { coupons: string; pay_money: string } | string]>([
    ['a shop-wide coupon without threshold', () => ({}), { coupons: '10.00', pay_money: '24.80' }],
    ['a threshold below the goods amount', () => ({ limit_price_fen: 3000 }), { coupons: '10.00', pay_money: '24.80' }],
    ['a threshold of exactly the goods amount', () => ({ limit_price_fen: 3480 }), { coupons: '10.00', pay_money: '24.80' }],
    ['a threshold one fen above the goods amount', () => ({ limit_price_fen: 3481 }), '商品金额满34.81元才能使用该优惠券'],
    ['a face value above the goods amount', () => ({ face_value_fen: 5000 }), { coupons: '34.80', pay_money: '0.00' }],
    ['a coupon for one goods item of the lines', (b) => ({ target_type: 2, target_id: b.fruit, face_value_fen: 500, limit_price_fen: 1500 }), { coupons: '5.00', pay_money: '29.80' }],
    ['a goods coupon whose threshold only that goods counts for', (b) => ({ target_type: 2, target_id: b.veg, face_value_fen: 500, limit_price_fen: 2000 }), '商品金额满20.00元才能使用该优惠券'],
    ['a goods coupon capped at that goods\' amount', (b) => ({ target_type: 2, target_id: b.fruit, face_value_fen: 2000 }), { coupons: '15.00', pay_money: '19.80' }],
    ['a coupon for a goods item not among the lines', async () => ({ target_type: 2, target_id: await newGoods(server()) }), '所选商品不能使用该优惠券'],
    ['a category coupon whose threshold the category reaches', (b) => ({ target_type: 1, target_id: b.fruitCategory, face_value_fen: 800, limit_price_fen: 1000 }), { coupons: '8.00', pay_money: '26.80' }],
    ['a category coupon whose threshold only the category counts for', (b) => ({ target_type: 1, target_id: b.fruitCategory, face_value_fen: 800, limit_price_fen: 2000 }), '商品金额满20.00元才能使用该优惠券'],
    ['a category coupon of a category not among the lines', (b) => ({ target_type: 1, target_id: b.fruitCategory + b.vegCategory + 1000 }), '所选商品不能使用该优惠券'],
    ['a scope the shop does not know', () => ({ target_type: 5, target_id: 1 }), '所选商品不能使用该优惠券'],
    ['a coupon another order holds', () => ({ order_id: 1, used_at: Date.now() }), '该优惠券已使用'],
    ['a coupon past its end', () => ({ use_start_at: Date.now() - 9 * day, use_end_at: Date.now() - 1000 }), '该优惠券已过期'],
    ['a coupon not valid yet', () => ({ use_start_at: Date.now() + day, use_end_at: Date.now() + 3 * day }), '该优惠券尚未到使用时间'],
  ])('settles with %s', async (_, terms, expected) => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id, await terms(b))
    const settled = (await settleCart(server(), b.shopper, b.lines, { coupons_id: String(couponId) })).body
    // Asks the coupon picker about the same lines, so each row also checks that picker and
    // settlement agree on whether the coupon fits.
    const fitting = (await call(server().app, 'goods_cart/get_coupons', { cart_id: b.lines.join(','), user_id: String(b.shopper.id), goods_id: `${b.veg},${b.fruit}` }, { token: b.shopper.token })).body
    if (typeof expected === 'string') {
      expect(settled).toEqual({ code: 0, msg: expected })
      // With nothing to offer, `list2` is the message text and not an empty array, so a client has
      // to look at `code` before reading it as a list.
      expect(fitting).toEqual({ code: 0, msg: '暂无可用优惠券', list2: '暂无可用优惠券' })
    } else {
      // `good_count` stays at the full goods amount; the discount shows only in `coupons` and
      // `pay_money`.
      expect(settled).toMatchObject({ code: 1, good_count: '34.80', cost_count: '0.00', ...expected })
      expect(fitting).toMatchObject({ code: 1, list2: [{ id: couponId }] })
    }
  })

  it('refuses someone else\'s coupon and one that does not exist alike', async () => {
    const b = await basket()
    const other = await newShopperWith(server())
    // Both cases must give the same words, so the reply does not tell a shopper whether a coupon
    // id exists.
    for (const couponId of [await giveCoupon(server(), other.id), 999_999]) {
      expect((await settleCart(server(), b.shopper, b.lines, { coupons_id: String(couponId) })).body).toEqual({ code: 0, msg: '该优惠券不可用' })
    }
    const fitting = await call(server().app, 'goods_cart/get_coupons', { cart_id: b.lines.join(','), user_id: String(b.shopper.id) }, { token: b.shopper.token })
    // The other shopper's coupon would fit these lines, having no restrictions, yet it must not be
    // offered here.
    expect(fitting.body.code).toBe(0)
  })

  it('lists only the coupons that fit the lines, the soonest to end first', async () => {
    const b = await basket()
    // Given in the opposite order to the one expected, so sorting by id or by time of issue would
    // fail.
    const later = await giveCoupon(server(), b.shopper.id, { use_end_at: Date.now() + 5 * day })
    const sooner = await giveCoupon(server(), b.shopper.id, { use_end_at: Date.now() + day, target_type: 2, target_id: b.fruit })
    // Needs 50.00 of goods against the basket's 34.80, so it has to be missing from the list.
    await giveCoupon(server(), b.shopper.id, { limit_price_fen: 5000 })
    const { body } = await call(server().app, 'goods_cart/get_coupons', { cart_id: b.lines.join(','), user_id: String(b.shopper.id), goods_id: '' }, { token: b.shopper.token })
    expect((body.list2 as { id: number }[]).map((c) => c.id)).toEqual([sooner, later])
  })

  it('prices the order with the coupon, and the order holds it from then on', async () => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id, { limit_price_fen: 3000 })
    const placed = await orderWithCoupon(server(), b.shopper, b.lines, couponId)
    expect(placed.body.code).toBe(1)
    const orderId = await orderIdOf(server(), placed)
    // The order stores the sum in parts: 3480 of goods less 1000 of coupon leaves 2480 to pay.
    expect(await db().selectFrom('orders').select(['coupon_id', 'coupon_fen', 'goods_fen', 'pay_fen']).where('id', '=', orderId).executeTakeFirstOrThrow())
      .toEqual({ coupon_id: couponId, coupon_fen: 1000, goods_fen: 3480, pay_fen: 2480 })
    // The payment is opened for the reduced amount, not for the goods amount.
    expect(await db().selectFrom('payment_logs').select('amount_fen').where('id', '=', placed.body.log_id as number).executeTakeFirstOrThrow()).toEqual({ amount_fen: 2480 })
    // Held from the moment the order is placed; payment comes only further down.
    expect(await holderOf(server(), couponId)).toBe(orderId)
    // Held, the coupon settles and fits nothing more: not the same goods put into the cart again either.
    const again = [await addToCart(server(), b.shopper, b.veg, 2), await addToCart(server(), b.shopper, b.fruit, 1)]
    // Refused while the first order is still unpaid, so one coupon cannot be spread over several
    // open orders.
    expect((await settleCart(server(), b.shopper, again, { coupons_id: String(couponId) })).body).toEqual({ code: 0, msg: '该优惠券已使用' })
    // Holding the coupon must not get in the way of the order's own payment.
    expect((await payOrder(server(), b.shopper, placed.body.log_id as number)).body).toEqual({ code: 1, msg: '支付成功' })
    const used = await call(server().app, 'user/getCouponsList_sy', { user_id: String(b.shopper.id) }, { token: b.shopper.token })
    expect((used.body.list as { id: number }[]).map((c) => c.id)).toEqual([couponId])
  })

  it('refuses an order whose amounts leave out the coupon it names', async () => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id)
    // Settled without the coupon, so these amounts say 34.80 to pay. Naming the coupon in the
    // order makes the server arrive at 24.80, and the mismatch is refused rather than silently
    // corrected.
    const without = (await settleCart(server(), b.shopper, b.lines)).body as unknown as Settlement
    expect((await sendOrder(server(), b.shopper, b.lines, couponId, without)).body).toEqual({ code: 0, msg: '价格已变动，请重新结算' })
    // The refused order must not have taken the coupon on its way.
    expect(await holderOf(server(), couponId)).toBeNull()
  })

  // Deliveries, since pick-up orders of one shop wait for each other on the shop's row: these transactions overlap.
  it('lets exactly one of eight orders made at once with one coupon have it; the others are refused and change nothing', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const now = Date.now()
    // Delivery orders need an address, so one is inserted directly for this shopper.
    const { id: addressId } = await db().insertInto('addresses')
      .values({ shopper_id: shopper.id, name: '林晓橙', mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 90 号', is_default: 1, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow()
    const couponId = await giveCoupon(server(), shopper.id, { face_value_fen: 300 })
    // Eight different goods with stock to spare, so the orders compete for nothing but the coupon
    // and a refusal can only come from there.
    const goods = await Promise.all(Array.from({ length: 8 }, () => newGoods(server(), { price_fen: 990, stock: 5 })))
    const lines: number[] = []
    for (const g of goods) lines.push(await addToCart(server(), shopper, g))
    // Settling does not claim the coupon: all eight settlements succeed with it, each at 9.90 -
    // 3.00 = 6.90. The claim is made when the order is placed.
    const settled = await Promise.all(lines.map(async (line) => (await settleCart(server(), shopper, [line], { coupons_id: String(couponId) })).body as unknown as Settlement))
    expect(settled.map((s) => s.pay_money)).toEqual(Array.from({ length: 8 }, () => '6.90'))

    // Started together without awaiting in between. Each order sends the amounts of its own
    // settlement, and the overriding fields switch it to delivery: an address in `isadd` and no
    // shop.
    const placed = await Promise.all(lines.map((line, i) => sendOrder(server(), shopper, [line], couponId, settled[i]!, { mode_type: '1', isadd: String(addressId), shop_id: '' })))
    const won = placed.filter((p) => p.body.code === 1)
    expect(won).toHaveLength(1)
    // The losers get the ordinary message for a used coupon, not a database error from the
    // collision.
    expect(placed.filter((p) => p.body.code !== 1).map((p) => p.body)).toEqual(Array.from({ length: 7 }, () => ({ code: 0, msg: '该优惠券已使用' })))
    const orders = await db().selectFrom('orders').select(['id', 'coupon_id']).where('shopper_id', '=', shopper.id).execute()
    // The shopper's only order is the winner's, so the seven refused attempts left no order rows
    // behind.
    expect(orders).toEqual([{ id: await orderIdOf(server(), won[0]!), coupon_id: couponId }])
    expect(await holderOf(server(), couponId)).toBe(orders[0]!.id)
    const stock = await Promise.all(goods.map((g) => stockOf(server(), g)))
    // One goods item went from 5 to 4, the winner's. The other seven still have 5, so a refused
    // order keeps no stock.
    expect(stock.filter((n) => n === 4)).toHaveLength(1)
    expect(stock.filter((n) => n === 5)).toHaveLength(7)
  })

  // Each row gives a way for an order to end and the state it must end in. The function receives
  // an order that is placed but unpaid.
  it.each<[string, (order: { orderId: number; logId: number; shopper: TestShopper }) => Promise<void>, number]>([
    ['expires unpaid', async ({ logId }) => {
      const { expires_at: at } = await db().selectFrom('payment_logs').select('expires_at').where('id', '=', logId).executeTakeFirstOrThrow()
      // Passes the payment's own deadline as the current time, so there is no waiting, and an
      // order counts as expired at exactly that moment.
      await expireUnpaidOrders(db(), at)
    }, s.expired],
    ['is cancelled by the shopper', async ({ orderId, shopper }) => {
      expect((await call(server().app, 'order/saveOrderDel', { order_id: String(orderId) }, { token: shopper.token })).body.code).toBe(1)
    }, s.cancelled],
    ['is refunded', async ({ orderId, logId, shopper }) => {
      // A refund needs a paid order, so this row pays first, then asks as the shopper and approves
      // as the shop.
      await payOrder(server(), shopper, logId)
      expect((await call(server().app, 'order/order_refunds', { order_id: String(orderId), cancel_reason: '买错了' }, { token: shopper.token })).body.code).toBe(1)
      await approveRefund(db(), {}, orderId)
    }, s.refunded],
  ])('frees the coupon when its order %s, for another order to use', async (_, end, state) => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id)
    const placed = await orderWithCoupon(server(), b.shopper, b.lines, couponId)
    const order = { orderId: await orderIdOf(server(), placed), logId: placed.body.log_id as number, shopper: b.shopper }
    await end(order)
    expect(await stateOf(server(), order.orderId)).toBe(state)
    // Freed means that no order is recorded as holder any more; the coupon itself stays with the
    // shopper.
    expect(await holderOf(server(), couponId)).toBeNull()
    // The list of unused coupons must show it again, so the shopper can pick it and not just the
    // server accept it.
    const unused = await call(server().app, 'user/getCouponsList', { user_id: String(b.shopper.id) }, { token: b.shopper.token })
    expect((unused.body.list as { id: number }[]).map((c) => c.id)).toEqual([couponId])

    // Being free on paper is not enough: a second order, for two vegetables at 19.80, has to be
    // able to take the coupon.
    const again = await orderWithCoupon(server(), b.shopper, [await addToCart(server(), b.shopper, b.veg, 2)], couponId)
    expect(again.body.code).toBe(1)
    expect(await holderOf(server(), couponId)).toBe(await orderIdOf(server(), again))
  })

  it('keeps the coupon with a paid order whose refund the shop turns down', async () => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id)
    const placed = await orderWithCoupon(server(), b.shopper, b.lines, couponId)
    const orderId = await orderIdOf(server(), placed)
    await payOrder(server(), b.shopper, placed.body.log_id as number)
    // Leaves the refund requested but undecided, which is the state `refuseRefund` is then called
    // on.
    await call(server().app, 'order/order_refunds', { order_id: String(orderId), cancel_reason: '买错了' }, { token: b.shopper.token })
    await refuseRefund(db(), orderId)
    // The order stands after the refusal and was paid at the reduced price, so the coupon remains
    // spent on it.
    expect(await holderOf(server(), couponId)).toBe(orderId)
  })

  it('gives an expired order that a late payment brings back its coupon, unless another order took it meanwhile', async () => {
    const b = await basket()
    const couponId = await giveCoupon(server(), b.shopper.id)
    // Expires an order by its own deadline, read from the payment log its reply names.
    const expire = async (reply: Reply) => {
      const { expires_at: at } = await db().selectFrom('payment_logs').select('expires_at').where('id', '=', reply.body.log_id as number).executeTakeFirstOrThrow()
      await expireUnpaidOrders(db(), at)
    }
    // Reviving runs in a transaction because order and coupon have to change together. The result
    // tells whether the order came back.
    const revive = (reply: Reply) => db().transaction().execute((trx) => reviveExpiredOrder(trx, reply.body.log_id as number, 1, Date.now()))

    const first = await orderWithCoupon(server(), b.shopper, b.lines, couponId)
    await expire(first)
    expect(await revive(first)).toBe(true)
    expect(await stateOf(server(), await orderIdOf(server(), first))).toBe(s.paid)
    // Expiry had freed the coupon, so the revived order has to take it again; otherwise the
    // shopper could spend it a second time.
    expect(await holderOf(server(), couponId)).toBe(await orderIdOf(server(), first))

    // A fresh coupon for the second half, since the first one is now held by the revived order.
    const again = await giveCoupon(server(), b.shopper.id)
    const second = await orderWithCoupon(server(), b.shopper, [await addToCart(server(), b.shopper, b.veg)], again)
    await expire(second)
    // Placed between the second order's expiry and its late payment, this order takes the coupon
    // while it is free.
    const third = await orderWithCoupon(server(), b.shopper, [await addToCart(server(), b.shopper, b.fruit)], again)
    // Reviving would need a coupon that now belongs to the third order, so the second one stays
    // expired.
    expect(await revive(second)).toBe(false)
    expect(await stateOf(server(), await orderIdOf(server(), second))).toBe(s.expired)
    // The failed revival must not have taken the coupon from its new holder.
    expect(await holderOf(server(), again)).toBe(await orderIdOf(server(), third))
  })
})
