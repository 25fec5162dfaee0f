/*
 * Runs the balance page inside a test harness whose scripted server answers, holds or drops
 * requests. Each page test gets its own harness from balance(), which logs in shopper 7 and opens
 * the page on top of the messages page. The tests then press the page's methods and read back the
 * sent fields, the page state, the toasts, the dialogs and the route stack. The first group covers
 * how an amount is chosen and trimmed, the second how a payment is tied to the right recharge
 * order.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire } from '../../../testing/scriptedServer.ts'
import { amountText, type createPage } from './controller.ts'

type Balance = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const START = '/pages/message/message'
const BALANCE = '/pages/balance/balance'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const CASHIER = { cashier_url: '/sandbox/cashier/r' }

/**
 * Login and the user info answer must come before the page opens, because onLoad reads the shopper
 * from the store and asks for the balance at once.
 */
async function balance() {
  const h = createHarness()
  // The messages page the test starts on asks for its list; left unanswered here.
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  h.server.on('user/getUserInfo', ok({ data: userInfo({ user_money: '128.50' }) }))
  // The me page is where a paid recharge and the back arrow lead, so its requests are left
  // unanswered too. user/getUserInfo is filtered out, or this line would undo the answer scripted
  // just above.
  h.server.networkDown(...askedBy('me').filter((e) => e !== 'user/getUserInfo'))
  await h.router.start(START)
  const page = await h.open<Balance>(BALANCE)
  return { h, page }
}

const stack = (h: H) => h.router.stack.map((p) => p.path)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)
const ordered = (h: H) => h.server.sent('order/moneyorder_add').map((r) => r.fields.pay_money)

describe('balance page: amounts', () => {
  it('shows the balance, the presets and 50 chosen, with Alipay and WeChat Pay and no method chosen', async () => {
    const { h, page } = await balance()
    expect(h.server.sent('user/getUserInfo')[0]!.fields).toEqual({ id: '7' })
    expect(page.state).toMatchObject({ user_money: '128.50', standardList: ['50', '100', '150'], listTab: 0, money: '50', moneyS: '', isShow: false, active_id: '', log_id: '' })
    expect(page.state.payList.map((m) => [m.id, m.nickname])).toEqual([['1', '支付宝'], ['2', '微信']])
  })

  // Each row gives the taps, then the expected amount, highlighted cell and field text. In the
  // last row rChoose sets money to 100, and inpClick only moves the highlight to 4, so 100 is
  // still what gets ordered.
  it.each<[string, (page: Balance) => void, string, number, string]>([
    ['nothing touched', () => undefined, '50', 0, ''],
    ['"100", then 30 typed', (page) => {
      page.rChoose('100', 1)
      page.inpClick()
      page.moneyInp('30')
    }, '30', 4, '30'],
    ['30 typed, then "150"', (page) => {
      page.moneyInp('30')
      page.rChoose('150', 2)
    }, '150', 2, ''],
    ['"100", then the custom cell without typing', (page) => {
      page.rChoose('100', 1)
      page.inpClick()
    }, '100', 4, ''],
  ])('"立即充值" after %s orders that amount', async (_, choose, money, cell, field) => {
    const { h, page } = await balance()
    h.server.on('order/moneyorder_add', ok({ log_id: 61 }))
    choose(page)
    await page.surePay()
    // pay_money and order_amount both carry the chosen amount, while goods_amount stays '1'
    // whatever was chosen.
    expect(h.server.sent('order/moneyorder_add')[0]!.fields).toEqual({ user_id: '7', goods_amount: '1', pay_money: money, order_amount: money })
    expect([page.state.listTab, page.state.moneyS, page.state.isShow, page.state.log_id]).toEqual([cell, field, true, 61])
  })

  // Characters other than ASCII digits and points go first, so 1e5 becomes 15 and the full-width ５
  // is lost. The rest is split at the points: 12.345 gives 12 and 345, cut to 34, and 1.2.3 drops
  // its third part. A missing whole part becomes 0, and eleven digits are cut to nine.
  it.each([
    ['30', '30'],
    ['12.5', '12.5'],
    ['12.34', '12.34'],
    ['12.345', '12.34'],
    ['12.', '12.'],
    ['.5', '0.5'],
    ['007', '7'],
    ['0', '0'],
    ['-50', '50'],
    ['1e5', '15'],
    ['1.2.3', '1.2'],
    ['５0元', '0'],
    ['abc', ''],
    ['12345678901', '123456789'],
  ])('keeps of the typed %j only %j', (typed, kept) => {
    expect(amountText(typed)).toBe(kept)
  })
})

describe('balance page: paying', () => {
  it('"确认支付" pressed before the recharge order is answered waits for its log id', async () => {
    const { h, page } = await balance()
    h.server.hold('order/moneyorder_add').on('pay/saveOrderPay', ok({ pay: CASHIER }))
    // Not awaited: the order's answer is held, so awaiting it here would hang the test.
    void page.surePay()
    page.radioFun('1')
    const paying = page.sure()
    // Lets sure() run as far as it can, so that the empty list below shows it is waiting and not
    // merely unstarted.
    await h.settle()
    expect(h.server.sent('pay/saveOrderPay')).toEqual([])
    h.server.release(0, ok({ log_id: 61 }))
    await paying
    expect(h.server.sent('pay/saveOrderPay').map((r) => r.fields)).toEqual([{ pay_id: '1', log_id: '61', user_id: '7' }])
  })

  // In the second row the answer for 100 arrives first and sets log id 62, but sure() is still
  // waiting on the first order. When the answer for 50 comes, its count 1 no longer equals 2 and
  // it is dropped. The loop then sees that a newer order exists, awaits that one, and pays 62.
  it.each([
    ['the earlier order answered first', ['50', '100']],
    ['the earlier order answered last', ['100', '50']],
  ])('pays the order of the last "立即充值", never an earlier one: %s', async (_, answerOrder) => {
    const { h, page } = await balance()
    h.server.hold('order/moneyorder_add').on('pay/saveOrderPay', ok({ pay: CASHIER }))
    const logs: Record<string, number> = { 50: 61, 100: 62 }
    void page.surePay()
    page.radioFun('2')
    const paying = page.sure()
    // A second recharge order while the first is awaited: the payment waits for it instead.
    page.rChoose('100', 1)
    // Replaces the promise sure() compares against after its wait, which sends it round the loop
    // once more.
    void page.surePay()
    for (const amount of answerOrder) {
      await h.settle()
      expect(h.server.sent('pay/saveOrderPay')).toEqual([])
      // Looks the held request up by its amount, since the answers need not follow the order of
      // sending.
      h.server.release(h.server.held.findIndex((held) => held.req.fields.pay_money === amount), ok({ log_id: logs[amount]! }))
    }
    await paying
    await h.settle()
    expect(ordered(h)).toEqual(['50', '100'])
    expect(page.state.log_id).toBe(62)
    expect(h.server.sent('pay/saveOrderPay').map((r) => r.fields.log_id)).toEqual(['62'])
  })

  // Both rows leave log_id empty, so sure() returns before any payment request. They differ in the
  // sheet: only a refusal closes it and shows a toast.
  it.each([
    ['refused: the rule is shown and the sheet closes', refused('单次充值不能超过5000.00元'), ['单次充值不能超过5000.00元'], false],
    ['not answered: nothing is shown', offWire('<html>'), [], true],
  ] as const)('sends no payment when the recharge order is %s', async (_, answer, shown, sheet) => {
    const { h, page } = await balance()
    h.server.on('order/moneyorder_add', answer)
    page.moneyInp('6000')
    await page.surePay()
    page.radioFun('1')
    await page.sure()
    expect([toasts(h), page.state.isShow, h.server.sent('pay/saveOrderPay')]).toEqual([shown, sheet, []])
  })

  // The page does not check the method itself: the empty active_id goes out as pay_id, and the
  // refusal's text is what the shopper sees. The sheet stays open for another choice.
  it('sends an empty method when none was chosen, and shows the server\'s answer', async () => {
    const { h, page } = await balance()
    h.server.on('order/moneyorder_add', ok({ log_id: 61 })).on('pay/saveOrderPay', refused('请选择支付方式'))
    await page.surePay()
    await page.sure()
    expect(h.server.sent('pay/saveOrderPay')[0]!.fields).toEqual({ pay_id: '', log_id: '61', user_id: '7' })
    expect([toasts(h), page.state.isShow]).toEqual([['请选择支付方式'], true])
  })

  // Columns after the title: method id, the platform's payment outcome, toasts, whether a dialog
  // was shown, and the final route stack. After success the me page takes the balance page's
  // place, so the messages page is directly beneath it.
  it.each([
    ['WeChat Pay paid: the success modal, then the me page', '2', 'success', [], true, [START, ME]],
    ['Alipay cancelled: "已取消" and the sheet stays', '1', 'failure', ['已取消'], false, [START, BALANCE]],
  ] as const)('%s', async (_, method, outcome, shown, modal, pages) => {
    const { h, page } = await balance()
    h.server.on('order/moneyorder_add', ok({ log_id: 61 })).on('pay/saveOrderPay', ok({ pay: CASHIER }))
    h.platform.paymentAnswer = outcome
    await page.surePay()
    page.radioFun(method)
    await page.sure()
    await h.settle()
    // The resume data names the site, method and log id of the payment, with the log id as text
    // although the server gave the number 61.
    expect(h.platform.payments.map((p) => [p.provider, p.pay, p.resume])).toEqual([[method === '1' ? 'alipay' : 'wxpay', CASHIER, { site: 'recharge', method, logId: '61' }]])
    expect([toasts(h), h.platform.dialogs.length > 0, stack(h)]).toEqual([shown, modal, pages])
  })

  it('closes the sheet with its head and keeps the order for the next "确认支付"; the back arrow leads to the me page', async () => {
    const { h, page } = await balance()
    h.server.on('order/moneyorder_add', ok({ log_id: 61 }))
    await page.surePay()
    page.cha()
    // cha() only hides the sheet. If it cleared log_id too, a later sure() would find nothing to
    // pay.
    expect([page.state.isShow, page.state.log_id]).toEqual([false, 61])
    page.back()
    await h.settle()
    expect(stack(h)).toEqual([START, ME])
  })
})
