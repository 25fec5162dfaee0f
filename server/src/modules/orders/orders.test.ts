/*
 * Tests placing an order from the cart to its expiry, once per database dialect: amounts, stock,
 * pick-up times, delivery addresses, ownership and login. The usual path is `addToCart`, whose
 * line ids go to `placeOrder`, which settles the cart and sends the order with the settled amounts
 * unless a test overrides a field. Afterwards the tests read orders, stock and payment logs
 * straight from the database, because a refusal must also leave no trace there. A second group
 * runs with room for two orders per half hour to test the pick-up capacity.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { Reply, TestServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, firstShop, orderSettings, placeOrder, shopTime } from '../../../test/checkout.ts'
import { newShopperWith, newShoppers } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { parseWallText } from './pickup-time.ts'
import { expireUnpaidOrders, orderStatus } from './service.ts'

const stockOf = async (server: TestServer, goodsId: number) =>
  (await server.database.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
/**
 * Oldest first and with no filter on state or visibility, so the first element is the first order
 * the shopper placed.
 */
const ordersOf = (server: TestServer, shopper: TestShopper) =>
  server.database.db.selectFrom('orders').selectAll().where('shopper_id', '=', shopper.id).orderBy('id').execute()
/**
 * The id of the payment log sits at the top of the reply body, beside `code`, not inside `data`.
 */
const logIdOf = (reply: Reply) => reply.body.log_id as number

describe.each(dialects)('orders on %s', (dialect) => {
  // With this much room in each half hour, the 50 orders sent at once below cannot be refused for
  // a full slot instead of for stock.
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })

  it('prices the order from the shop\'s prices, copies its lines and reserves their stock', async () => {
    const shopper = await newShopperWith(server())
    const tomato = await newGoods(server(), { price_fen: 350, market_price_fen: 500, stock: 10 })
    const rice = await newGoods(server(), { price_fen: 4990, market_price_fen: 5990, stock: 3 })
    const lines = [await addToCart(server(), shopper, tomato, 3), await addToCart(server(), shopper, rice, 1)]
    const placed = await placeOrder(server(), shopper, lines, { note: '放门卫室' })
    expect(placed.body).toMatchObject({ code: 1, log_id: expect.any(Number), order_sn: expect.stringMatching(/^\d{14}$/) })

    const [order] = await ordersOf(server(), shopper)
    // Amounts are in fen: 3 * 350 + 4990 = 6040, with no discount, so the goods amount and the
    // amount to pay agree. The pick-up code stays null until the order is paid.
    expect(order).toMatchObject({
      order_status: orderStatus.unpaid,
      mode_type: 0,
      shop_id: await firstShop(server()),
      goods_count: 4,
      goods_fen: 3 * 350 + 4990,
      member_discount_fen: 0,
      coupon_fen: 0,
      pay_fen: 3 * 350 + 4990,
      note: '放门卫室',
      log_id: logIdOf(placed),
      pickup_code: null,
    })
    const log = await server().database.db.selectFrom('payment_logs').selectAll().where('id', '=', logIdOf(placed)).executeTakeFirstOrThrow()
    expect(log).toMatchObject({ amount_fen: 3 * 350 + 4990, status: 0, kind: 'order', shopper_id: shopper.id })
    // Stock is taken when the order is placed, before any payment: 10 - 3 = 7 here and 3 - 1 = 2
    // for the rice.
    expect(await stockOf(server(), tomato)).toBe(7)
    expect(await stockOf(server(), rice)).toBe(2)

    // A later price change leaves the order's lines as they were sold.
    await server().database.db.updateTable('goods').set({ price_fen: 1 }).where('id', '=', tomato).execute()
    // The tomato now costs 1 fen, yet its line must still say 350. Sorting by goods id puts the
    // tomato first because it was created first.
    const sold = await server().database.db.selectFrom('order_lines').select(['goods_id', 'price_fen', 'market_price_fen', 'quantity'])
      .where('order_id', '=', order!.id).orderBy('goods_id').execute()
    expect(sold).toEqual([
      { goods_id: tomato, price_fen: 350, market_price_fen: 500, quantity: 3 },
      { goods_id: rice, price_fen: 4990, market_price_fen: 5990, quantity: 1 },
    ])
  })

  // The server works the amounts out itself (2 * 990 = 1980 fen) and refuses any sent figure that
  // differs, even one in the shop's favour.
  it.each([
    ['a lower amount to pay', { pay_money: '0.01' }],
    ['a higher amount to pay', { pay_money: '999.00' }],
    ['another goods amount', { order_amount: '1.00' }],
    ['another number of items', { goods_amount: '1' }],
  ])('refuses an order sent with %s, and changes nothing', async (_, fields) => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { price_fen: 990, stock: 5 })
    const line = await addToCart(server(), shopper, goods, 2)
    expect((await placeOrder(server(), shopper, [line], fields)).body).toEqual({ code: 0, msg: '价格已变动，请重新结算' })
    expect(await ordersOf(server(), shopper)).toEqual([])
    expect(await stockOf(server(), goods)).toBe(5)
  })

  it('refuses the amounts of a settlement once the price has changed since', async () => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { price_fen: 990 })
    const line = await addToCart(server(), shopper, goods)
    // These figures were right at 990 fen, before the update on the next line.
    const stale = { goods_amount: '1', pay_money: '9.90', order_amount: '9.90' }
    await server().database.db.updateTable('goods').set({ price_fen: 1290 }).where('id', '=', goods).execute()
    expect((await placeOrder(server(), shopper, [line], stale)).body).toEqual({ code: 0, msg: '价格已变动，请重新结算' })
    // Without overrides `placeOrder` settles again at 1290 fen and succeeds, which also shows that
    // the refusal left the cart line in place.
    expect((await placeOrder(server(), shopper, [line])).body.code).toBe(1)
  })

  it('never oversells: of 50 shoppers ordering the last 7 units at once, exactly 7 succeed', async () => {
    const goods = await newGoods(server(), { stock: 7 })
    const buyers = await newShoppers(server(), 50)
    const lines = await Promise.all(buyers.map((b) => addToCart(server(), b, goods)))
    // Each buyer orders their own cart line, and all requests are under way together, so they
    // compete for the same stock row.
    const answers = await Promise.all(buyers.map((b, i) => placeOrder(server(), b, [lines[i]!])))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(7)
    const name = (await server().database.db.selectFrom('goods').select('name').where('id', '=', goods).executeTakeFirstOrThrow()).name
    // The 43 others must get the ordinary out-of-stock answer; a database error caused by the
    // contention would fail here.
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: `${name}库存不足` })
    expect(await stockOf(server(), goods)).toBe(0)
  })

  it('closes an unpaid order once when its payment time is over, giving its stock back', async () => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { stock: 4 })
    const placed = await placeOrder(server(), shopper, [await addToCart(server(), shopper, goods, 3)])
    const { db } = server().database
    const order = (await ordersOf(server(), shopper))[0]!
    expect(await stockOf(server(), goods)).toBe(1)

    // Other tests' orders share the database: this test looks at its own order only.
    await expireUnpaidOrders(db, order.expires_at - 1)
    // One millisecond before the deadline the order is still open; the deadline itself already
    // counts as over.
    expect((await ordersOf(server(), shopper))[0]!.order_status).toBe(orderStatus.unpaid)
    expect(await stockOf(server(), goods)).toBe(1)
    // Two sweeps race and a third follows later. The 3 units may come back only once, 1 + 3 = 4; a
    // second return would make 7.
    await Promise.all([expireUnpaidOrders(db, order.expires_at), expireUnpaidOrders(db, order.expires_at + 1)])
    await expireUnpaidOrders(db, order.expires_at + 60_000)
    expect(await stockOf(server(), goods)).toBe(4)
    const closed = (await ordersOf(server(), shopper))[0]!
    expect(closed.order_status).toBe(orderStatus.expired)
    // `closed_at` takes the time handed to the sweep, and either racing sweep may win. The later
    // sweep's time would mean that a closed order was closed again.
    expect([order.expires_at, order.expires_at + 1]).toContain(closed.closed_at)
    expect(await db.selectFrom('payment_logs').select('status').where('id', '=', logIdOf(placed)).executeTakeFirstOrThrow()).toEqual({ status: 2 })
  })

  it('orders a delivery to the shopper\'s own address, from the shop that delivers', async () => {
    const shopper = await newShopperWith(server())
    const other = await newShopperWith(server())
    const goods = await newGoods(server())
    // Returns the new address's id, which the endpoint puts directly in `data`.
    const addAddress = async (who: TestShopper) => (await call(server().app, 'user/saveAddressAdd', {
      user_id: String(who.id),
      name: '王小明',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      district: '拱墅区',
      address: '和睦路 1 号',
      is_default: '1',
    }, { token: who.token })).body.data as number
    const own = await addAddress(shopper)
    const foreign = await addAddress(other)
    const line = await addToCart(server(), shopper, goods)
    // `isadd` carries the address id. The shop is left empty, and the server has to fill in the
    // one that delivers.
    const delivery = (isadd: string) => placeOrder(server(), shopper, [line], { mode_type: '1', shop_id: '', isadd, obtain_time: shopTime(2, '18:30') })

    expect((await delivery('')).body).toEqual({ code: 0, msg: '请选择收货地址' })
    // Another shopper's address is answered like one that does not exist.
    expect((await delivery(String(foreign))).body).toEqual({ code: 0, msg: '收货地址不存在' })
    expect((await delivery(String(own))).body.code).toBe(1)
    // The receiver's details are copied into the order, with province, city, district and street
    // joined without separators.
    expect((await ordersOf(server(), shopper))[0]).toMatchObject({
      mode_type: 1,
      shop_id: await firstShop(server()),
      address_id: own,
      receiver_name: '王小明',
      receiver_mobile: '13912345678',
      receiver_address: '浙江省杭州市拱墅区和睦路 1 号',
    })
  })

  // Each row spoils one field of an otherwise valid order. Opening hours include their start but
  // not their end, so 06:59 and 21:00 both fail for a shop open 07:00-21:00. The 30th of February
  // has the right form and lies ahead, so it must be refused as no real day, not moved into March.
  it.each<[string, Record<string, string>, string]>([
    ['no pick-up shop', { shop_id: '' }, '请先选择取货门店'],
    ['an unknown shop', { shop_id: '999999' }, '门店不存在'],
    ['no time', { obtain_time: '' }, '请选择取货时间'],
    ['a time that is not one', { obtain_time: '明天上午' }, '取货时间有误，请重新选择'],
    ['a day that does not exist', { obtain_time: `${new Date().getFullYear() + 1}-02-30 10:00` }, '取货时间有误，请重新选择'],
    ['a time gone by', { obtain_time: shopTime(-1, '10:00') }, '取货时间已过，请重新选择'],
    ['a time more than 7 days ahead', { obtain_time: shopTime(8, '10:00') }, '只能预约7天内的取货时间'],
    ['a time before the shop opens', { obtain_time: shopTime(1, '06:59') }, '请选择门店营业时间07:00-21:00内的取货时间'],
    ['a time at closing', { obtain_time: shopTime(1, '21:00') }, '请选择门店营业时间07:00-21:00内的取货时间'],
    ['a coupon', { coupons_id: '12' }, '该优惠券不可用'],
    ['a note over 200 characters', { note: '好'.repeat(201) }, '留言不能超过200个字'],
  ])('refuses an order with %s, and reserves nothing', async (_, fields, msg) => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { stock: 5 })
    const line = await addToCart(server(), shopper, goods)
    expect((await placeOrder(server(), shopper, [line], fields)).body).toEqual({ code: 0, msg })
    // The stock is unchanged and, below, no order row exists, so the refusal left nothing half
    // done.
    expect(await stockOf(server(), goods)).toBe(5)
    expect(await ordersOf(server(), shopper)).toEqual([])
  })

  it('orders only the shopper\'s own cart lines', async () => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { stock: 5 })
    const own = await addToCart(server(), shopper, goods)
    const foreign = await addToCart(server(), await newShopperWith(server()), goods, 2)
    // Only the own line is settled; the foreign one is slipped in through `cart_id` afterwards, so
    // this refusal comes from the order endpoint.
    expect((await placeOrder(server(), shopper, [own], { cart_id: `${own},${foreign}` })).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    // Here both lines go through settlement, which refuses first. `placeOrder` then throws, and
    // the catch turns the error into its message for comparison.
    expect((await placeOrder(server(), shopper, [own, foreign]).catch((err: Error) => err.message))).toBe('settlement refused: 购物车中没有该商品')
    expect(await stockOf(server(), goods)).toBe(5)
  })

  it.each<[string, (s: TestShopper, other: TestShopper) => { user_id: string; token?: string }, string]>([
    ['no shopper', () => ({ user_id: '' }), '请先登录'],
    ['no token', (s) => ({ user_id: String(s.id), token: '' }), '登录已失效，请重新登录'],
    ['someone else\'s token', (s, other) => ({ user_id: String(s.id), token: other.token }), '登录已失效，请重新登录'],
  ])('refuses an order for %s', async (_, who, msg) => {
    const shopper = await newShopperWith(server())
    const other = await newShopperWith(server())
    // The default applies only when a case gives no token at all; an empty string stays empty and
    // is sent as such.
    const { user_id: userId, token = shopper.token } = who(shopper, other)
    // Calls the endpoint directly, since `placeOrder` would settle first and could fail before the
    // order was sent. The cart line and shop ids need not be the shopper's: the login is refused
    // before they matter.
    const { body } = await call(server().app, 'order/saveOrderAdd', {
      cart_id: '1',
      user_id: userId,
      goods_amount: '1',
      pay_money: '9.90',
      order_amount: '9.90',
      shop_id: '1',
      obtain_time: shopTime(1, '10:00'),
      mode_type: '0',
    }, { token })
    expect(body).toEqual({ code: 0, msg })
  })
})

describe.each(dialects)('pick-up capacity on %s', (dialect) => {
  // Each test below books on days of its own or at hours far apart, because the orders of one
  // would otherwise use up the places of another.
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 2 }) } })
  const order = async (clock: string, days = 3) => {
    // A new shopper and new goods for every order leave the time slot as the only thing that can
    // run out.
    const shopper = await newShopperWith(server())
    const line = await addToCart(server(), shopper, await newGoods(server()))
    return placeOrder(server(), shopper, [line], { obtain_time: shopTime(days, clock) })
  }

  it('takes two orders per half hour and names the next free one when full', async () => {
    // 10:00 and 10:29 share the half hour from 10:00, and 10:30 and 10:45 fill the next. So 10:15
    // is refused and the first free start is 11:00, while 09:59 belongs to the half hour before
    // and still fits.
    expect((await order('10:00')).body.code).toBe(1)
    expect((await order('10:29')).body.code).toBe(1)
    expect((await order('10:30')).body.code).toBe(1)
    expect((await order('10:45')).body.code).toBe(1)
    expect((await order('10:15')).body).toEqual({ code: 0, msg: `该时段取货已约满，最近可预约的时间为${shopTime(3, '11:00')}` })
    expect((await order('09:59')).body.code).toBe(1)
  })

  it('names the next day\'s opening when the evening is full, and frees the place of an expired order', async () => {
    // 20:30 starts the last half hour before closing at 21:00, so the search for a free place has
    // to go on to the next day's opening at 07:00.
    const first = await order('20:30', 4)
    expect((await order('20:40', 4)).body.code).toBe(1)
    expect((await order('20:50', 4)).body).toEqual({ code: 0, msg: `该时段取货已约满，最近可预约的时间为${shopTime(5, '07:00')}` })
    const expiry = await server().database.db.selectFrom('payment_logs').select('expires_at').where('id', '=', first.body.log_id as number).executeTakeFirstOrThrow()
    // The sweep runs at exactly the first order's deadline. Expiring it frees one of the two
    // places, and the 20:50 that was refused now fits.
    await expireUnpaidOrders(server().database.db, expiry.expires_at)
    expect((await order('20:50', 4)).body.code).toBe(1)
  })

  it('gives the last place of a half hour to exactly one of the orders sent at once for it', async () => {
    expect((await order('15:00', 5)).body.code).toBe(1)
    // The times run from 15:05 to 15:27 in steps of two minutes, all in the half hour from 15:00,
    // where one place is left.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => order(`15:${String(5 + 2 * i).padStart(2, '0')}`, 5)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: `该时段取货已约满，最近可预约的时间为${shopTime(5, '15:30')}` })
    const slotAt = parseWallText(shopTime(5, '15:00'), 'Asia/Shanghai')!
    // `slot_at` holds the start of the half hour, not the time asked for, so one value finds every
    // order in it.
    const taken = await server().database.db.selectFrom('orders').select('id').where('slot_at', '=', slotAt).where('shop_id', '=', await firstShop(server())).execute()
    // The order placed first and the one winner; a third row would mean the slot was overbooked.
    expect(taken).toHaveLength(2)
  })
})
