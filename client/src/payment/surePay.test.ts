/*
 * Runs `surePay` for every call site and compares what the shopper sees with a table of expected
 * results. Each row names a site, a chosen method and the answers of server and platform, then the
 * `pay_id` sent, the toasts, the modal and the final page stack. One shared test body turns a row
 * into a harness setup, pays log 41 from the messages page under a faked clock, and checks the
 * row's expectations in turn. A second, smaller table checks the rows, icons and initial choice
 * that `paymentState` builds. A changed setting in `CALL_SITES` therefore shows up here as a
 * failing row.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AnswerOf } from '@orvanta/protocol'
import type { PageContext } from '../app/page.ts'
import { findPage } from '../app/registry.ts'
import type { PaymentOutcome, PaymentProvider } from '../platform/types.ts'
import { askedBy, ok, refused } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { offWire, type RawAnswer } from '../testing/scriptedServer.ts'
import type { CallSiteName } from './callSites.ts'
import { paymentState, surePay } from './surePay.ts'

const START = '/pages/message/message'
const ORDERS = '/pages/my_dingd/my_dingd'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const PAY = { cashier_url: '/sandbox/cashier/abc' }

/**
 * What one row feeds in. `providers` left out keeps the platform's usual list, while null means it
 * reports none. `outcome` is given just in the rows where a provider is really asked to pay, and
 * the test relies on that to know whether a handover is expected.
 */
interface Case {
  active: string
  answer?: AnswerOf<'pay/saveOrderPay'> | RawAnswer
  providers?: PaymentProvider[] | null
  outcome?: PaymentOutcome
}
interface Seen {
  /** `pay_id` sent, or null when nothing was sent. */
  sent: string | null
  /**
   * Text and duration in ms. The toast for an empty choice is raised without the site's `toastMs`,
   * so `orders` expects 2000 there although its other toasts last 1000.
   */
  toasts: [string, number][]
  /** The "under review" modal was shown. */
  modal: boolean
  /** The page stack afterwards, the paying page being START. */
  stack: string[]
}

/**
 * The `pay` object inside must reach the provider unchanged.
 */
const paid = ok({ pay: PAY })
const stay = [START]
/**
 * START is the only page open, so a push leaves two entries and a replacement leaves one.
 */
const pushed = (to: string) => [START, to]
const replaced = (to: string) => [to]

/** Every call site of the payment, each case with what the shopper sees and where the app goes. */
const table: [CallSiteName, string, Case, Seen][] = [
  ...(['pickupCheckout', 'deliveryCheckout'] as const).flatMap((site): [CallSiteName, string, Case, Seen][] => [
    [site, 'no method chosen', { active: '' }, { sent: null, toasts: [['请选择支付方式', 2000]], modal: false, stack: stay }],
    [site, 'balance paid', { active: '3', answer: ok({}, '支付成功') }, { sent: '3', toasts: [['支付成功', 2000]], modal: false, stack: pushed(ORDERS) }],
    [site, 'balance refused', { active: '3', answer: refused('余额不足') }, { sent: '3', toasts: [['余额不足', 2000]], modal: false, stack: stay }],
    [site, 'Alipay paid', { active: '1', answer: paid, outcome: 'success' }, { sent: '1', toasts: [], modal: true, stack: replaced(ME) }],
    [site, 'WeChat Pay paid', { active: '2', answer: paid, outcome: 'success' }, { sent: '2', toasts: [], modal: true, stack: replaced(ORDERS) }],
    [site, 'Alipay cancelled', { active: '1', answer: paid, outcome: 'failure' }, { sent: '1', toasts: [['已取消', 2000]], modal: false, stack: stay }],
    [site, 'no provider list', { active: '2', answer: paid, providers: null }, { sent: '2', toasts: [], modal: false, stack: stay }],
    [site, 'a code that is neither 0 nor 1', { active: '3', answer: offWire({ code: 2, msg: '请重新登录' }) }, { sent: '3', toasts: [], modal: false, stack: stay }],
  ]),
  ['orders', 'no method chosen', { active: '' }, { sent: null, toasts: [['请选择支付方式', 2000]], modal: false, stack: stay }],
  ['orders', 'balance paid', { active: '3', answer: ok({}) }, { sent: '3', toasts: [['支付成功', 1000]], modal: false, stack: pushed(ORDERS) }],
  ['orders', 'balance refused', { active: '3', answer: refused('余额不足') }, { sent: '3', toasts: [['余额不足', 1000]], modal: false, stack: stay }],
  ['orders', 'a code that is neither 0 nor 1', { active: '3', answer: offWire({ code: 2, msg: '请重新登录' }) }, { sent: '3', toasts: [['请重新登录', 1000]], modal: false, stack: stay }],
  ['orders', 'Alipay paid', { active: '1', answer: paid, outcome: 'success' }, { sent: '1', toasts: [['支付成功', 1000]], modal: false, stack: pushed(ORDERS) }],
  ['orders', 'WeChat Pay cancelled', { active: '2', answer: paid, outcome: 'failure' }, { sent: '2', toasts: [['支付已取消', 1000]], modal: false, stack: stay }],
  ['vip', 'no method chosen goes to the server', { active: '', answer: refused('请选择支付方式') }, { sent: '', toasts: [['请选择支付方式', 2000]], modal: false, stack: stay }],
  ['vip', 'balance paid', { active: '3', answer: ok({}) }, { sent: '3', toasts: [['支付成功', 2000]], modal: false, stack: replaced(ME) }],
  ['vip', 'WeChat Pay paid', { active: '2', answer: paid, outcome: 'success' }, { sent: '2', toasts: [], modal: true, stack: replaced(ME) }],
  ['vip', 'Alipay cancelled', { active: '1', answer: paid, outcome: 'failure' }, { sent: '1', toasts: [['已取消', 2000]], modal: false, stack: stay }],
  ['recharge', 'no method chosen goes to the server', { active: '', answer: refused('请选择支付方式') }, { sent: '', toasts: [['请选择支付方式', 2000]], modal: false, stack: stay }],
  ['recharge', 'Alipay paid', { active: '1', answer: paid, outcome: 'success' }, { sent: '1', toasts: [], modal: true, stack: replaced(ME) }],
  ['recharge', 'WeChat Pay paid', { active: '2', answer: paid, outcome: 'success' }, { sent: '2', toasts: [], modal: true, stack: replaced(ME) }],
  ['recharge', 'WeChat Pay cancelled', { active: '2', answer: paid, outcome: 'failure' }, { sent: '2', toasts: [['已取消', 2000]], modal: false, stack: stay }],
]

describe('paying at every call site', () => {
  it.each(table)('%s: %s', async (site, _what, c, expected) => {
    const h = createHarness()
    // Requests of the page opened first are left unanswered, as are those of the two pages a
    // payment can end on.
    h.server.networkDown(...askedBy('messages'))
    h.login('7')
    h.server.networkDown(...askedBy('orders', 'me'))
    if (c.answer) h.server.on('pay/saveOrderPay', c.answer)
    // Compared with undefined rather than tested for truth, since null is itself a case: `surePay`
    // then stops silently after the server's answer.
    if (c.providers !== undefined) h.platform.providersAnswer = c.providers
    if (c.outcome) h.platform.paymentAnswer = c.outcome
    await h.open(START)
    // The messages page lends its context as the paying page, so any call site can be run without
    // opening the page it belongs to.
    const ctx: PageContext = h.router.top!.context
    // The pages a payment leads to are loaded before the clock is faked: loading a module is real time.
    await Promise.all([ORDERS, ME].map((path) => findPage(path)!.load()))
    // Plays the paying page's state with its popup open. `leave` clears the flag only when it
    // pushes, which is the one way to end with two pages; the last check on the flag uses that
    // length.
    const state = { isShow: true }

    vi.useFakeTimers()
    try {
      await surePay(ctx, site, c.active, 41, state)
      // Nothing leaves before its toast has been seen for its whole time.
      await vi.advanceTimersByTimeAsync(950)
      // At 950 ms even the shortest toast, 1000 ms, is still up, so rows with a toast must not
      // have moved. Rows with the modal wait for no timer and have already left.
      expect(h.router.stack.map((p) => p.path)).toEqual(expected.modal ? expected.stack : stay)
      // Brings the total to 2000 ms, the longest `toastMs` of any site, so every delayed leave has
      // fired.
      await vi.advanceTimersByTimeAsync(1050)
    } finally {
      // Restored even when an expectation fails, or the following rows would start on a faked
      // clock.
      vi.useRealTimers()
    }
    await h.settle()

    const sent = h.server.sent('pay/saveOrderPay')
    // The recorded fields are text: the number 41 reads '41', and the number that `orders` sends
    // for its method reads '3' like the text of the other sites.
    expect(sent.map((r) => [r.method, r.fields])).toEqual(expected.sent === null ? [] : [['GET', { pay_id: expected.sent, log_id: '41', user_id: '7' }]])
    expect(h.platform.toasts.map((t) => [t.text, t.durationMs])).toEqual(expected.toasts)
    expect(h.platform.dialogs).toEqual(expected.modal ? [{ title: '提示', content: '支付成功(正在审核，请勿重复支付)', button: '确定' }] : [])
    expect(h.router.stack.map((p) => p.path)).toEqual(expected.stack)
    // The popup of a paying page left beneath a pushed page is closed; one that stays or is replaced is not touched.
    expect(state.isShow).toBe(expected.stack.length !== 2)
    // Anything but '1' counts as WeChat Pay here, which holds because the value is used only in
    // rows with an `outcome`, and those choose '1' or '2'.
    const provider = c.active === '1' ? 'alipay' : 'wxpay'
    const handedOver = c.outcome ? [{ provider, pay: PAY, resume: { site, method: c.active, logId: '41' } }] : []
    expect(h.platform.payments).toEqual(handedOver)
  })

  const icons = { 1: '/static/img/zhifb.png', 2: '/static/img/weichat.png', 3: '/static/img/qianb.png' }
  // `deliveryCheckout` has no row because it shares one settings object with `pickupCheckout`.
  it.each([
    ['pickupCheckout', '', ['1', '2', '3'], icons],
    ['orders', '3', ['1', '2', '3'], icons],
    ['vip', '1', ['1', '2', '3'], { ...icons, 3: '/static/img/zhanghu.png' }],
    ['recharge', '', ['1', '2'], icons],
  ] as const)('%s starts with method "%s" chosen among %j', (site, initial, methods, src) => {
    const state = paymentState(site)
    expect([state.active_id, state.payList.map((m) => m.id), state.isShow]).toEqual([initial, methods, false])
    // Looks up each listed method's icon by id, so `recharge` is checked for two rows and the VIP
    // page for its own balance icon.
    expect(state.payList.map((m) => m.src)).toEqual(methods.map((id) => src[id]))
  })
})
