/*
 * Runs the pick-up codes page against a scripted server and checks its cards, QR pictures, saved
 * copy, order stream and pass sharing. The helper logs a shopper in, scripts the list answer and
 * opens the page, whose first showing sends the list request. Tests then change the scripted
 * answer before they trigger the next request, and settle before they read the page state. The
 * saved-copy tests close and reopen the page on one harness, so what the first page stored is
 * there for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatTime } from '../../../app/formatTime.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, orderRecord, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import { savedLine, type createPage } from './controller.ts'

type Pickup = ReturnType<typeof createPage>

const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'

/**
 * The answer is scripted before the page opens because onShow asks for the list at once. Settling
 * lets the answer arrive and the codes be drawn before a test looks.
 */
async function pickup(list: Scripted<'order/getOrderList'>) {
  const h = createHarness()
  h.login('3')
  h.server.on('order/getOrderList', list)
  const page = await h.open<Pickup>(PICKUP)
  await h.settle()
  return { h, page }
}

/** The SVG inside a QR data URL. */
const svgOf = (url: string) => decodeURIComponent(url.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''))

describe('pick-up codes', () => {
  it('asks for the orders to collect with filter code 2 and no page', async () => {
    const { h } = await pickup(ok({ data: [orderRecord(1)] }))
    // The whole field set is compared, so an added page field would fail here. The page passes 2,
    // 0 and 999 as numbers; they are recorded as strings.
    expect(h.server.sent('order/getOrderList')[0]!.fields).toEqual({ user_id: '3', status: '2', start: '0', amount: '999' })
  })

  // With one order the dots stay hidden, since 1 > 1 is false; three orders show them.
  it.each([
    [1, false],
    [3, true],
  ])('%i order(s): one card each, dots %s', async (n, dots) => {
    const { page } = await pickup(ok({ data: Array.from({ length: n }, (_, i) => orderRecord(i + 1)) }))
    expect([page.state.list.length, page.state.lisLeng, page.showsDots(), page.state.show, page.state.bgShow]).toEqual([n, n, dots, true, false])
  })

  it('turning to the second card highlights the second dot', async () => {
    const { page } = await pickup(ok({ data: [orderRecord(1), orderRecord(2), orderRecord(3)] }))
    page.change(1)
    expect(page.state.ind).toBe(1)
  })

  it('draws a QR code of each pick-up code, and none for a code not issued', async () => {
    const { page } = await pickup(ok({ data: [orderRecord(1, { pick_code: '48213001' }), orderRecord(2, { pick_code: '' })] }))
    // Pictures are keyed by code, so the order with an empty code leaves no key at all, not even
    // an empty one.
    expect(Object.keys(page.state.qr)).toEqual(['48213001'])
    const svg = svgOf(page.state.qr['48213001']!)
    // 8 digits make a 21-module code; with the 1-module margin the picture is 23 modules wide.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 23 23"/)
    expect(svg).not.toMatch(/style=/)
  })

  it('the server\'s refusal shows only the empty panel', async () => {
    const { page } = await pickup(refused('暂无可取货订单'))
    expect([page.state.list, page.state.bgShow, page.state.show]).toEqual([[], true, false])
  })

  it('"去首页逛逛吧" puts the home page in its place', async () => {
    const { h, page } = await pickup(refused('暂无可取货订单'))
    // The home page's own requests get no answer, so this test needs no data for them. It looks at
    // the router stack alone, where the replaced page must be gone.
    h.server.networkDown(...askedBy('home'))
    page.goIndex()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/tabbar/tabbar-1/tabbar-1'])
  })
})

describe('pick-up codes without network', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const SAVED_AT = Date.UTC(2026, 11, 24, 1, 30)
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A phone that received these orders at SAVED_AT as shopper 3, then opens the page again with `next` as the answer. */
  async function reopened(received: Scripted<'order/getOrderList'>, next: Scripted<'order/getOrderList'>, userThen = '3') {
    // Just Date is faked: saveCodes stamps the copy with SAVED_AT, while real timers keep running
    // for the requests and the drawing.
    vi.useFakeTimers({ now: SAVED_AT, toFake: ['Date'] })
    const { h } = await pickup(received)
    // Three hours pass between the two openings, so a copy saved by the second answer carries a
    // different time from the first one.
    vi.setSystemTime(SAVED_AT + 3 * 3600_000)
    h.router.popPage()
    // The store outlives the closed page. Logging in again decides whose id savedCodesOf compares
    // with the one in the copy.
    h.login(userThen)
    h.server.on('order/getOrderList', next)
    const page = await h.open<Pickup>(PICKUP)
    await h.settle()
    return { h, page }
  }

  it('shows the codes last received, with the time they were saved, when the request gets no answer', async () => {
    const { page } = await reopened(ok({ data: [orderRecord(1, { pick_code: '48213001' }), orderRecord(2)] }), NETWORK_DOWN)
    expect(page.state.list.map((o) => o.pick_code)).toEqual(['48213001', orderRecord(2).pick_code])
    expect([page.state.show, page.state.bgShow, page.state.lisLeng]).toEqual([true, false, 2])
    // The expected time goes through the same formatTime call as the page's, so the check does not
    // depend on the time zone of the machine.
    expect(savedLine(page.state.savedAt)).toBe(`网络不可用，显示的是 ${formatTime(SAVED_AT, 2)} 保存的取货码`)
    // The reopened page starts with no pictures, so finding this code proves that saved codes are
    // drawn again without an answer.
    expect(Object.keys(page.state.qr)).toContain('48213001')
  })

  // Each case needs three openings: the first saves order 1, the second replaces or removes that
  // copy, and the third, without network, shows what is left. New codes leave order 5 stamped
  // three hours later; a refusal leaves an empty list and no time.
  it.each([
    ['the newer codes, when the server sent codes again', ok({ data: [orderRecord(5)] }), [5], formatTime(SAVED_AT + 3 * 3600_000, 2)],
    ['nothing, when the server said there are none', refused('暂无可取货订单'), [], ''],
  ])('shows %s', async (_, second, ids, savedAt) => {
    const { h } = await reopened(ok({ data: [orderRecord(1)] }), second)
    h.router.popPage()
    h.server.on('order/getOrderList', NETWORK_DOWN)
    const page = await h.open<Pickup>(PICKUP)
    await h.settle()
    expect([page.state.list.map((o) => o.order_id), page.state.savedAt]).toEqual([ids, savedAt])
  })

  it('never shows another shopper\'s codes', async () => {
    const { page } = await reopened(ok({ data: [orderRecord(1)] }), NETWORK_DOWN, '4')
    // bgShow stays false: without an answer the page does not know that there is nothing to
    // collect, so the empty panel must not say so.
    expect([page.state.list, page.state.savedAt, page.state.bgShow]).toEqual([[], '', false])
  })
})

describe('pick-up codes as they happen', () => {
  afterEach(() => {
    vi.useRealTimers()
  })
  // The token in the query is the one expected from logging in as shopper 3.
  const STREAM = 'http://shop.test/apis/events?token=tok-3'
  const ready = { order_id: 1, order_sn: 'SN1', shop_id: 2, order_status: 2 }
  const collected = { order_id: 1, order_sn: 'SN1', shop_id: 2, order_status: 5 }

  it('follows the shopper\'s stream while on top: a ready order shows ready, a collected one is told and leaves', async () => {
    const { h, page } = await pickup(ok({ data: [orderRecord(1, { order_sn: 'SN1' })] }))
    const [stream] = h.platform.openStreams
    expect([stream?.url, stream?.names]).toEqual([STREAM, ['order']])
    stream!.open()
    // The event is just a signal to ask again; the status on the card comes from this new answer,
    // so it must be scripted before the event is sent.
    h.server.on('order/getOrderList', ok({ data: [orderRecord(1, { order_sn: 'SN1', order_status: 2 })] }))
    stream!.send('order', ready)
    await h.settle()
    expect(page.state.list.map((o) => o.order_status)).toEqual([2])
    h.server.on('order/getOrderList', refused('暂无可取货订单'))
    // The toast depends on order 1 still being in the list when the event arrives, since the
    // reload it starts then empties the list.
    stream!.send('order', collected)
    stream!.send('order', 'not json')
    await h.settle()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['订单SN1已取货'])
    // Three requests: the opening, the ready event and the collected event. Neither opening the
    // stream nor the unreadable message adds one.
    expect([page.state.bgShow, h.server.sent('order/getOrderList')]).toMatchObject([true, { length: 3 }])
  })

  it('closes the stream while another page covers it and when it closes, and opens none for a guest', async () => {
    const { h } = await pickup(ok({ data: [orderRecord(1)] }))
    h.server.networkDown('shops/getShopConf')
    await h.open(PAGES.shopInfo)
    expect(h.platform.openStreams).toEqual([])
    await h.router.popPage()
    await h.settle()
    // Coming back on top opens a second stream; the first stays closed and is not reused.
    expect(h.platform.eventStreams.map((s) => s.closed)).toEqual([true, false])
    h.server.networkDown(...askedBy('home'))
    await h.router.replacePage(PAGES.home)
    await h.settle()
    expect(h.platform.openStreams).toEqual([])
    h.store.remove('token')
    await h.router.replacePage(PICKUP)
    await h.settle()
    // Still two streams: without a token the reopened page starts none.
    expect(h.platform.eventStreams).toHaveLength(2)
  })

  it('polls every 10 s while the stream is down and tries it again after doubling waits, reloading once it is back', async () => {
    const { h } = await pickup(ok({ data: [orderRecord(1)] }))
    // Faked after the page has settled but before the drop, so that the retry and polling timers
    // are the faked ones.
    vi.useFakeTimers()
    const asked = () => h.server.sent('order/getOrderList').length
    h.platform.openStreams[0]!.drop()
    await vi.advanceTimersByTimeAsync(2_000)
    expect(h.platform.eventStreams).toHaveLength(2)
    h.platform.openStreams[0]!.drop()
    await vi.advanceTimersByTimeAsync(3_999)
    expect(h.platform.eventStreams).toHaveLength(2)
    // This reaches 2,000 + 3,999 + 4,001 = 10,000 ms after the first drop. The third stream came
    // 4,000 ms after the second drop, and the first poll is due now, so the second drop did not
    // restart the polling interval.
    await vi.advanceTimersByTimeAsync(4_001)
    expect([h.platform.eventStreams.length, asked()]).toEqual([3, 1 + 1])
    h.platform.openStreams[0]!.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(asked()).toBe(3)
    await vi.advanceTimersByTimeAsync(60_000)
    // A minute with the stream open adds no request and no stream, so both polling and retrying
    // have ended.
    expect([asked(), h.platform.eventStreams.length]).toEqual([3, 3])
  })
})

describe('the pick-up pass', () => {
  const URL = 'http://127.0.0.1:8080/pass/abcdefghijklmnopqrstuvwxyz012345'

  it.each([
    ['a pick-up order', {}, true],
    ['a delivered order', { mode_type: 1 as const }, false],
    ['an order without a code yet', { pick_code: '' }, false],
  ])('is offered for %s: %s', async (_name, values, offered) => {
    const { page } = await pickup(ok({ data: [orderRecord(1, values)] }))
    expect(page.pass.offersPass(page.state.list[0]!)).toBe(offered)
  })

  it('shares the link the server makes, then revokes it once confirmed', async () => {
    const { h, page } = await pickup(ok({ data: [orderRecord(1)] }))
    const order = page.state.list[0]!
    h.server.on('order/share_pass', ok({ url: URL })).on('order/revoke_pass', ok({}))
    await page.pass.share(order)
    expect(h.server.sent('order/share_pass')[0]!.fields).toEqual({ order_id: '1', user_id: '3' })
    expect(h.platform.shares.map((s) => s.href)).toEqual([URL])
    expect(page.pass.shared(order)).toBe(true)

    // A declined confirmation must stop before the request, leaving the link marked as shared.
    h.platform.confirmAnswer = false
    await page.pass.revoke(order)
    expect([h.server.sent('order/revoke_pass'), page.pass.shared(order)]).toEqual([[], true])
    h.platform.confirmAnswer = true
    await page.pass.revoke(order)
    expect(h.server.sent('order/revoke_pass')[0]!.fields).toEqual({ order_id: '1', user_id: '3' })
    expect([page.pass.shared(order), h.platform.lastToast]).toEqual([false, '代取码已撤销'])
  })

  // Both answers end share before it records a link or opens the share sheet. A refusal shows the
  // server's message; no answer shows no toast from here, hence undefined.
  it.each([
    ['refused', refused('该订单当前不能分享代取码'), '该订单当前不能分享代取码'],
    ['unanswered', NETWORK_DOWN, undefined],
  ])('shares nothing when %s', async (_name, answer, toast) => {
    const { h, page } = await pickup(ok({ data: [orderRecord(1)] }))
    h.server.on('order/share_pass', answer)
    await page.pass.share(page.state.list[0]!)
    expect([h.platform.shares, page.pass.shared(page.state.list[0]!), h.platform.lastToast]).toEqual([[], false, toast])
  })
})
