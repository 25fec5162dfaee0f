/*
 * Exercises the shopper's order endpoints against a real server and database, once per dialect:
 * listing, detail, deletion and refund requests, and the sweep that expires unpaid orders. Orders
 * are placed through the checkout helpers and then pushed into the wanted state directly in the
 * database, so a test need not walk through the whole life of an order. The replies are checked
 * together with what they leave behind: status, stock, payment log and history. Two tests run
 * competing operations at once, to show that stock is given back a single time.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings, payOrder, shopTime } from '../../../test/checkout.ts'
import { copiesOf, orderOf, pickupCodeOf, setState, stateOf, stockOf } from '../../../test/orders.ts'
import type { TestOrder } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { expireUnpaidOrders } from './service.ts'
import { wallText } from './shop-clock.ts'
import { orderStatus } from './states.ts'

const s = orderStatus

describe.each(dialects)('the shopper\'s orders on %s', (dialect) => {
  // The large slot capacity keeps the many orders placed here from failing on a full pick-up slot,
  // which is not what these tests are about.
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db
  // Asks for 999 orders by default, far above the server's cap, so the paging test sees the cap at
  // work. `fields` is spread last and can therefore replace any default; an empty status means no
  // filter.
  const list = (shopper: TestShopper, fields: Record<string, string> = {}) =>
    call(server().app, 'order/getOrderList', { user_id: String(shopper.id), status: '', page: '1', start: '0', amount: '999', ...fields }, { token: shopper.token })
  // A refusal without data becomes an empty list. The deletion test relies on this: once its
  // shopper's single order is hidden, the endpoint answers with a message instead of a list.
  const ids = (reply: Awaited<ReturnType<typeof list>>) => (reply.body.data ?? []).map((o) => o.order_id)
  const remove = (shopper: TestShopper, orderId: number) => call(server().app, 'order/saveOrderDel', { order_id: String(orderId) }, { token: shopper.token })
  const refund = (shopper: TestShopper, orderId: number, reason: string) =>
    call(server().app, 'order/order_refunds', { order_id: String(orderId), cancel_reason: reason }, { token: shopper.token })

  /** A shopper with one order in each state, newest last. */
  const shopperWithEveryState = async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const orders: Record<string, TestOrder> = {}
    // Follows the key order of orderStatus, which thus decides the order of the ids. Adding or
    // moving a state there changes the newest-first lists expected below.
    for (const [name, state] of Object.entries(s)) {
      // Everything but the unpaid order is really paid first, so even the cancelled and expired
      // ones carry a payment; setState then changes the state.
      orders[name] = await orderOf(server(), { shopper, paid: state !== s.unpaid })
      await setState(server(), orders[name].orderId, state)
    }
    return { shopper, id: (name: keyof typeof s) => orders[name]!.orderId }
  }

  it('lists each filter\'s states, newest first, hiding what the shopper deleted', async () => {
    const { shopper, id } = await shopperWithEveryState()
    // Sets the mark directly, since this test is about the list and not about deletion. The
    // cancelled order is then the one state missing from the unfiltered list.
    await db().updateTable('orders').set({ hidden_at: 1 }).where('id', '=', id('cancelled')).execute()
    expect(ids(await list(shopper))).toEqual(['overdue', 'expired', 'refundRefused', 'refundReview', 'completed', 'refunded', 'ready', 'paid', 'unpaid'].map((n) => id(n as keyof typeof s)))
    expect(ids(await list(shopper, { status: '1' }))).toEqual([id('unpaid')])
    // An overdue order appears in the unfiltered list but not here: filter 3 covers paid and ready
    // orders.
    expect(ids(await list(shopper, { status: '3' }))).toEqual([id('ready'), id('paid')])
    // With an empty page this is the request of the pick-up page. It returns the same orders as
    // filter 3 here because all of them are pick-up orders paid with money; the next test
    // separates the two.
    expect(ids(await list(shopper, { status: '2', page: '' }))).toEqual([id('ready'), id('paid')])
    expect(ids(await list(shopper, { status: '5' }))).toEqual([id('refundRefused'), id('refundReview'), id('refunded')])
    // An unknown filter is refused rather than read as no filter.
    expect((await list(shopper, { status: '4' })).body).toEqual({ code: 0, msg: '订单状态有误' })
  })

  it('gives the pick-up page only the paid pick-up orders of money, each with its code', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const pickup = await orderOf(server(), { shopper })
    const ready = await orderOf(server(), { shopper })
    await setState(server(), ready.orderId, s.ready)
    const delivered = await orderOf(server(), { shopper })
    // Changes the mode and leaves pickup_code as it was, so the order has to drop out of the
    // pick-up page because of its mode, not for want of a code.
    await db().updateTable('orders').set({ mode_type: 1 }).where('id', '=', delivered.orderId).execute()
    // As the points mall writes its orders: delivered, paid with points, no code.
    const points = await orderOf(server(), { shopper })
    await db().updateTable('orders').set({ type: 3, mode_type: 1, pickup_code: null, pay_fen: 1200 }).where('id', '=', points.orderId).execute()
    // Left unpaid, so it must show up in neither of the two lists below.
    await orderOf(server(), { shopper, paid: false })
    const codes = await list(shopper, { status: '2', page: '' })
    expect(ids(codes)).toEqual([ready.orderId, pickup.orderId])
    expect(codes.body.data?.map((o) => o.pick_code)).toEqual([await pickupCodeOf(server(), ready.orderId), await pickupCodeOf(server(), pickup.orderId)])
    expect(codes.body.data?.every((o) => /^\d{8}$/.test(o.pick_code))).toBe(true)
    // Filter 3 keeps the delivered order and the points order that the pick-up page left out,
    // giving four orders against two.
    const all = (await list(shopper, { status: '3' })).body.data ?? []
    expect(all.map((o) => [o.order_id, o.mode_type])).toEqual([[points.orderId, 1], [delivered.orderId, 1], [ready.orderId, 0], [pickup.orderId, 0]])
  })

  it('answers a record the pages can show, the code only while the order can be collected', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const { orderId, logId, goodsId } = await orderOf(server(), { shopper, units: 3 })
    // The shop is joined in because the list answers one address text, made of the shop's nickname
    // and its address with a space between.
    const order = await db().selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id').select(['order_sn', 'nickname', 'address']).where('orders.id', '=', orderId).executeTakeFirstOrThrow()
    const { body } = await list(shopper)
    expect(body).toMatchObject({ code: 1, msg: '' })
    // Compared with toEqual, so a field added to the reply fails here until it is listed. The
    // money follows from the units: 3 × 9.90 gives 29.70, as text with two decimals.
    expect(body.data).toEqual([{
      order_id: orderId,
      order_sn: order.order_sn,
      pay_id: logId,
      type: 0,
      order_status: s.paid,
      amount: 3,
      pay_money: '29.70',
      goods: [{ goods_id: goodsId, goods_name: expect.any(String), title_pic: expect.any(String), goods_price: '9.90', market_price: '12.90', goods_number: 3, packed_number: '', refund_money: '0.00' }],
      obtain_time: shopTime(1, '10:00'),
      address: `${order.nickname} ${order.address}`,
      mode_type: 0,
      pick_code: await pickupCodeOf(server(), orderId),
      refund_result: '',
      refuse_reason: '',
      collected_time: '',
      refund_money: '0.00',
    }])
    // The stored code is not touched here; the reply must blank it because of the state alone.
    await setState(server(), orderId, s.refundReview)
    expect((await list(shopper)).body.data?.[0]?.pick_code).toBe('')
  })

  it('shows a points order with its points', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const { orderId } = await orderOf(server(), { shopper })
    // For type 3 the amount is a number of points and is shown unscaled: 1200 stays "1200", where
    // a money order would read "12.00".
    await db().updateTable('orders').set({ type: 3, pay_fen: 1200 }).where('id', '=', orderId).execute()
    expect((await list(shopper)).body.data?.[0]).toMatchObject({ type: 3, pay_money: '1200', amount: 2 })
  })

  it('pages by a capped page size, and says when there is nothing (more)', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const empty = await list(shopper)
    expect(empty.body).toEqual({ code: 0, msg: '暂无订单' })
    const { orderId: first } = await orderOf(server(), { shopper, units: 1 })
    // 24 copies and the first order make 25, which a page size capped at 20 splits into 20 and 5.
    // The first order is the oldest and so closes page 2.
    await copiesOf(server(), first, 24, s.completed)
    const page1 = ids(await list(shopper))
    const page2 = ids(await list(shopper, { page: '2' }))
    expect([page1.length, page2.length]).toEqual([20, 5])
    expect([...page1, ...page2]).toEqual([...page1, ...page2].toSorted((a, b) => b - a))
    expect(page2.at(-1)).toBe(first)
    // Here `start` is an offset counted in orders: skipping 3 and taking 5 gives positions 3 to 7
    // of the first page.
    expect(ids(await list(shopper, { amount: '5', start: '3' }))).toEqual(page1.slice(3, 8))
    // A page past the end gets a different text from a shopper who has no orders at all.
    expect((await list(shopper, { page: '3' })).body).toEqual({ code: 0, msg: '没有更多订单了' })
  })

  it('answers an order in detail to its shopper', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const { orderId } = await orderOf(server(), { shopper })
    // The spaces around the reason are trimmed before it is stored, as the detail reply below
    // shows.
    expect((await refund(shopper, orderId, '  买多了  ')).body).toEqual({ code: 1, msg: '申请成功，审核中' })
    const { order_sn: sn, created_at: at } = await db().selectFrom('orders').select(['order_sn', 'created_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const { body } = await call(server().app, 'order/get_order', { order_id: String(orderId), user_id: String(shopper.id) }, { token: shopper.token })
    expect(body).toMatchObject({ code: 1, data: { goods_amount: 2, pay_money: '19.80', order_sn: sn, payway: 3, order_status: s.refundReview, cancel_reason: '买多了' } })
    // The time is expected as wall time in Shanghai, so the result does not depend on the time
    // zone of the machine running the tests.
    expect(body.data?.add_time).toBe(wallText(Number(at), 'Asia/Shanghai'))
  })

  it.each([
    ['no token', () => ''],
    ['another shopper\'s token', (other: TestShopper) => other.token],
  ])('refuses every order endpoint with %s', async (_, tokenOf) => {
    const { shopper, orderId } = await orderOf(server())
    const other = await newShopperWith(server())
    const token = tokenOf(other)
    // The user_id is the owner's while the token is empty or someone else's: the two must match,
    // and a mismatch reads as an expired login.
    const answers = await Promise.all([
      call(server().app, 'order/getOrderList', { user_id: String(shopper.id), status: '' }, { token }),
      call(server().app, 'order/get_order', { user_id: String(shopper.id), order_id: String(orderId) }, { token }),
    ])
    for (const answer of answers) expect(answer.body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    // This time the other shopper is properly logged in and asks under their own id. The foreign
    // order is then reported as not existing, which does not give away that the number is in use.
    const own = await Promise.all([
      call(server().app, 'order/get_order', { user_id: String(other.id), order_id: String(orderId) }, { token: other.token }),
      remove(other, orderId),
      refund(other, orderId, '不想要了'),
    ])
    for (const answer of own) expect(answer.body).toEqual({ code: 0, msg: '订单不存在' })
    // Sending no token at all gets its own text, asking the shopper to log in first.
    const anonymous = await call(server().app, 'order/saveOrderDel', { order_id: String(orderId) })
    expect(anonymous.body).toEqual({ code: 0, msg: '请先登录' })
    // None of the refused deletions and refund requests may have changed the order.
    expect(await stateOf(server(), orderId)).toBe(s.paid)
  })

  it.each([
    ['paid', s.paid, { code: 0, msg: '订单待取货，不能删除' }, false],
    ['ready', s.ready, { code: 0, msg: '订单待取货，不能删除' }, false],
    ['under refund review', s.refundReview, { code: 0, msg: '订单退款审核中，不能删除' }, false],
    ['completed', s.completed, { code: 1, msg: '删除成功' }, true],
    ['refunded', s.refunded, { code: 1, msg: '删除成功' }, true],
    ['refused a refund', s.refundRefused, { code: 1, msg: '删除成功' }, true],
    ['expired', s.expired, { code: 1, msg: '删除成功' }, true],
    ['cancelled', s.cancelled, { code: 1, msg: '删除成功' }, true],
  ])('deleting an order %s', async (_, state, answer, hidden) => {
    const { shopper, orderId } = await orderOf(server())
    await setState(server(), orderId, state)
    expect((await remove(shopper, orderId)).body).toEqual(answer)
    // Deleting one of these orders just hides it; the status stays, unlike for an unpaid order,
    // which the next test covers.
    expect(await stateOf(server(), orderId)).toBe(state)
    expect(ids(await list(shopper)).includes(orderId)).toBe(!hidden)
    // A hidden order counts as unknown to its shopper, so a second deletion is refused.
    if (hidden) expect((await remove(shopper, orderId)).body).toEqual({ code: 0, msg: '订单不存在' })
  })

  it('cancels an unpaid order it deletes: stock back, log closed, no payment taken any more', async () => {
    const { shopper, orderId, logId, goodsId } = await orderOf(server(), { paid: false, units: 4 })
    // Stock is taken when the order is placed, before any payment: 10 − 4 leaves 6.
    expect(await stockOf(server(), goodsId)).toBe(6)
    expect((await remove(shopper, orderId)).body).toEqual({ code: 1, msg: '删除成功' })
    expect(await stateOf(server(), orderId)).toBe(s.cancelled)
    expect(await stockOf(server(), goodsId)).toBe(10)
    // Status 2 marks the payment log as closed, which has to happen along with the cancellation so
    // that the payment attempted below is refused.
    expect(await db().selectFrom('payment_logs').select('status').where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({ status: 2 })
    const pay = await call(server().app, 'pay/saveOrderPay', { pay_id: '3', log_id: String(logId), user_id: String(shopper.id) }, { method: 'GET', token: shopper.token })
    expect(pay.body.code).toBe(0)
    // The row itself must survive the deletion.
    expect(await db().selectFrom('orders').select('id').where('id', '=', orderId).executeTakeFirst()).toEqual({ id: orderId })
  })

  it('lets exactly one of deleting an unpaid order and paying it win', async () => {
    // Which request gets through first can differ from run to run, so the race is repeated with a
    // fresh order each round.
    for (let round = 0; round < 5; round += 1) {
      const { shopper, orderId, logId, goodsId } = await orderOf(server(), { paid: false })
      const [deleted, paid] = await Promise.all([remove(shopper, orderId), payOrder(server(), shopper, logId)])
      // Sorting makes the check independent of the winner; [0, 1] rules out both succeeding as
      // well as both failing.
      expect([deleted.body.code, paid.body.code].toSorted()).toEqual([0, 1])
      const state = await stateOf(server(), orderId)
      // The stock must fit the winner: back to 10 when the order was cancelled, or 8 when it was
      // paid, as an order has 2 units by default.
      if (deleted.body.code === 1) expect([state, await stockOf(server(), goodsId)]).toEqual([s.cancelled, 10])
      else expect([deleted.body, state, await stockOf(server(), goodsId)]).toEqual([expect.objectContaining({ code: 0 }), s.paid, 8])
    }
  })

  // The limit is 200 characters inclusive, tested on both sides. Three spaces count as empty
  // because the reason is trimmed first.
  it.each([
    ['an empty reason', '   ', { code: 0, msg: '请填写退款原因' }],
    ['a reason too long', '退'.repeat(201), { code: 0, msg: '退款原因不能超过200个字' }],
    ['a reason of 200 characters', '退'.repeat(200), { code: 1, msg: '申请成功，审核中' }],
  ])('a refund request with %s', async (_, reason, answer) => {
    const { shopper, orderId } = await orderOf(server())
    expect((await refund(shopper, orderId, reason)).body).toEqual(answer)
    expect(await stateOf(server(), orderId)).toBe(answer.code === 1 ? s.refundReview : s.paid)
  })

  it.each([
    ['unpaid', s.unpaid, '该订单不能申请退款'],
    ['already under review', s.refundReview, '该订单已申请退款，请等待商家审核'],
    ['collected', s.completed, '该订单不能申请退款'],
    ['refunded', s.refunded, '该订单不能申请退款'],
    ['refused a refund', s.refundRefused, '该订单不能申请退款'],
    ['expired', s.expired, '该订单不能申请退款'],
  ])('refuses a refund request for an order %s', async (_, state, msg) => {
    const { shopper, orderId } = await orderOf(server())
    // The order was paid before its state is overwritten, so the refusal has to come from the
    // state and not from a missing payment.
    await setState(server(), orderId, state)
    expect((await refund(shopper, orderId, '不想要了')).body).toEqual({ code: 0, msg })
    expect(await stateOf(server(), orderId)).toBe(state)
  })

  it('takes a refund request for a ready order, and none for a points order', async () => {
    const ready = await orderOf(server())
    await setState(server(), ready.orderId, s.ready)
    expect((await refund(ready.shopper, ready.orderId, '临时有事')).body).toEqual({ code: 1, msg: '申请成功，审核中' })
    const points = await orderOf(server())
    // The order stays paid, a state that would otherwise allow a refund, so the type alone causes
    // the refusal.
    await db().updateTable('orders').set({ type: 3 }).where('id', '=', points.orderId).execute()
    expect((await refund(points.shopper, points.orderId, '不想要了')).body).toEqual({ code: 0, msg: '积分订单不支持退款' })
  })

  it('expires each due order once when sweeps run at once, its stock back once', async () => {
    const orders = await Promise.all([1, 2, 3].map(() => orderOf(server(), { paid: false, units: 3 })))
    // The latest of the three expiry times, so the sweep given due + 1 is past all of them.
    // Number() is applied before Math.max compares the values.
    const due = Math.max(...(await db().selectFrom('orders').select('expires_at').where('id', 'in', orders.map((o) => o.orderId)).execute()).map((o) => Number(o.expires_at)))
    await Promise.all([expireUnpaidOrders(db(), due), expireUnpaidOrders(db(), due), expireUnpaidOrders(db(), due + 1)])
    for (const { orderId, goodsId } of orders) {
      expect(await stateOf(server(), orderId)).toBe(s.expired)
      // Each order held 3 of 10 units; giving them back twice would leave 13.
      expect(await stockOf(server(), goodsId)).toBe(10)
      // Exactly one history row shows that a single sweep made the change, even though three ran
      // at the same time.
      expect(await db().selectFrom('order_history').select(['from_status', 'to_status', 'actor']).where('order_id', '=', orderId).execute())
        .toEqual([{ from_status: s.unpaid, to_status: s.expired, actor: 'system' }])
    }
  })
})
