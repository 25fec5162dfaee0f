/*
 * Follows a payment out to the cashier page and back into the app. A fake window carries session
 * storage and address from the leaving side to the returning one; takeCashierReturn turns them
 * into a CashierReturn or null, and runLaunchStep then rebuilds the stack and passes the outcome
 * to the payment. The helper relaunch runs these in that order against a harness with scripted
 * server answers, and lets everything settle before a test looks at the stack, dialogs, toasts and
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { PENDING_KEY, PENDING_TTL_MS, WebPayments, takeCashierReturn, type PendingPayment } from '../platform/web/payment.ts'
import { askedBy, ok, refused, settlement, shopConf } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { runLaunchStep } from './launch.ts'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const CART = '/pages/tabbar/tabbar-3/tabbar-3'
const PICKUP = '/pages/pay/ddpay'
const ORDERS = '/pages/my_dingd/my_dingd'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const NOW = Date.UTC(2026, 11, 24, 2, 0)

/** The parts of a browser window the trip to the cashier and back uses, recording what is done to them. */
function fakeWindow(search = '', saved?: string) {
  const storage = new Map<string, string>(saved === undefined ? [] : [[PENDING_KEY, saved]])
  const addressBar: string[] = []
  const left: string[] = []
  return {
    location: { pathname: '/', search, hash: '', href: `http://127.0.0.1:8080/${search}`, assign: (url: string) => left.push(url) },
    sessionStorage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    },
    history: { state: null, replaceState: (_s: unknown, _t: string, url?: string | URL | null) => void addressBar.push(String(url)) },
    storage,
    addressBar,
    left,
  }
}

/**
 * The overrides are spread last and one level deep: a test that passes payment replaces the whole
 * object, so it has to repeat site and logId. The encoded id, 5%2C9, is read back as 5,9 when the
 * page's query is parsed.
 */
const record = (values: Partial<PendingPayment> = {}): string =>
  JSON.stringify({ savedAt: NOW - 60_000, stack: [CART, `${PICKUP}?id=5%2C9&isadd=0`], payment: { site: 'pickupCheckout', method: '1', logId: '41' }, ...values })

/** A client launched at `back`'s address: the pick-up checkout answers its opening requests (`before` may change them). */
async function relaunch(win: ReturnType<typeof fakeWindow>, now = NOW, before: (h: ReturnType<typeof createHarness>) => void = () => {}) {
  const back = takeCashierReturn(win, now)
  const h = createHarness()
  h.login('7')
  h.store.loginIn('addressId', '3')
  h.server.networkDown('user/getSystemVersion', ...askedBy('home', 'orders', 'me'))
  // The cart beneath the checkout asks for its lines: an empty cart here.
  h.server.on('goods_cart/goods_cart_list', refused('购物车中暂无商品'))
  h.server.on('goods_cart/goods_cart_settle', ok(settlement())).on('shops/getShopConf', ok({ data: shopConf() }))
  // Runs after the default answers, so a test can put its own in their place, and before the
  // launch sends its first request.
  before(h)
  await runLaunchStep(h, '1.0.0', back)
  // runLaunchStep does not await the handling of the outcome, so dialogs, toasts and the page that
  // follows a payment may come only after it has resolved.
  await h.settle()
  return { h, back }
}

describe('leaving for the cashier and coming back', () => {
  it('saves the stack and the payment, leaves for the cashier, and comes back to the same pages with the outcome', async () => {
    const out = fakeWindow()
    const payments = new WebPayments(out as unknown as Window)
    payments.stack = () => [CART, `${PICKUP}?id=5%2C9&isadd=0`]
    // Not awaited: the check below holds only because the window is sent away before request first
    // yields.
    void payments.request('alipay', { cashier_url: '/sandbox/cashier/t0k3n' }, { site: 'pickupCheckout', method: '1', logId: '41' })
    expect(out.left).toEqual(['http://127.0.0.1:8080/sandbox/cashier/t0k3n'])

    const back = fakeWindow('?pay_result=success&out_trade_no=OV0123', out.storage.get(PENDING_KEY))
    const { h } = await relaunch(back, Date.now())
    // The address bar loses the cashier's fields; the record is used once.
    expect([back.addressBar, back.storage.has(PENDING_KEY)]).toEqual([['/'], false])
    // The pages beneath opened with their steps; the paid checkout did not open again, so nothing was settled.
    expect([h.server.sent('goods_cart/goods_cart_list').length, h.server.sent('goods_cart/goods_cart_settle')]).toEqual([1, []])
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '支付成功(正在审核，请勿重复支付)', button: '确定' }])
    // Success cuts the checkout off [CART, PICKUP], CART alone is restored, and the payment's
    // follow-up opens the next page on it. With method 1 that page is ME; the table below has
    // ORDERS for method 2.
    expect(h.router.stack.map((p) => p.path)).toEqual([CART, ME])
  })

  // An unknown outcome is treated like a success: one dialog, and the checkout is not reopened.
  // After cancel or fail the checkout comes back and a toast is all the shopper sees.
  it.each([
    ['unknown', 'WeChat Pay', '2', { dialogs: 1, toasts: [], stack: [CART, ORDERS] }],
    ['success', 'WeChat Pay', '2', { dialogs: 1, toasts: [], stack: [CART, ORDERS] }],
    ['cancel', 'Alipay', '1', { dialogs: 0, toasts: ['已取消'], stack: [CART, PICKUP] }],
    ['fail', 'WeChat Pay', '2', { dialogs: 0, toasts: ['已取消'], stack: [CART, PICKUP] }],
  ])('pay_result=%s from %s', async (result, _provider, method, seen) => {
    const { h } = await relaunch(fakeWindow(`?pay_result=${result}&out_trade_no=OV0123`, record({ payment: { site: 'pickupCheckout', method, logId: '41' } })))
    expect([h.platform.dialogs.length, h.platform.toasts.map((t) => t.text), h.router.stack.map((p) => p.path)]).toEqual([seen.dialogs, seen.toasts, seen.stack])
  })

  it('puts the order back into the checkout after a cancelled payment, its popup open on the method tried', async () => {
    const { h } = await relaunch(fakeWindow('?pay_result=cancel&out_trade_no=OV0123', record()))
    expect(h.router.top!.controller.state).toMatchObject({ order_id: '41', active_id: '1', isShow: true, pay_money: '31.60' })
    expect(h.server.sent('goods_cart/goods_cart_settle')[0]!.fields.cart_id).toBe('5,9')
  })

  it('gives the checkout back its booked time and note after a cancelled payment, but only the fields it keeps', async () => {
    // The last two values are planted to lose: the page must show the settlement's 31.60 and the
    // 5,9 of its own path, not 0.01 and 1 from the record.
    const kept = { year: '2026-12-25', obtain_time: '2026-12-25 10:30', day: '2026-12-25', note: '放门口', pay_money: '0.01', cart_id: '1' }
    const { h } = await relaunch(fakeWindow('?pay_result=cancel&out_trade_no=OV0123', record({ payment: { site: 'pickupCheckout', method: '1', logId: '41', kept } })))
    expect(h.router.top!.controller.state).toMatchObject({ year: '2026-12-25', obtain_time: '2026-12-25 10:30', day: '2026-12-25', note: '放门口', pay_money: '31.60', cart_id: '5,9' })
  })

  /** What the checkout kept of an order placed with coupon 21, whose settlement took 5.00 off. */
  const withCoupon = { target_id: '21', settled_coupon: '21', select: '已选择优惠券', good_count: '31.60', cost_count: '0.00', coupons: '5.00', pay_money: '26.60', num_count: '3' }

  // Unlike the test above, the recorded amount must win here: 31.60 less the coupon's 5.00 is
  // 26.60, whereas the settlement, asked without a coupon, answers 31.60.
  it('shows the order\'s coupon and amounts under the popup again, though its settlement answers without the coupon', async () => {
    const win = fakeWindow('?pay_result=cancel&out_trade_no=OV0123', record({ payment: { site: 'pickupCheckout', method: '1', logId: '41', kept: withCoupon } }))
    // The settlement answers once the pages are open again, as it does over a network.
    const { h } = await relaunch(win, NOW, (h) => void h.server.hold('goods_cart/goods_cart_settle'))
    // Answers only after the launch and its follow-up have settled, so a late answer gets its
    // chance to overwrite the kept amounts.
    h.server.release(0, ok(settlement()))
    await h.settle()
    const top = h.router.top!.controller as { state: Record<string, unknown>; onShow(): void }
    expect(top.state).toMatchObject({ ...withCoupon, order_id: '41', isShow: true })
    expect((top.state.goodsList as unknown[]).length).toBe(2)
    // The opening settled without the coupon the unpaid order holds; showing the page again asks for nothing more.
    top.onShow()
    await h.settle()
    expect(h.server.sent('goods_cart/goods_cart_settle').map((r) => r.fields.coupons_id)).toEqual([''])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['已取消'])
  })

  it('rebuilds the pages beneath without showing them: a login page left there by a sign-up keeps the shopper\'s token', async () => {
    const LOGIN = '/pages/login/login'
    const { h } = await relaunch(fakeWindow('?pay_result=success&out_trade_no=OV0123', record({ stack: [HOME, LOGIN, HOME, CART, `${PICKUP}?id=5%2C9&isadd=0`] })))
    // HOME stands twice: restore opens the stack as it was saved, without the rule by which a
    // replace with HOME returns to the one already held.
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME, LOGIN, HOME, CART, ME])
    expect([h.server.sent('ToKen/generateApiToken'), h.store.safeRead('token')]).toEqual([[], 'tok-7'])
  })

  it('comes back from a paid checkout opened alone onto the entry page, then the page after the payment', async () => {
    const { h } = await relaunch(fakeWindow('?pay_result=success&out_trade_no=OV0123', record({ stack: [`${PICKUP}?id=5%2C9&isadd=0`] })))
    // Cutting off the only page leaves an empty list, so the launch calls router.start instead of
    // restore, and ME then opens on top of HOME.
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME, ME])
  })

  // The first record is one millisecond past the limit. The unknown page is caught by the findPage
  // check in runLaunchStep. The address is rewritten only where pay_result is present, but the
  // record goes in every row, so that no later launch can pick it up.
  it.each([
    ['a record older than the cashier link', '?pay_result=success', record({ savedAt: NOW - PENDING_TTL_MS - 1 }), ['/']],
    ['an address without pay_result', '?from=share', record(), []],
    ['pay_result without a record', '?pay_result=success&out_trade_no=OV0123', undefined, ['/']],
    ['a record that is not one', '?pay_result=success', '{"stack":"x"}', ['/']],
    ['a record naming an unknown page', '?pay_result=success', record({ stack: ['/pages/nowhere/nowhere'] }), ['/']],
  ])('drops %s and opens the entry page', async (_what, search, saved, addressBar) => {
    const win = fakeWindow(search, saved)
    const { h } = await relaunch(win)
    expect([win.storage.has(PENDING_KEY), win.addressBar]).toEqual([false, addressBar])
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/tabbar/tabbar-1/tabbar-1'])
    expect([h.platform.dialogs, h.platform.toasts]).toEqual([[], []])
  })

  it('keeps the rest of the query when it cleans the address bar', () => {
    const win = fakeWindow('?pay_result=cancel&from=share&out_trade_no=OV0123', record())
    takeCashierReturn(win, NOW)
    expect(win.addressBar).toEqual(['/?from=share'])
  })

  it.each([['javascript:alert(1)'], [''], [42]])('refuses a cashier address %j that is not a web address, and stays', async (url) => {
    const win = fakeWindow()
    const outcome = await new WebPayments(win as unknown as Window).request('alipay', { cashier_url: url }, { site: 'pickupCheckout', method: '1', logId: '41' })
    // A refusal must leave no record behind, or a later return could be matched to a payment that
    // did not start.
    expect([outcome, win.left, win.storage.size]).toEqual(['failure', [], 0])
  })
})
