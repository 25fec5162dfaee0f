/*
 * Runs the points mall and its goods detail page together against a scripted server, so a case can
 * follow a shopper from one page to the other and back. A shared helper opens the mall, goes to
 * item 12 from there and hands back both pages. The case then calls page methods and checks the
 * recorded requests, the dialogs or toasts, and the router stack. Answers for later steps are
 * scripted after the helper returns, since opening the pages already sends requests.
 */
import { describe, expect, it } from 'vitest'
import { goodsDetail, ok, pointsGoods, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage as createDetail } from './controller.ts'
import type { createPage as createMall } from '../mall/controller.ts'

type Detail = ReturnType<typeof createDetail>
type Mall = ReturnType<typeof createMall>
const MALL = '/pages/jifen/jifen'

/**
 * Login has to come before the mall opens, because the detail page reads the user id in its
 * `onLoad`. The detail page is reached through `gotodetail`, not opened by path, so the `jfid`
 * query built by the mall is tested too.
 */
async function mallAndDetail(detail: Scripted<'index/get_goods_details'>, login = false) {
  const h = createHarness()
  if (login) h.login('7')
  h.server.on('index/get_integral_goods', ok({ list: [pointsGoods(12), pointsGoods(13)] })).on('index/get_goods_details', detail)
  const mall = await h.open<Mall>(MALL)
  mall.gotodetail(12)
  await h.settle()
  return { h, mall, page: h.top<Detail>() }
}

const item = goodsDetail({ id: 12, points: 300, goods_desc: null, goods_view: '' })

describe('points mall and its goods detail', () => {
  it('lists the mall for a guest and opens a goods item by jfid, showing its points price', async () => {
    const { h, mall, page } = await mallAndDetail(ok({ sc: 1, pic: ['goods/a-1.svg'], list: item }))
    expect([h.server.sent('index/get_integral_goods')[0]!.fields, mall.state.list.map((g) => g.id)]).toEqual([{ id: '' }, [12, 13]])
    expect(h.server.sent('index/get_goods_details')[0]!.fields).toEqual({ id: '12', user_id: '' })
    expect(page.state).toMatchObject({ jfid: '12', goods_jfprice: '300', goods_desc: null, video: '', isShowBefore: false, isShowAfter: true })
    expect(page.picture(page.state.pic[0]!)).toBe('http://shop.test/media/goods/a-1.svg')
  })

  it('replaces the list with the answer\'s list whatever its code', async () => {
    const { h, mall } = await mallAndDetail(refused('', { sc: 0 }))
    // Scripted only now, so the mall first shows items 12 and 13; going back triggers `onShow`,
    // and this refusal, which carries no list, empties it.
    h.server.on('index/get_integral_goods', refused('暂无积分商品'))
    await h.router.popPage(1)
    await h.settle()
    expect(mall.state.list).toEqual([])
  })

  it('guards 购买 and 收藏 for a guest and sends nothing', async () => {
    const { h, page } = await mallAndDetail(ok({ sc: 0, pic: [], list: item }))
    // Declines the login dialog, so the stack stays at two pages: mall and detail.
    h.platform.confirmAnswer = false
    page.addCar()
    await page.guanzhu()
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }, { title: '提示', content: '暂未登录，请先登录' }])
    expect([h.router.stack.length, h.server.sent('user/saveCollectAdd')]).toEqual([2, []])
  })

  it('opens the points order of the goods item for a logged-in shopper', async () => {
    const { h, page } = await mallAndDetail(ok({ sc: 0, pic: [], list: item }), true)
    // The order page asks for these two as it opens; failing them keeps the case to the navigation
    // and the goods request.
    h.server.networkDown('user/getAddressList', 'shops/getShopConf')
    page.addCar()
    await h.settle()
    expect(h.router.stack.map((p) => p.path).at(-1)).toBe('/pages/pay/jfpay')
    expect(h.server.sent('index/get_goods_details').at(-1)!.fields).toEqual({ id: '12', user_id: '7' })
  })

  it.each([
    ['add', 'guanzhu', 'user/saveCollectAdd', ok(), ['关注成功'], true],
    ['remove', 'cancelGuan', 'user/saveCollectDel', ok(), ['取消成功'], false],
    ['fail to remove', 'cancelGuan', 'user/saveCollectDel', refused(''), ['取消失败'], true],
  ] as const)('favourites: %s', async (_, op, endpoint, answer, shown, inFavourites) => {
    // `sc` starts at the opposite of what the operation aims for: 0 before adding, 1 before
    // removing. A changed flag therefore comes from the operation, and the failed removal must
    // keep the loaded `true`.
    const { h, page } = await mallAndDetail(ok({ sc: op === 'guanzhu' ? 0 : 1, pic: [], list: item }), true)
    h.server.on(endpoint, answer)
    await page[op]()
    expect(h.server.sent(endpoint)[0]!.fields).toEqual({ user_id: '7', collect_id: '12', type: '3' })
    expect([h.platform.toasts.map((t) => t.text), page.state.isShowAfter]).toEqual([shown, inFavourites])
  })
})
