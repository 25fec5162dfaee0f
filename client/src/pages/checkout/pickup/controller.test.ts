/*
 * Drives the pick-up checkout page against a scripted server and checks its requests, state,
 * toasts and page stack. Each test scripts the answers first, then opens the page, because opening
 * alone already sends the settlement and shop requests. From there a test sets the booked day and
 * time, submits, and reads what the harness recorded. Steps that depend on a delay run on a fake
 * clock, so the wait before leaving is measured in exact milliseconds.
 */
import { describe, expect, it, vi } from 'vitest'
import { askedBy, ok, refused, settlement, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Pickup = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const CART = '/pages/tabbar/tabbar-3/tabbar-3'
const PICKUP = '/pages/pay/ddpay'
const conf = shopConf()

/**
 * What one test may vary; anything left out takes the default of `pickup`. Defaults replace only
 * undefined, so an empty `chosenShop` stays empty and means that no pick-up point was chosen.
 */
interface Setup {
  settle?: Scripted<'goods_cart/goods_cart_settle'>
  shop?: Scripted<'shops/getShopConf'>
  chosenShop?: string
  query?: string
}

/**
 * Opens the checkout on top of the cart and returns the harness with the page. Answers that the
 * opening itself needs go in as arguments; those for later requests, such as the order, can still
 * be scripted on the returned harness.
 */
async function pickup({ settle = ok(settlement()), shop = ok({ data: conf }), chosenShop = '3', query = '?id=5,9&isadd=0' }: Setup = {}) {
  const h = createHarness()
  h.server.networkDown(...askedBy('me'))
  h.login('7')
  // With an empty `chosenShop` the key `addressId` is never written, as for a shopper who has not
  // picked a shop yet.
  if (chosenShop) h.store.loginIn('addressId', chosenShop)
  // Both answers must be in place before the page opens: `onLoad` asks for the settlement and
  // `onShow` for the shop.
  h.server.on('goods_cart/goods_cart_settle', settle).on('shops/getShopConf', shop)
  // The cart beneath the checkout asks for its lines; this test leaves them unanswered.
  h.server.networkDown('goods_cart/goods_cart_list')
  // Starting on the cart puts it beneath the checkout, so the tests of refusals can tell staying,
  // [CART, PICKUP], from leaving, [CART].
  await h.router.start(CART)
  const page = await h.open<Pickup>(PICKUP + query)
  return { h, page }
}

/** Runs the steps on a clock the test moves with `pass(ms)`. */
async function onClock(h: H, steps: (pass: (ms: number) => Promise<void>) => Promise<void>): Promise<void> {
  // The fake clock moves only timers set after this point, so whatever has to be timed must be
  // started inside `steps`.
  vi.useFakeTimers()
  try {
    await steps(async (ms) => {
      // The async variant also lets promise callbacks run between timers, which awaited requests
      // need in order to continue.
      await vi.advanceTimersByTimeAsync(ms)
    })
  } finally {
    // Restored even when an expectation in `steps` throws; otherwise the fake clock would leak
    // into the tests that follow.
    vi.useRealTimers()
  }
  // Lets the work started by the last timers finish, such as a page change. It is skipped when
  // `steps` throws, since the error leaves the function first.
  await h.settle()
}

/**
 * Paths from the bottom page to the top one.
 */
const stack = (h: H) => h.router.stack.map((p) => p.path)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('pick-up checkout: opening', () => {
  it('settles the chosen lines and shows the chosen pick-up point', async () => {
    const { h, page } = await pickup()
    // The ids come from the query, the user from the login. `coupons_id` is sent as an empty
    // string, not left out, when the query has no `target_id`.
    expect(h.server.sent('goods_cart/goods_cart_settle')[0]!.fields).toEqual({ cart_id: '5,9', user_id: '7', coupons_id: '' })
    expect(h.server.sent('shops/getShopConf')[0]!.fields).toEqual({ id: '3' })
    expect(page.state).toMatchObject({ select: '请选择优惠券', good_count: '31.60', pay_money: '31.60', num_count: '3', coupons: '0.00', goods_id: '12,15' })
    expect([page.state.shop_name, page.state.address, page.state.phone]).toEqual([conf.shop_name, conf.address, conf.phone])
    expect(page.state.goodsList.map((l) => l.goods_name)).toEqual(['菜12', '菜15'])
    expect(page.state.imgUrl).toBe('http://shop.test/media/')
  })

  // Amounts are shown with a minus sign and two decimals: a null and '0.00' both read -￥0.00, and
  // a bare '0' is padded to the same text. The cast lets a null through a field typed as text.
  it.each([
    ['no coupon, no member discount', { coupons: '0.00', cost_count: '0.00' }, ['-￥0.00', '-￥0.00']],
    ['a null coupon', { coupons: null as unknown as string, cost_count: '1.50' }, ['-￥0.00', '-￥1.50']],
    ['a coupon', { coupons: '5.00', cost_count: '0' }, ['-￥5.00', '-￥0.00']],
  ])('shows the discounts with %s', async (_what, amounts, [coupon, member]) => {
    const { page } = await pickup({ settle: ok(settlement(amounts)) })
    expect([page.discountText(page.state.coupons), page.discountText(page.state.cost_count)]).toEqual([coupon, member])
  })

  // When the shop sends `pickup_days`, they win over `booking_days`: with 8 and 9 February
  // bookable but only the 9th open for pick-up, only the 9th is offered. Missing days or an
  // opening time that is not a clock time give null, which means no window at all rather than an
  // empty one.
  it.each([
    ['the shop\'s bookable days and opening hours', shopConf({ start_time: '08:00', end_time: '20:30', booking_days: ['2027-02-09', '2027-02-11'] }), { days: ['2027-02-09', '2027-02-11'], from: '08:00', until: '20:30' }],
    ['the days a pick-up may be booked for, from tomorrow on', shopConf({ start_time: '08:00', end_time: '20:30', booking_days: ['2027-02-08', '2027-02-09'], pickup_days: ['2027-02-09'] }), { days: ['2027-02-09'], from: '08:00', until: '20:30' }],
    ['nothing to hold to from a shop that names no days', shopConf(), null],
    ['nothing to hold to from unreadable hours', shopConf({ start_time: '全天', booking_days: ['2027-02-09'] }), null],
  ])('offers for booking %s', async (_what, data, window) => {
    const { page } = await pickup({ shop: ok({ data }) })
    expect(page.state.booking).toEqual(window)
  })

  it('names a chosen coupon and sends it', async () => {
    const { h, page } = await pickup({ query: '?id=5&target_id=21' })
    expect(page.state.select).toBe('已选择优惠券')
    expect(h.server.sent('goods_cart/goods_cart_settle')[0]!.fields.coupons_id).toBe('21')
  })

  // The page is created with `settleRefused: 'stay'`, so a refused settlement shows no toast and
  // leaves the stack alone. The empty `pay_money` shows that no amount was filled in.
  it('stays as it is when the settlement is refused', async () => {
    const { h, page } = await pickup({ settle: refused('购物车中没有该商品') })
    await onClock(h, (pass) => pass(2500))
    expect([page.state.pay_money, toasts(h), stack(h)]).toEqual(['', [], [CART, PICKUP]])
  })

  // The empty `address` matters beyond the display: `submit` reads it as "no pick-up point" and
  // stops there.
  it('asks with an empty id when no pick-up point was chosen, and keeps the block empty on a refusal', async () => {
    const { h, page } = await pickup({ chosenShop: '', shop: refused('门店不存在') })
    expect(h.server.sent('shops/getShopConf')[0]!.fields).toEqual({ id: '' })
    expect(page.state.address).toBe('')
  })
})

describe('pick-up checkout: submitting', () => {
  // The rows pin the order of the checks. The time comes before the date, since "nothing chosen"
  // asks for the time; then both must fall on one day; the shop is looked at last, so its row
  // needs a valid date and time to get that far.
  it.each([
    ['nothing chosen', {}, '请选择取货时间'],
    ['only a date', { year: '2026-12-25' }, '请选择取货时间'],
    ['only a date and time', { time: '2026-12-25 10:30' }, '请选择取货日期'],
    ['two different days', { year: '2020-06-15', time: '2020-06-16 09:30' }, '请选择相同的日期'],
    ['no pick-up point', { year: '2026-12-25', time: '2026-12-25 10:30', noShop: true }, '请前去首页选择店铺位置'],
  ])('stops with %s', async (_what, chosen: { year?: string; time?: string; noShop?: boolean }, message) => {
    const { h, page } = await pickup(chosen.noShop ? { shop: refused('门店不存在') } : {})
    // Opening the page has already asked for the shop, so the press is measured against this count
    // and not against zero.
    const asked = h.server.sent('shops/getShopConf').length
    if (chosen.year) page.bindYear(chosen.year)
    if (chosen.time) page.bindChange(chosen.time)
    await page.submit()
    await h.settle()
    expect(toasts(h)).toEqual([message])
    expect(h.platform.toasts[0]!.durationMs).toBe(2000)
    expect(h.server.sent('order/saveOrderAdd')).toEqual([])
    // The shop header is asked again on every press.
    expect(h.server.sent('shops/getShopConf')).toHaveLength(asked + 1)
  })

  // What the page needs to rebuild itself travels in `resume`, because the payment leaves for a
  // cashier page. The numbers agree with each other: 31.60 of goods less the 5.00 coupon gives
  // 26.60 to pay.
  it('hands the booked time, the note, the coupon and the amounts to a payment that leaves for the cashier, so they come back with it', async () => {
    const { h, page } = await pickup({ query: '?id=5,9&isadd=0&target_id=21', settle: ok(settlement({ coupons: '5.00', pay_money: '26.60' })) })
    h.server.on('order/saveOrderAdd', ok({ log_id: 88, order_sn: '20261224000088' })).on('pay/saveOrderPay', ok({ pay: { cashier_url: '/sandbox/cashier/x' } }))
    h.platform.paymentAnswer = 'failure'
    page.bindYear('2026-12-25')
    page.bindChange('2026-12-25 10:30')
    page.setNote('放门口')
    await page.submit()
    await h.settle()
    // `surePay` needs a chosen method; setting it in the state stands for the tap in the popup and
    // returns as `method: '1'`.
    page.state.active_id = '1'
    await page.surePay()
    expect(h.platform.payments[0]!.resume).toEqual({
      site: 'pickupCheckout',
      method: '1',
      logId: '88',
      kept: { year: '2026-12-25', obtain_time: '2026-12-25 10:30', day: '2026-12-25', note: '放门口', target_id: '21', settled_coupon: '21', select: '已选择优惠券', good_count: '31.60', cost_count: '0.00', coupons: '5.00', pay_money: '26.60', num_count: '3' },
    })
  })

  // `goods_amount` carries the number of goods, 3, while the money is in `order_amount` and
  // `pay_money`. The `isadd=0` of the query does not reach the order: `onLoad` reads only `id` and
  // `target_id`, and `submit` passes an empty string to `placeOrder`.
  it('sends the order with the settled amounts, the booked time and the note, then opens the payment popup', async () => {
    const { h, page } = await pickup()
    h.server.on('order/saveOrderAdd', ok({ log_id: 88, order_sn: '20261224000088' }))
    page.bindYear('2026-12-25')
    page.bindChange('2026-12-25 10:30')
    page.setNote('放门口')
    await page.submit()
    await h.settle()
    expect(h.server.sent('order/saveOrderAdd')[0]!.fields).toEqual({
      cart_id: '5,9',
      user_id: '7',
      coupons_id: '',
      goods_amount: '3',
      pay_money: '31.60',
      note: '放门口',
      order_amount: '31.60',
      shop_id: '3',
      obtain_time: '2026-12-25 10:30',
      mode_type: '0',
      isadd: '',
    })
    expect([page.state.order_id, page.state.isShow, page.state.active_id]).toEqual(['88', true, ''])
  })

  it('is busy until the order\'s answer comes: three taps make one order, and a tap after it opens its payment again', async () => {
    const { h, page } = await pickup()
    // Holding the answer keeps the first order open, so the other two taps land while the page is
    // busy.
    h.server.hold('order/saveOrderAdd')
    page.bindYear('2026-12-25')
    page.bindChange('2026-12-25 10:30')
    // The taps are not awaited one by one: the first cannot finish until its answer is released,
    // and the test would hang.
    const taps = [page.submit(), page.submit(), page.submit()]
    await h.settle()
    expect([h.server.sent('order/saveOrderAdd'), page.state.submitting]).toEqual([[expect.anything()], true])
    h.server.release(0, ok({ log_id: 88, order_sn: '20261224000088' }))
    await Promise.all(taps)
    expect([page.state.submitting, page.state.isShow, page.state.order_id]).toEqual([false, true, '88'])
    // The order now exists with id 88, so this further tap reuses it: the popup is shown again and
    // the count of sent orders stays at 1.
    page.cha()
    await page.submit()
    expect([h.server.sent('order/saveOrderAdd').length, page.state.isShow]).toEqual([1, true])
  })

  // A request without an answer is silent: no toast and no popup, but `submitting` must drop back
  // to false or the page would stay blocked. The count of 2 includes the failed attempt.
  it('takes taps again after an order request that got no answer', async () => {
    const { h, page } = await pickup()
    h.server.networkDown('order/saveOrderAdd')
    page.bindYear('2026-12-25')
    page.bindChange('2026-12-25 10:30')
    await page.submit()
    expect([page.state.submitting, page.state.isShow, toasts(h)]).toEqual([false, false, []])
    h.server.on('order/saveOrderAdd', ok({ log_id: 89, order_sn: '20261224000089' }))
    await page.submit()
    expect([h.server.sent('order/saveOrderAdd').length, page.state.order_id]).toEqual([2, '89'])
  })

  it.each(['价格已变动，请重新结算', '该时段取货已约满，最近可预约的时间为2026-12-25 11:00'])('shows the refusal "%s" and goes back to the cart 2000 ms later', async (msg) => {
    const { h, page } = await pickup()
    h.server.on('order/saveOrderAdd', refused(msg))
    page.bindYear('2026-12-25')
    page.bindChange('2026-12-25 10:30')
    await onClock(h, async (pass) => {
      // Submitted on the fake clock, so the delay before leaving starts at 0. At 1990 ms the
      // checkout is still there; the last 10 ms complete the 2000.
      await page.submit()
      await pass(1990)
      expect([toasts(h), stack(h), page.state.isShow]).toEqual([[msg], [CART, PICKUP], false])
      // Busy until it has left: a tap meanwhile sends nothing.
      await page.submit()
      expect([page.state.submitting, h.server.sent('order/saveOrderAdd').length]).toEqual([true, 1])
      await pass(10)
    })
    expect(stack(h)).toEqual([CART])
  })
})

describe('pick-up checkout: leaving', () => {
  // `onBackKey` must return true to report that the page has dealt with the key itself.
  it.each([
    ['the header back icon', (page: Pickup) => page.back()],
    ['the back key', (page: Pickup) => expect(page.onBackKey()).toBe(true)],
  ])('%s puts the cart in its place', async (_what, press) => {
    // Built by hand because `pickup` puts the cart beneath. Here the messages page lies there, so
    // a plain step back would end on messages, while the expected stack has the cart in the
    // checkout's place.
    const h = createHarness()
    h.server.networkDown(...askedBy('messages'))
    h.login('7')
    h.server.on('goods_cart/goods_cart_settle', ok(settlement())).on('shops/getShopConf', ok({ data: conf })).networkDown('goods_cart/goods_cart_list')
    await h.router.start('/pages/message/message')
    const page = await h.open<Pickup>(PICKUP + '?id=5')
    press(page)
    await h.settle()
    expect(stack(h)).toEqual(['/pages/message/message', CART])
  })

  it('opens the coupon choice with the lines, their goods and where to come back to, and the shop information page', async () => {
    const { h, page } = await pickup()
    h.server.networkDown('goods_cart/get_coupons')
    page.coupon()
    await h.settle()
    // `URLSearchParams` writes each comma as %2C, so the lists 5,9 and 12,15 appear encoded in the
    // expected text.
    expect(h.router.top!.path + '?' + new URLSearchParams(h.router.top!.query).toString()).toBe('/pages/use_coupon/use_coupon?cart_id=5%2C9&goods_id=12%2C15&from=pickupCheckout')
    await h.router.popPage(1)
    page.shopDetail()
    await h.settle()
    expect(h.router.top!.path).toBe('/pages/payDetail/payDetail')
  })
})
