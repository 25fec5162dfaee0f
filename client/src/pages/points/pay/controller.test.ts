/*
 * Drives the points order page from opening to the placed order, on a scripted server and a real
 * page stack. Each test starts from the same helper, which opens the mall first and the order page
 * above it. Submitting is then tried with a success, a refusal, a held answer and no answer,
 * looking at the fields sent, the toasts, the stack and the busy flag. The tests that depend on
 * the delay before leaving run on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressRecord, goodsDetail, ok, pointsGoods, refused, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Pay = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const MALL = '/pages/jifen/jifen'
const PAY = '/pages/pay/jfpay?jfid=12'

/**
 * 300 is the points price that must come back in the order; the market price is there to show that
 * it is not used.
 */
const item = goodsDetail({ id: 12, points: 300, market_price: '15.80' })

/**
 * By default address 4 is the one marked default, which is why the sent order expects isadd '4'.
 * Passing undefined keeps this list while changing the shop.
 */
async function payPage(addresses: Scripted<'user/getAddressList'> = ok({ data: [addressRecord(3), addressRecord(4, { is_default: 1 })] }), conf = shopConf({ shop_name: 'Orvanta 文三路店' })) {
  const h = createHarness()
  h.login('7')
  h.server
    .on('index/get_integral_goods', ok({ list: [pointsGoods(12)] }))
    .on('user/getAddressList', addresses)
    .on('index/get_goods_details', ok({ sc: 0, pic: [], list: item }))
    .on('shops/getShopConf', ok({ data: conf }))
  // The mall lies beneath the order page, so a test can tell staying on the form from going on to
  // a second mall page.
  await h.router.start(MALL)
  const page = await h.open<Pay>(PAY)
  return { h, page }
}

/**
 * The paths come without their query, so the order page appears as '/pages/pay/jfpay'.
 */
const stack = (h: H) => h.router.stack.map((p) => p.path)

describe('points order: the page', () => {
  it('offers for delivery only the delivery shop\'s bookable days and opening hours', async () => {
    const { page } = await payPage(undefined, shopConf({ booking_days: ['2027-02-09', '2027-02-10'], start_time: '08:00', end_time: '20:00' }))
    expect(page.state.booking).toEqual({ days: ['2027-02-09', '2027-02-10'], from: '08:00', until: '20:00' })
  })

  it('shows the last default address, the goods and the delivery shop', async () => {
    // Addresses 3 and 5 are both marked default and the controller takes the last such one, hence
    // 5.
    const { h, page } = await payPage(ok({ data: [addressRecord(3, { is_default: 1 }), addressRecord(4), addressRecord(5, { is_default: 1, name: '林晓橙' })] }))
    expect(h.server.sent('index/get_goods_details')[0]!.fields).toEqual({ id: '12', user_id: '7' })
    expect([page.state.addresslist.id, page.state.addresslist.name, page.state.id, page.state.jfsplist.points, page.state.shop_name]).toEqual([5, '林晓橙', '12', 300, 'Orvanta 文三路店'])
    expect(page.pointsText()).toBe('300积分')
  })

  it('asks for the goods again on every show but for the addresses once', async () => {
    const { h } = await payPage()
    h.server.on('user/getAddressList', ok({ data: [] }))
    await h.router.pushPage('/pages/address/address?cd=2')
    await h.settle()
    await h.router.popPage(1)
    await h.settle()
    // The goods are asked for by onShow, on opening and on coming back. The order page asks for
    // addresses in onLoad only, so the second address request belongs to the address book.
    expect([h.server.sent('index/get_goods_details').length, h.server.sent('user/getAddressList').length]).toEqual([2, 2])
  })
})

describe('points order: 提交订单', () => {
  it('sends the goods item\'s points as both amounts, the chosen time, the note and the address shown', async () => {
    const { h, page } = await payPage()
    // The request is still recorded when no answer comes, so its fields can be checked without a
    // toast or a page change following.
    h.server.on('order/pointsAddOrder', NETWORK_DOWN)
    page.bindChange('2026-12-25 10:30')
    page.text('放门口')
    await page.submit()
    const sent = h.server.sent('order/pointsAddOrder')[0]!
    expect(sent.headers['A-Token']).toBe('tok-7')
    // Both amounts are the points price of 300, and numbers arrive as text.
    expect(sent.fields).toEqual({ user_id: '7', order_amount: '300', pay_money: '300', note: '放门口', obtain_time: '2026-12-25 10:30', isadd: '4', goods_id: '12' })
  })

  it('sends without any check: no default address and no time go empty', async () => {
    // With no default address `addresslist` stays an empty record, so its id falls back to '' in
    // the order.
    const { h, page } = await payPage(ok({ data: [addressRecord(3)] }))
    h.server.on('order/pointsAddOrder', NETWORK_DOWN)
    expect(page.addressText()).toBe('')
    await page.submit()
    expect(h.server.sent('order/pointsAddOrder')[0]!.fields).toMatchObject({ isadd: '', obtain_time: '', note: '' })
  })

  it('sends the address chosen in the address book', async () => {
    const { h, page } = await payPage()
    h.server.on('order/pointsAddOrder', NETWORK_DOWN)
    // Writes the state directly, as the address book does in choosing mode.
    page.state.addresslist = addressRecord(9)
    await page.submit()
    expect(h.server.sent('order/pointsAddOrder')[0]!.fields.isadd).toBe('9')
  })

  it('made: tells the server\'s message and opens the points mall 2 s later, busy until then', async () => {
    const { h, page } = await payPage()
    h.server.on('order/pointsAddOrder', ok({ order_sn: '20261224000001' }, '兑换成功'))
    // Switched on before submit, because the 2000 ms timer must be created on the fake clock to be
    // moved by hand.
    vi.useFakeTimers()
    try {
      await page.submit()
      await vi.advanceTimersByTimeAsync(1900)
      // At 1900 ms the second tap is dropped: a made order leaves `submitting` true, so only one
      // request goes out before the mall opens at 2000 ms.
      await page.submit()
      expect([stack(h), page.state.submitting, h.server.sent('order/pointsAddOrder').length]).toEqual([[MALL, '/pages/pay/jfpay'], true, 1])
      await vi.advanceTimersByTimeAsync(100)
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests;
      // settling then runs on real time.
      vi.useRealTimers()
    }
    await h.settle()
    expect([h.platform.toasts, stack(h)]).toEqual([[{ text: '兑换成功', durationMs: 2000, icon: 'success' }], [MALL, '/pages/pay/jfpay', MALL]])
  })

  it.each(['请选择购买时间', '积分不足'])('refused with "%s": tells it and stays on the form as it was, to be sent again', async (msg) => {
    const { h, page } = await payPage()
    h.server.on('order/pointsAddOrder', refused(msg))
    page.bindChange('2026-12-25 10:30')
    page.text('放门口')
    vi.useFakeTimers()
    try {
      await page.submit()
      // 5000 ms is well past the 2000 ms delay, so a page change scheduled by mistake would show
      // in the stack.
      await vi.advanceTimersByTimeAsync(5000)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect([h.platform.toasts, stack(h)]).toEqual([[{ text: msg, durationMs: 2000 }], [MALL, '/pages/pay/jfpay']])
    expect([page.state.obtain_time, page.state.note, page.state.submitting]).toEqual(['2026-12-25 10:30', '放门口', false])
    h.server.on('order/pointsAddOrder', ok({ order_sn: '20261224000002' }, '兑换成功'))
    // Goes out only because the refusal set `submitting` back to false.
    await page.submit()
    expect(h.server.sent('order/pointsAddOrder')).toHaveLength(2)
  })

  it('is busy while the order is under way: three taps send one order', async () => {
    const { h, page } = await payPage()
    h.server.hold('order/pointsAddOrder')
    // The first call sets the flag before its first await, so the other two return at once without
    // a request.
    const taps = [page.submit(), page.submit(), page.submit()]
    await h.settle()
    expect([h.server.sent('order/pointsAddOrder').length, page.state.submitting]).toEqual([1, true])
    h.server.release(0, refused('积分不足'))
    await Promise.all(taps)
    expect(page.state.submitting).toBe(false)
  })

  it('on no answer shows nothing and stays', async () => {
    const { h, page } = await payPage()
    h.server.on('order/pointsAddOrder', NETWORK_DOWN)
    await page.submit()
    await h.settle()
    expect([h.platform.toasts, stack(h), page.state.submitting]).toEqual([[], [MALL, '/pages/pay/jfpay'], false])
  })
})
