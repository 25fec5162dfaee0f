/*
 * Opens the home page in a test harness against a scripted server and checks the requests it
 * sends, the state it fills and the pages it opens. `script` registers the answers, `home` then
 * opens the page, and the tests act through the methods the page returns. The order matters,
 * because showing the page sends its requests at once, so answers have to be in place before
 * `open`. Tests that care about timing hold an endpoint and release its answers by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Category } from '@orvanta/protocol'
import { askedBy, categories as cats, category, HOME_SHOW_ENDPOINTS, goodsItems as goods, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness, type Harness } from '../../../testing/harness.ts'
import { offWire } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Home = ReturnType<typeof createPage>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'

/**
 * Takes the category list as a parameter since pager sizes depend on it; the default of three fits
 * on one pager page. The coupon list is empty on purpose, as the popup looks at the answer's code
 * and not at its content.
 */
function script(h: Harness, categories = cats(3)): void {
  h.server
    .on('user/addCouponsList', ok({ list: [] }))
    // A position may come as text.
    .on('index/get_media', offWire({ code: 1, list: [{ position_id: 10, img: 'a.png' }, { position_id: 3, img: 'x.png' }, { position_id: '10', img: 'b.png' }] }))
    .on('index/get_jrtj', ok({ list: { img: 'hot.png' } }))
    .on('index/get_goods_recommend', ok({ list: goods(2) }))
    .on('index/get_goods_cate', ok({ list1: categories, list2: [], list3: [] }))
    // Pages opened on top are not what these tests look at.
    .networkDown(...askedBy('goodsDetail', 'login', 'categoryGoods'))
}

/**
 * Resolves with the show-time answers already in the state, so tests read `page.state` directly
 * after it.
 */
async function home(categories?: Category[]) {
  const h = createHarness()
  script(h, categories)
  const page = await h.open<Home>(HOME)
  return { h, page }
}

describe('home page', () => {
  it('sends the five show-time requests with their methods and headers and fills its parts', async () => {
    const { h, page } = await home()
    // Keyed by endpoint, so the comparison does not depend on the order in which the requests
    // leave. The second value tells whether the token header was present, whatever it holds.
    const seen = Object.fromEntries(h.server.requests.map((r) => [r.endpoint, [r.method, 'A-Token' in r.headers]]))
    expect(seen).toEqual({
      'user/addCouponsList': ['POST', true],
      'index/get_media': ['POST', false],
      'index/get_jrtj': ['POST', false],
      'index/get_goods_recommend': ['POST', false],
      'index/get_goods_cate': ['GET', true],
    })
    // The page number is 1 in the state but arrives as the text '1' in the recorded fields.
    expect(h.server.sent('index/get_goods_recommend')[0]!.fields).toEqual({ page: '1' })
    // Position 10 and position '10' both pass, because the controller compares after `Number()`;
    // x.png at position 3 is dropped.
    expect(page.banners().map((m) => m.img)).toEqual(['a.png', 'b.png'])
    // Fixture category ids start at 100, so `id1` is the first category's id.
    expect([page.state.hostImg, page.state.shopList.length, page.state.id1, page.showPopup()]).toEqual(['hot.png', 2, 100, true])
    // The two picture methods use different bases: banners sit directly under the site, goods
    // pictures under /media.
    expect(page.picture('a.png')).toBe('http://shop.test/a.png')
    expect(page.goodsPicture('g.png')).toBe('http://shop.test/media/g.png')
  })

  it('shows an empty carousel when no banner has position 10', async () => {
    const h = createHarness()
    script(h)
    // Registered after `script`, so this answer takes the place of the default banners.
    h.server.on('index/get_media', ok({ list: [{ position_id: 11, img: 'x.png' }] }))
    const page = await h.open<Home>(HOME)
    expect(page.banners()).toEqual([])
  })

  // 25 categories make ceil(25 / 10) = 3 pages, cut as 0–10, 10–20 and 20–25. With none, the page
  // count falls to 0 and `id1` keeps its initial empty value.
  it.each([
    [25, 3, [10, 10, 5]],
    [10, 1, [10]],
    [0, 0, []],
  ])('%i categories give a pager of %i pages', async (n, pages, sizes) => {
    const { page } = await home(cats(n))
    expect(page.state.totalPage).toBe(pages)
    expect(Array.from({ length: pages }, (_, i) => page.pageOf(i + 1).length)).toEqual(sizes)
    expect(page.state.list).toHaveLength(sizes[0] ?? 0)
    expect(page.state.id1).toBe(n ? 100 : '')
  })

  it('pages the category grid as the pager settles', async () => {
    const { page } = await home(cats(25))
    // The pager counts from 0 and the state from 1: position 2 becomes page 3, whose slice 20–30
    // holds the last five categories.
    page.changePage(2)
    expect([page.state.page, page.state.list.map((c) => c.cat_id)]).toEqual([3, [120, 121, 122, 123, 124]])
    // -1 means home mode, which sends no request and puts the pager back on its first page of ten.
    await page.fen_lei(-1)
    expect([page.state.page, page.state.list.length, page.state.activeClass]).toEqual([1, 10, -1])
  })

  it('moves the tab highlight only with the answer, and the last answer wins with its own goods', async () => {
    const { h, page } = await home()
    // Held requests stay unanswered until released, which lets the test answer them in the
    // opposite order to the taps.
    h.server.hold('index/get_goods_one_cate')
    const first = page.fen_lei(0)
    const second = page.fen_lei(1)
    await h.settle()
    // Both taps have been sent, yet the highlight has not moved, since `activeClass` is set after
    // the answer is read.
    expect(page.state.activeClass).toBe(-1)
    expect(h.server.sent('index/get_goods_one_cate').map((r) => [r.method, r.fields, 'A-Token' in r.headers])).toEqual([
      ['GET', { cat_id: '100', page: '1' }, false],
      ['GET', { cat_id: '101', page: '1' }, false],
    ])
    h.server.release(1, ok({ list1: [], list2: goods(2, 50) }))
    await second
    expect([page.state.activeClass, page.tiles().map((g) => g.id)]).toEqual([1, [50, 51]])
    // The first tap's answer arrives last and takes over both highlight and goods. Each call
    // writes its own position together with its own list, so tab 0 can't end up showing the goods
    // 50 and 51 of tab 1.
    h.server.release(0, ok({ list1: [], list2: goods(1, 10) }))
    await first
    expect([page.state.activeClass, page.tiles().map((g) => g.id)]).toEqual([0, [10]])
  })

  it('selects a refused category with no tiles, and shows only the first 18 goods of one', async () => {
    const { h, page } = await home()
    h.server.on('index/get_goods_one_cate', ok({ list1: [], list2: goods(30) }))
    await page.fen_lei(2)
    expect(page.tiles()).toHaveLength(18)
    // A refusal still moves the highlight from 2 to 1 and empties the list, so the earlier
    // category's goods don't stay under the new tab.
    h.server.on('index/get_goods_one_cate', refused('暂无商品'))
    await page.fen_lei(1)
    expect([page.state.activeClass, page.tiles()]).toEqual([1, []])
    expect(h.platform.toasts).toEqual([{ text: '暂无商品', durationMs: 2000 }])
  })

  it('keeps the selected tab and its goods over a new showing, while fetching everything else again', async () => {
    const { h, page } = await home()
    h.server.on('index/get_goods_one_cate', ok({ list1: [], list2: goods(4) }))
    await page.fen_lei(1)
    page.changePage(0)
    // Opening a page on top and popping it shows the same home instance again, which reruns
    // `onShow` but not the tab request.
    await h.router.pushPage('/pages/shopdetail/shopdetail?id=1')
    await h.router.popPage()
    await h.settle()
    expect([page.state.activeClass, page.state.list1.length, page.state.page]).toEqual([1, 4, 1])
    // One request from opening and one from the return; the second argument of `expect` names the
    // endpoint when a count is off.
    for (const e of HOME_SHOW_ENDPOINTS) {
      expect(h.server.sent(e), e).toHaveLength(2)
    }
  })

  it('keeps the closed popup closed on this instance only', async () => {
    const { h, page } = await home()
    // Closing sets `coupon_w`, which `onShow` does not reset. The return fetches the coupons again
    // and sets `coupon` to true, but the popup needs both flags.
    page.xrzs_delete()
    await h.router.pushPage('/pages/shopdetail/shopdetail?id=1')
    await h.router.popPage()
    await h.settle()
    expect(page.showPopup()).toBe(false)
    // Replacing the page and coming back builds a new instance with fresh state, so it has to be
    // read through `h.top` and not through the old `page`.
    await h.router.replacePage('/pages/tabbar/tabbar-2/tabbar-2')
    await h.router.replacePage(HOME)
    await h.settle()
    expect(h.top<Home>().showPopup()).toBe(true)
  })

  it('guards the shopper who is not logged in: dialog for the cart icon, login page at once for the pick-up point', async () => {
    const { h, page } = await home()
    // The shopper declines the dialog, so no login page opens and nothing goes to the cart.
    h.platform.confirmAnswer = false
    await page.addCar(5)
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.server.sent('goods_cart/goods_cart_add')).toEqual([])
    page.point()
    await h.settle()
    expect(h.router.top!.path).toBe('/pages/login/login')
    // Still the one dialog from `addCar`: the pick-up point check goes to the login page without
    // asking.
    expect(h.platform.dialogs).toHaveLength(1)
  })

  it('opens a pager category with its name carried safely in the path', async () => {
    // An unescaped & would end `cat_name` after 肉 and start another parameter, so the name has to
    // be encoded in the path and decoded again.
    const { h, page } = await home([category(7, '肉&蛋 禽')])
    page.vegetables(page.state.list[0]!)
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/vegetables/vegetables', { cat_id: '7', cat_name: '肉&蛋 禽' }])
  })
})
