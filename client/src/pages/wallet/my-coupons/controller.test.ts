/*
 * Opens the my-coupons page over the me page with a scripted server and checks its three tabs, its
 * cards and where a coupon leads. myCoupons() prepares the login and the first list before
 * opening, since the page asks for unused coupons as it loads. Later taps call rChoose, which
 * sends without returning a promise, so the tests settle the harness before reading state, toasts
 * or requests.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, couponRecord, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type MyCoupons = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const MY_COUPONS = '/pages/my_coupon/my_coupon'
/**
 * The second coupon is bound to goods 41. The first keeps the fixture's own scope, which the last
 * test relies on to reach the home page.
 */
const unused = [couponRecord(1), couponRecord(2, { target_type: 2, target_id: 41 })]

/**
 * The parameter is the answer to the request sent on opening; scripting it after h.open would be
 * too late.
 */
async function myCoupons(first: Scripted<'user/getCouponsList'> = ok({ list: unused })) {
  const h = createHarness()
  // The me page the test starts on asks for its records; left unanswered here.
  h.server.networkDown(...askedBy('me'))
  h.login('7')
  h.server.on('user/getCouponsList', first)
  await h.router.start(ME)
  const page = await h.open<MyCoupons>(MY_COUPONS)
  return { h, page }
}

const ids = (list: { id: number }[]) => list.map((c) => c.id)
const toasts = (h: H) => h.platform.toasts.map((t) => [t.text, t.durationMs])

describe('my coupons', () => {
  it('asks for the unused coupons on opening and shows them', async () => {
    const { h, page } = await myCoupons()
    expect(h.server.sent('user/getCouponsList').map((r) => r.fields)).toEqual([{ user_id: '7' }])
    expect(ids(page.shown())).toEqual([1, 2])
    expect([page.state.wsy, page.state.ysy, page.state.ygq, page.state.listTab]).toEqual([true, false, false, 0])
  })

  // Each row names the tab, its index, its endpoint, its state list and the expected wsy, ysy and
  // ygq flags. Only the tapped tab's list is written, so wsyList still holds coupons 1 and 2 from
  // the opening.
  it.each([
    ['已使用', 1, 'user/getCouponsList_sy', 'ysyList', [false, true, false]],
    ['已过期', 2, 'user/getCouponsList_gq', 'ygqList', [false, false, true]],
  ] as const)('a tap on %s shows that tab\'s coupons and keeps the other tabs\' lists', async (name, index, endpoint, list, shown) => {
    const { h, page } = await myCoupons()
    // The answer is scripted before the tap because rChoose sends its request at once.
    h.server.on(endpoint, ok({ list: [couponRecord(7)] }))
    page.rChoose(name, index)
    await h.settle()
    expect(h.server.sent(endpoint).map((r) => r.fields)).toEqual([{ user_id: '7' }])
    expect([page.state.wsy, page.state.ysy, page.state.ygq]).toEqual(shown)
    expect([page.state.listTab, ids(page.state[list]), ids(page.shown()), ids(page.state.wsyList)]).toEqual([index, [7], [7], [1, 2]])
  })

  it('asks again on every tap, also on the tab shown, and the answer replaces that tab\'s list', async () => {
    const { h, page } = await myCoupons()
    h.server.on('user/getCouponsList', ok({ list: [couponRecord(3)] }))
    page.rChoose('未使用', 0)
    await h.settle()
    // One request comes from opening the page and one from the tap on the tab already shown.
    expect(h.server.sent('user/getCouponsList')).toHaveLength(2)
    expect(ids(page.shown())).toEqual([3])
  })

  // The refusal text is taken from the body's list field when it holds one, otherwise from the
  // message. Each row first loads coupon 8 successfully, so there is a list for the refusal to
  // leave in place.
  it.each<[string, Scripted<'user/getCouponsList_sy'>, unknown[], string]>([
    ['a refusal toasts its list text', refused('暂无已使用的优惠券', { list: '暂无已使用的优惠券' }), [['暂无已使用的优惠券', 2000]], '暂无已使用的优惠券'],
    ['a refusal without a list text toasts its message', refused('请先登录') as Scripted<'user/getCouponsList_sy'>, [['请先登录', 2000]], '请先登录'],
  ])('%s and keeps the list shown before', async (_what, answer, shownToasts, empty) => {
    const { h, page } = await myCoupons()
    h.server.on('user/getCouponsList_sy', ok({ list: [couponRecord(8)] }))
    page.rChoose('已使用', 1)
    await h.settle()
    h.server.on('user/getCouponsList_sy', answer)
    page.rChoose('已使用', 1)
    await h.settle()
    expect(toasts(h)).toEqual(shownToasts)
    expect(ids(page.shown())).toEqual([8])
    // The refusal's text is already stored for this tab, but emptyText() holds it back while the
    // list still has coupon 8.
    expect(page.emptyText()).toBe('')
    // Over an empty list the page says why.
    page.state.ysyList = []
    expect(page.emptyText()).toBe(empty)
  })

  // An unanswered request counts as neither refused nor ok, so load() touches no state. The empty
  // list here is the expired tab's starting value.
  it('changes nothing and says nothing when the network fails', async () => {
    const { h, page } = await myCoupons()
    h.server.networkDown('user/getCouponsList_gq')
    page.rChoose('已过期', 2)
    await h.settle()
    expect([toasts(h), page.shown(), page.emptyText()]).toEqual([[], [], ''])
  })

  // Only 0 and 2 have a card of their own. Values such as 1 and 9 reach the default branch, which
  // gives null for both the button and the scope line.
  it.each([
    ['the whole shop (0)', 0, '立即使用', '全场通用'],
    ['one goods item (2)', 2, '立即使用', '指定商品使用'],
    ['any other scope (1)', 1, null, null],
    ['any other scope (9)', 9, null, null],
  ])('an unused coupon for %s has the button %j and the scope line %j', async (_what, target_type, button, scope) => {
    const { page } = await myCoupons()
    expect(page.unusedCardOf(couponRecord(1, { target_type }))).toEqual({ button, scope })
  })

  it('"立即使用" on a whole-shop coupon puts the home page in its place; on a goods coupon opens that goods', async () => {
    const { h, page } = await myCoupons()
    // Only the opened path and query matter here, so the goods page gets a plain refusal instead
    // of full goods data.
    h.server.on('index/get_goods_details', refused('商品不存在', { sc: 0 }))
    page.use(unused[1]!)
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/shopdetail/shopdetail', { id: '41' }])
    // Returns to the coupons page first, because goIndex replaces whichever page is on top.
    await h.router.popPage(1)
    h.server.networkDown(...askedBy('home'))
    page.use(unused[0]!)
    await h.settle()
    // The coupons page is gone from the stack: home took its place above the me page, whereas the
    // goods page was pushed on top of it.
    expect(h.router.stack.map((p) => p.path)).toEqual([ME, '/pages/tabbar/tabbar-1/tabbar-1'])
  })
})
