/*
 * Runs the VIP page's controller against a scripted server and a fake platform, from its first
 * loads to the page that follows a payment. `vip()` sets up the answers, starts the app on the
 * messages page and opens the VIP page above it, so the stack begins as START, VIP. Tests that pay
 * then script the order and payment answers, act through the page's own methods and compare its
 * state, the requests sent, the toasts and the router stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { askedBy, memberConfig, ok, refused, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Vip = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const START = '/pages/message/message'
const VIP = '/pages/vip/vip'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'

interface Setup {
  user?: Scripted<'user/getUserInfo'>
  plans?: Scripted<'user/get_member'>
  /** The online methods the platform reports the shop takes. */
  providers?: ('alipay' | 'wxpay')[] | null
}

/**
 * The defaults replace only omitted fields, so an explicit `providers: null` survives and reaches
 * the platform as "no answer". Everything is scripted before the page opens, because its `onLoad`
 * starts the provider, profile and plan requests at once without waiting for them.
 */
async function vip({ user = ok({ data: userInfo() }), plans = ok({ data: [memberConfig()] }), providers = ['alipay', 'wxpay'] }: Setup = {}) {
  const h = createHarness()
  h.platform.providersAnswer = providers
  // The messages page the test starts on asks for its list; left unanswered here.
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  // The me page reads `user/getUserInfo` too, so the list below leaves that name out and the
  // answer given here stands.
  h.server.on('user/getUserInfo', user).on('user/get_member', plans)
  // The me page that a payment or the back arrow leads to asks for its own records; left unanswered here.
  h.server.networkDown(...askedBy('me').filter((e) => e !== 'user/getUserInfo'))
  await h.router.start(START)
  const page = await h.open<Vip>(VIP)
  return { h, page }
}

/**
 * Paths run from the bottom of the stack to the page on top.
 */
const stack = (h: H) => h.router.stack.map((p) => p.path)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('VIP page: opening', () => {
  it.each<[string, ('alipay' | 'wxpay')[] | null, string[], string]>([
    ['online payments off: the balance alone, chosen', [], ['3'], '3'],
    ['WeChat Pay alone: it and the balance, WeChat Pay chosen', ['wxpay'], ['2', '3'], '2'],
    ['no answer: every method, as the page lists them', null, ['1', '2', '3'], '1'],
  ])('lists only the methods the shop takes: %s', async (_, providers, listed, chosen) => {
    const { page } = await vip({ providers })
    // The page starts with method "1" chosen. With no providers only the balance row passes the
    // filter, "1" is no longer listed and the choice moves to the first row left, "3"; with `null`
    // the rows and the choice stay untouched.
    expect([page.state.lists.map((m) => m.id), page.state.active_id]).toEqual([listed, chosen])
  })

  it('shows the shopper, the prices and the privileges, with the week plan chosen and Alipay as the method', async () => {
    const { h, page } = await vip()
    expect(h.server.sent('user/getUserInfo')[0]!.fields).toEqual({ id: '7' })
    expect(h.server.sent('user/get_member')[0]!.fields).toEqual({})
    // `money` is filled by the plans' answer, which copies `week_member` into it; no plan has been
    // pressed yet.
    expect(page.state).toMatchObject({
      vip: '尚未开通会员',
      user_nickname: '橙子妈妈',
      week_member: '9.90',
      month_member: '59.00',
      year_member: '199.00',
      money: '9.90',
      note: '1',
      compileactive: 0,
      active_id: '1',
      member_introduce: '<p>会员购物享 <strong>9 折</strong>优惠</p>',
    })
    expect(page.avatar()).toBe('http://shop.test/uploads/avatars/demo.svg')
    // The balance icon is the VIP call site's own, which overrides the usual one from the payment
    // methods.
    expect(page.state.lists.map((m) => [m.id, m.nickname, m.src])).toEqual([
      ['1', '支付宝', '/static/img/zhifb.png'],
      ['2', '微信', '/static/img/weichat.png'],
      ['3', '余额', '/static/img/zhanghu.png'],
    ])
    expect(page.payText()).toBe('支付金额:￥9.90')
  })

  it.each([
    [0, '尚未开通会员'],
    [1, '已开通会员'],
    [2, ''],
    ['1', '已开通会员'],
  ])('reads member %j as "%s"', async (member, text) => {
    // The cast only satisfies the type: the last case really sends the string "1", which
    // `memberText` accepts like the number.
    const { page } = await vip({ user: offWire({ code: 1, msg: '', data: userInfo({ member: member as number }) }) })
    expect(page.state.vip).toBe(text)
  })

  // An empty plan list counts as no plans: there is no first entry, so loading returns before it
  // writes any price. Neither load shows a toast on failure.
  it.each<[string, Setup]>([
    ['a refused profile and plans', { user: refused('用户不存在'), plans: refused('服务器繁忙，请稍后再试') }],
    ['no answers', { user: offWire('<html>'), plans: offWire({ code: 1, msg: '', data: [] }) }],
  ])('leaves the fields empty after %s, the pay button without an amount', async (_, setup) => {
    const { h, page } = await vip(setup)
    expect([page.state.vip, page.state.user_nickname, page.state.week_member, page.payText()]).toEqual(['', '', '', '支付金额:￥'])
    expect(toasts(h)).toEqual([])
  })
})

describe('VIP page: paying', () => {
  it.each<[string, (page: Vip) => void, string, string, number]>([
    ['untouched plans: the week plan', () => undefined, '9.90', '1', 0],
    ['"季会员"', (page) => page.oneClick(), '59.00', '2', 1],
    ['"年会员"', (page) => page.comClcik(), '199.00', '3', 2],
    ['"年会员" then "周会员"', (page) => {
      page.comClcik()
      page.rChoose()
    }, '9.90', '1', 0],
  ])('orders %s with its price and code, then pays its log with the chosen method', async (_, choose, money, note, cell) => {
    const { h, page } = await vip()
    h.server.on('order/saveMemberAdd', ok({ log_id: 41 }, '下单成功')).on('pay/saveOrderPay', ok({}, '支付成功'))
    choose(page)
    page.radioFun('3')
    expect([page.state.compileactive, page.payText()]).toEqual([cell, `支付金额:￥${money}`])
    await page.pay()
    expect(h.server.sent('order/saveMemberAdd')[0]!.fields).toEqual({ user_id: '7', goods_amoun: '1', pay_money: money, order_amount: money, note })
    const pay = h.server.sent('pay/saveOrderPay')[0]!
    // The server's numeric log id 41 is recorded as text among the request's fields.
    expect([pay.method, pay.fields]).toEqual(['GET', { pay_id: '3', log_id: '41', user_id: '7' }])
  })

  it('after a balance payment says so and puts the me page in its place 2000 ms later', async () => {
    const { h, page } = await vip()
    h.server.on('order/saveMemberAdd', ok({ log_id: 41 })).on('pay/saveOrderPay', ok({}, '支付成功'))
    page.radioFun('3')
    vi.useFakeTimers()
    try {
      await page.pay()
      // The site's toast lasts 2000 ms and leaving waits for it: at 1990 ms the VIP page is still
      // on top, and the last 10 ms trigger the move.
      await vi.advanceTimersByTimeAsync(1990)
      expect([toasts(h), stack(h)]).toEqual([['支付成功'], [START, VIP]])
      await vi.advanceTimersByTimeAsync(10)
    } finally {
      // Restored even when an expectation fails, so frozen timers do not leak into later tests.
      vi.useRealTimers()
    }
    await h.settle()
    expect(stack(h)).toEqual([START, ME])
  })

  it('hands the provider its order information and, after "确定" on the success modal, goes to the me page', async () => {
    const { h, page } = await vip()
    h.server.on('order/saveMemberAdd', ok({ log_id: 41 })).on('pay/saveOrderPay', ok({ pay: { cashier_url: '/sandbox/cashier/v' } }))
    await page.pay()
    await h.settle()
    // Alipay is the untouched initial choice. `resume` has no `kept` entry, since the VIP call
    // site names no fields to keep.
    expect(h.platform.payments).toEqual([{ provider: 'alipay', pay: { cashier_url: '/sandbox/cashier/v' }, resume: { site: 'vip', method: '1', logId: '41' } }])
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '支付成功(正在审核，请勿重复支付)', button: '确定' }])
    expect(stack(h)).toEqual([START, ME])
  })

  it.each<[string, Scripted<'order/saveMemberAdd'>, string[]]>([
    ['refused', refused('会员套餐不存在'), ['会员套餐不存在']],
    ['not answered', offWire('Bad Gateway'), []],
  ])('stops when the membership order is %s, and pays nothing', async (_, answer, shown) => {
    const { h, page } = await vip()
    h.server.on('order/saveMemberAdd', answer)
    await page.pay()
    // Only a refusal carries a message to show; an unreadable answer ends `pay()` silently. Both
    // return before `surePay` is reached.
    expect([toasts(h), h.server.sent('pay/saveOrderPay'), stack(h)]).toEqual([shown, [], [START, VIP]])
  })

  it('makes a new membership order at every press', async () => {
    const { h, page } = await vip()
    // Raised before use, so the two orders get logs 41 and 42. The ids are sorted below because
    // the overlapping calls need not reach payment in a fixed order.
    let log = 40
    h.server.on('order/saveMemberAdd', () => ok({ log_id: ++log })).on('pay/saveOrderPay', refused('余额不足，请选择其他支付方式'))
    page.radioFun('3')
    await Promise.all([page.pay(), page.pay()])
    expect(h.server.sent('pay/saveOrderPay').map((r) => r.fields.log_id).sort()).toEqual(['41', '42'])
    expect(toasts(h)).toEqual(['余额不足，请选择其他支付方式', '余额不足，请选择其他支付方式'])
  })

  it('opens the purchase records, and its back arrow puts the me page in its place', async () => {
    const { h, page } = await vip()
    h.server.networkDown('order/memberorder_get')
    page.vipBuy()
    await h.settle()
    expect(stack(h)).toEqual([START, VIP, '/pages/vipBay/vipBuy'])
    // Going back first matters: `back()` replaces whichever page is on top, which must be the VIP
    // page again.
    await h.router.popPage(1)
    page.back()
    await h.settle()
    expect(stack(h)).toEqual([START, ME])
  })
})
