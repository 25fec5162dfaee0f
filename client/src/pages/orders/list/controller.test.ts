/*
 * Exercises the order list page: a helper opens it above another page with a scripted first
 * answer, and the tests then change tabs, scroll, pay, delete or send stream events and compare
 * requests, list, toasts and page stack. The rules for buttons, tags and the delete icon are plain
 * functions of one order and are checked without opening a page. Tests about the timing of answers
 * hold requests and release them by number, and those that pay run on fake timers until the page
 * has moved on.
 */
import type { OrderRecord, OrderStatus } from '@orvanta/protocol'
import { describe, expect, it, vi } from 'vitest'
import { askedBy, ok, orderRecord, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import { ACTION_TEXT, actionsOf, collectedTag, deletable, offersAgain, refusedTag, type createPage } from './controller.ts'

type Orders = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const ME = '/pages/tabbar/tabbar-5/tabbar-5'
/** The page beneath the list in these tests (the me page is what back puts in the list's place). */
const BENEATH = '/pages/message/message'
const ORDERS = '/pages/my_dingd/my_dingd'

/**
 * The login comes before the opening because the list request carries the user id. Tests that
 * script order/getOrderList again do so after this returns, so the first load uses this answer and
 * later ones theirs.
 */
async function orders(query = '', list: Scripted<'order/getOrderList'> = ok({ data: [orderRecord(1), orderRecord(2)] })) {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages', 'me'))
  h.login('7')
  h.server.on('order/getOrderList', list)
  await h.router.start(BENEATH)
  const page = await h.open<Orders>(ORDERS + query)
  return { h, page }
}

const withQueryText = (p: { path: string; query: Record<string, string> }) => (Object.keys(p.query).length ? `${p.path}?${new URLSearchParams(p.query).toString()}` : p.path)
const stack = (h: H) => h.router.stack.map(withQueryText)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)
const listFields = (h: H) => h.server.sent('order/getOrderList').map((r) => r.fields)

describe('order list: tabs', () => {
  // The id in the query is one below the tab: 0 opens tab 1, 2 opens tab 3. The status sent is a
  // filter value of its own, '1', '3' or '5', not an order_status; an id outside the three, such
  // as 9, falls back to tab 0 with an empty status.
  it.each([
    ['', 0, ''],
    ['?id=0', 1, '1'],
    ['?id=1', 2, '3'],
    ['?id=2', 3, '5'],
    ['?id=9', 0, ''],
  ])('opening with %j shows tab %i and sends status %j', async (query, tab, status) => {
    const { h, page } = await orders(query)
    expect(page.state.listTab).toBe(tab)
    expect(listFields(h)).toEqual([{ page: '1', user_id: '7', status, start: '0', amount: '999' }])
    expect(page.state.list.map((o) => o.order_id)).toEqual([1, 2])
  })

  it('a tab change starts that tab again at page 1', async () => {
    const { h, page } = await orders()
    await page.getMsg()
    page.rChoose('售后服务', 3)
    await h.settle()
    expect(listFields(h).map((f) => [f.page, f.status])).toEqual([['1', ''], ['2', ''], ['1', '5']])
    expect(page.state.listTab).toBe(3)
  })

  // Held requests are numbered in the order sent: 0 is page 2 of the first tab, 1 is page 1 of the
  // new one. Releasing 1 first makes the old answer the late one, and its order 3 must not reach
  // the tab shown.
  it('a late answer of the tab left behind does not overwrite the tab shown', async () => {
    const { h, page } = await orders()
    h.server.hold('order/getOrderList')
    void page.getMsg()
    page.rChoose('待付款', 1)
    await h.settle()
    h.server.release(1, ok({ data: [orderRecord(9, { order_status: 0 })] }))
    await h.settle()
    h.server.release(0, ok({ data: [orderRecord(3)] }))
    await h.settle()
    expect([page.state.listTab, page.state.list.map((o) => o.order_id), page.statusText()]).toEqual([1, [9], '上拉加载更多'])
  })

  // Both refusals end the list with zt 2, but '暂无订单' just means an empty list and brings no toast,
  // while the other message is shown to the shopper.
  it.each([
    ['暂无订单', []],
    ['服务繁忙，请稍后再试', ['服务繁忙，请稍后再试']],
  ])('a first page refused with "%s" empties the list and ends it with the empty state "暂无订单"', async (msg, shown) => {
    const { h, page } = await orders('', refused(msg))
    expect([page.state.list, page.state.zt, page.isEmpty(), toasts(h)]).toEqual([[], 2, true, shown])
  })

  // An empty list alone does not make isEmpty true: while the new tab's request is held the list
  // has nothing in it, yet the page must show loading. The answer then decides between orders and
  // the empty state.
  it.each([
    ['its orders', ok({ data: [orderRecord(9)] }), [9], false, '上拉加载更多'],
    ['no orders either', refused('暂无订单'), [], true, '没有更多了'],
  ] as const)('"暂无订单" of an empty tab goes at the next tab at once, while its list loads, and that tab shows %s', async (_, answer, ids, empty, status) => {
    const { h, page } = await orders('', refused('暂无订单'))
    expect(page.isEmpty()).toBe(true)
    h.server.hold('order/getOrderList')
    page.rChoose('待付款', 1)
    await h.settle()
    expect([page.isEmpty(), page.statusText()]).toEqual([false, '加载中...'])
    h.server.release(0, answer)
    await h.settle()
    expect([page.state.list.map((o) => o.order_id), page.isEmpty(), page.statusText(), toasts(h)]).toEqual([ids, empty, status, []])
  })

  it.each<[OrderStatus, boolean]>([
    [0, true],
    [1, false],
    [2, false],
    [4, true],
    [5, true],
    [6, false],
    [7, true],
    [8, true],
    [9, true],
    [10, false],
  ])('an order in state %i offers the delete icon: %s', (order_status, offered) => {
    expect(deletable(orderRecord(1, { order_status }))).toBe(offered)
  })
})

describe('order list: load more', () => {
  it('asks for the next page of the tab shown and appends it', async () => {
    const { h, page } = await orders('?id=0')
    h.server.on('order/getOrderList', ok({ data: [orderRecord(3)] }))
    page.onReachBottom()
    // Checked before settling: the loading status is set as the request goes out, not when its
    // answer comes.
    expect([page.state.zt, page.statusText()]).toEqual([1, '加载中...'])
    await h.settle()
    expect(listFields(h)[1]).toMatchObject({ page: '2', status: '1' })
    expect([page.state.list.map((o) => o.order_id), page.statusText()]).toEqual([[1, 2, 3], '上拉加载更多'])
  })

  // A refusal means the end: page stays at 2 and zt becomes 2. With no answer the page goes back
  // to 1 and zt to 0, so the next scroll can ask for page 2 again and no page is skipped.
  it.each([
    ['refused', refused('没有更多订单'), 2, '没有更多了', 2],
    ['unanswered', 'network-down' as const, 0, '上拉加载更多', 1],
  ])('a %s next page leaves the list and sets the status', async (_kind, answer, zt, text, pageNow) => {
    const { h, page } = await orders()
    if (answer === 'network-down') h.server.networkDown('order/getOrderList')
    else h.server.on('order/getOrderList', answer)
    await page.getMsg()
    expect([page.state.list.length, page.state.zt, page.statusText(), page.state.page]).toEqual([2, zt, text, pageNow])
  })
})

describe('order list: buttons', () => {
  const money = (s: OrderStatus) => orderRecord(1, { order_status: s, type: 0 })
  const points = (s: OrderStatus) => orderRecord(1, { order_status: s, type: 3 })
  // In states 1 and 2 a points order (type 3) gets no button where a money order gets two. State 5
  // is the one listed state that offers ordering again, for both types.
  it.each<[OrderStatus, string[], string[], boolean]>([
    [0, ['去付款'], ['去付款'], false],
    [1, ['申请退款', '去取货'], [], false],
    [2, ['申请退款', '去取货'], [], false],
    [4, ['退款进度'], ['退款进度'], false],
    [5, [], [], true],
    [6, ['退款进度'], ['退款进度'], false],
    [7, ['退款进度'], ['退款进度'], false],
    [8, [], [], false],
    [9, [], [], false],
  ])('state %i: money order %j, points order %j, "再来一单" %s', (status, forMoney, forPoints, again) => {
    const texts = (o: OrderRecord) => actionsOf(o).map((a) => ACTION_TEXT[a])
    expect([texts(money(status)), texts(points(status)), offersAgain(money(status)), offersAgain(points(status))]).toEqual([forMoney, forPoints, again, again])
  })

  // A refund_result brings the refund progress button, in place of the application in states 1 and
  // 2. In these rows its tag shows in states 1 and 7 but not in 2 or 5, and the collected tag
  // drops the year: '2027-01-04 10:32' reads '01-04 10:32'.
  const refusedOnce = { refund_result: '退款失败' }
  it.each<[string, Partial<OrderRecord>, string[], string[]]>([
    ['refused, back to collect', { order_status: 1, ...refusedOnce }, ['退款进度', '去取货'], ['', '退款失败']],
    ['refused, ready again', { order_status: 2, ...refusedOnce }, ['退款进度', '去取货'], ['', '']],
    ['refused earlier, in state 7', { order_status: 7, ...refusedOnce }, ['退款进度'], ['', '退款失败']],
    ['refused, then collected', { order_status: 5, ...refusedOnce, collected_time: '2027-01-04 10:32' }, ['退款进度'], ['已取货 01-04 10:32', '']],
    ['collected', { order_status: 5, collected_time: '2027-01-04 10:32' }, [], ['已取货 01-04 10:32', '']],
    ['collected before times were kept', { order_status: 5 }, [], ['', '']],
  ])('an order %s: buttons %j, tags %j', (_what, values, buttons, tags) => {
    const order = orderRecord(1, values)
    expect([actionsOf(order).map((a) => ACTION_TEXT[a]), [collectedTag(order), refusedTag(order)]]).toEqual([buttons, tags])
  })

  // Collecting needs both a pick-up order and a non-empty pick_code; with one of them lacking, the
  // refund application is still offered.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['a pick-up order with its code', {}, ['申请退款', '去取货']],
    ['a delivered order', { mode_type: 1 }, ['申请退款']],
    ['a pick-up order without a code', { pick_code: '' }, ['申请退款']],
  ])('a paid order, %s (%j), offers %j', (_what, values, buttons) => {
    expect(actionsOf(orderRecord(1, { order_status: 2, ...values })).map((a) => ACTION_TEXT[a])).toEqual(buttons)
  })

  // Applying and viewing a refund open above the list, but claiming puts its page in the list's
  // place, so ORDERS is gone from that stack. The second column serves the test title.
  it.each([
    ['apply' as const, '/pages/apply/apply?order_id=4', [BENEATH, ORDERS, '/pages/apply/apply?order_id=4']],
    ['refund' as const, '/pages/refund/refund?order_id=4', [BENEATH, ORDERS, '/pages/refund/refund?order_id=4']],
    ['claim' as const, '/pages/tabbar/tabbar-4/tabbar-4', [BENEATH, '/pages/tabbar/tabbar-4/tabbar-4']],
  ])('%s leads to %s', async (action, _to, pages) => {
    const { h, page } = await orders()
    h.server.on('order/get_order', refused('订单不存在')).on('order/getOrderList', refused('暂无可取货订单'))
    page.act(action, orderRecord(4))
    await h.settle()
    expect(stack(h)).toEqual(pages)
  })

  it('"再来一单" opens the goods detail of the line', async () => {
    const { h, page } = await orders()
    h.server.networkDown('index/get_goods_details')
    page.again(orderRecord(1).goods[1]!)
    await h.settle()
    expect(stack(h)).toEqual([BENEATH, ORDERS, '/pages/shopdetail/shopdetail?id=15'])
  })

  it('"去付款" opens the popup with the balance chosen and pays the order\'s payment log', async () => {
    const { h, page } = await orders()
    page.act('goPay', orderRecord(3, { order_status: 0 }))
    // state.order_id holds the payment log's id, 503, not the order's own 3; it is what goes out
    // as log_id.
    expect([page.state.isShow, page.state.active_id, page.state.order_id]).toEqual([true, '3', 503])
    h.server.on('pay/saveOrderPay', ok())
    // Moving on after a payment waits on a timer, so the clock is faked once the page has opened.
    // The finally block restores real time even when paying throws, so later tests are not left on
    // a stopped clock.
    vi.useFakeTimers()
    try {
      await page.surePay()
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(h.server.sent('pay/saveOrderPay')[0]!.fields).toEqual({ pay_id: '3', log_id: '503', user_id: '7' })
    expect([toasts(h), stack(h)]).toEqual([['支付成功'], [BENEATH, ORDERS, ORDERS]])
  })

  it.each([
    ['the balance', '3', ok({})],
    ['Alipay', '1', ok({ pay: { cashier_url: '/sandbox/cashier/o' } })],
  ])('paid with %s, the list left beneath closes its popup and loads again when it is on top again', async (_method, method, answer) => {
    const { h, page } = await orders('?id=0', ok({ data: [orderRecord(3, { order_status: 0 }), orderRecord(4, { order_status: 0 })] }))
    page.act('goPay', orderRecord(3, { order_status: 0 }))
    page.choose(method)
    h.server.on('pay/saveOrderPay', answer).on('order/getOrderList', ok({ data: [orderRecord(4, { order_status: 0 })] }))
    vi.useFakeTimers()
    try {
      await page.surePay()
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect([stack(h), page.state.isShow]).toEqual([[BENEATH, ORDERS + '?id=0', ORDERS], false])
    await h.router.popPage(1)
    await h.settle()
    // The first load of the tab, then the new list opened above it with no status, then the reload
    // of the tab once it is on top again; the paid order 3 is gone from that last answer.
    expect(listFields(h).map((f) => f.status)).toEqual(['1', '', '1'])
    expect(page.state.list.map((o) => o.order_id)).toEqual([4])
  })

  // The stream is never opened in this test, so the return to the page is the event under test,
  // and it must not cause a load by itself.
  it('is not loaded again when shown again without a payment', async () => {
    const { h, page } = await orders()
    h.server.on('order/get_order', refused('订单不存在'))
    page.act('refund', orderRecord(4))
    await h.settle()
    await h.router.popPage(1)
    await h.settle()
    expect([stack(h), listFields(h).length]).toEqual([[BENEATH, ORDERS], 1])
  })

  it('back and the back key replace the list with the me page', async () => {
    const { h, page } = await orders()
    expect(page.onBackKey()).toBe(true)
    await h.settle()
    expect(stack(h)).toEqual([BENEATH, ME])
  })
})

describe('order list: deleting', () => {
  // A reload follows the successful deletion alone: the load count is 2 there and 1 in the other
  // rows. An empty refusal message falls back to '删除失败', and a cancelled dialog sends no request.
  it.each([
    ['confirmed and done', true, ok(), ['删除成功'], 2],
    ['confirmed and refused', true, refused('订单待取货，不能删除'), ['订单待取货，不能删除'], 1],
    ['confirmed and refused without a reason', true, refused(''), ['删除失败'], 1],
    ['cancelled', false, null, [], 1],
  ])('%s', async (_what, answer, deleted, shown, loads) => {
    const { h, page } = await orders()
    h.platform.confirmAnswer = answer
    if (deleted) h.server.on('order/saveOrderDel', deleted)
    await page.del(orderRecord(2))
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '确定删除此订单吗？' }])
    expect(h.server.sent('order/saveOrderDel').map((r) => r.fields)).toEqual(deleted ? [{ order_id: '2' }] : [])
    expect([toasts(h), listFields(h).length]).toEqual([shown, loads])
  })
})

describe('order list: moves as they happen', () => {
  // Loads count 1 at opening, 2 after the event and 3 after the stream's second opening. The first
  // opening adds none; a reopened stream does, since moves made while it was closed brought the
  // page no event.
  it('reloads on an event of the shopper\'s stream, and once the stream is open again after another page covered it', async () => {
    const { h, page } = await orders()
    const [stream] = h.platform.openStreams
    expect(stream?.url).toBe('http://shop.test/apis/events?token=tok-7')
    stream!.open()
    h.server.on('order/getOrderList', ok({ data: [orderRecord(1, { order_status: 2 }), orderRecord(2)] }))
    stream!.send('order', { order_id: 1, order_sn: 'SN1', shop_id: 2, order_status: 2 })
    await h.settle()
    expect(page.state.list.map((o) => o.order_status)).toEqual([2, 1])
    h.server.networkDown(...askedBy('goodsDetail'))
    page.again(orderRecord(1).goods[0]!)
    await h.settle()
    expect(h.platform.openStreams).toEqual([])
    await h.router.popPage()
    await h.settle()
    expect(listFields(h)).toHaveLength(2)
    h.platform.openStreams[0]!.open()
    await h.settle()
    expect(listFields(h)).toHaveLength(3)
  })

  it('reloads quietly on an event: an emptied tab shows no toast over the shopper\'s own', async () => {
    const { h } = await orders()
    const [stream] = h.platform.openStreams
    stream!.open()
    h.server.on('order/getOrderList', refused('暂无订单'))
    stream!.send('order', { order_id: 1, order_sn: 'SN1', shop_id: 2, order_status: 1 })
    await h.settle()
    // The second request proves that the event was acted on, so the missing toast does not come
    // from a reload that never ran.
    expect(listFields(h)).toHaveLength(2)
    expect(toasts(h)).toEqual([])
  })
})
