/*
 * Checks how the app notices a lost connection and what it reloads when the line returns.
 * cartGoneOffline first loads a cart, then makes its requests fail and shows the page again, which
 * marks api.connection down. From there the tests bring the line back, by the online event or by
 * an answered request, and compare the down flag, the number of list requests and what the page
 * shows.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, cartLine, goodsDetail, ok, shopConf } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import type { createPage } from '../pages/checkout/cart/controller.ts'
import type { createPage as createDetail } from '../pages/catalogue/goods-detail/controller.ts'

type Cart = ReturnType<typeof createPage>
type Detail = ReturnType<typeof createDetail>
const CART = '/pages/tabbar/tabbar-3/tabbar-3'

/** The cart with two lines shown, then a line that stops answering. */
async function cartGoneOffline() {
  const h = createHarness()
  h.login('7')
  h.server.on('shops/getShopConf', ok({ data: shopConf() }))
  h.server.on('goods_cart/goods_cart_list', ok({ list: [cartLine(1), cartLine(2)] }))
  const page = await h.open<Cart>(CART)
  h.server.networkDown('goods_cart/goods_cart_list', 'shops/getShopConf')
  // The cart must have loaded before this second show, or there would be no lines to keep when its
  // requests fail.
  page.onShow()
  await h.settle()
  return { h, page }
}

const ids = (page: Cart) => page.state.lists.map((l) => l.cart_id)

describe('the connection', () => {
  it('keeps the page as it was while requests fail, and marks the line down', async () => {
    const { h, page } = await cartGoneOffline()
    expect(h.api.connection.state.down).toBe(true)
    expect(ids(page)).toEqual(['1', '2'])
    // bgShow turns true for an empty cart, as a later test shows, so false here means a failure is
    // not read as an empty list.
    expect(page.state.bgShow).toBe(false)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['the browser reports the network back', (h: ReturnType<typeof createHarness>) => h.api.connection.online()],
    ['another request gets an answer', (h: ReturnType<typeof createHarness>) => void h.api.request('index/get_adimgs')],
  ])('reloads the page on top when %s', async (_, back) => {
    const { h, page } = await cartGoneOffline()
    h.server.on('index/get_adimgs', ok({ integral: '', menu: '', bj_data: '' }))
    h.server.on('shops/getShopConf', ok({ data: shopConf() }))
    h.server.on('goods_cart/goods_cart_list', ok({ list: [cartLine(2)] }))
    const before = h.server.sent('goods_cart/goods_cart_list').length
    back(h)
    await h.settle()
    expect(h.api.connection.state.down).toBe(false)
    expect(h.server.sent('goods_cart/goods_cart_list')).toHaveLength(before + 1)
    expect(ids(page)).toEqual(['2'])
  })

  it('stays down when the reload after an `online` event gets no answer either, and reloads once it does', async () => {
    const { h, page } = await cartGoneOffline()
    h.api.connection.online()
    await h.settle()
    // The event alone is not enough to count the line as back: the reload it starts gets no
    // answer, so the flag ends up true.
    expect(h.api.connection.state.down).toBe(true)
    expect(ids(page)).toEqual(['1', '2'])
    h.server.on('shops/getShopConf', ok({ data: shopConf() }))
    h.server.on('goods_cart/goods_cart_list', ok({ list: [] }))
    h.api.connection.online()
    await h.settle()
    expect(h.api.connection.state.down).toBe(false)
    expect(page.state.bgShow).toBe(true)
  })

  it('takes no answer to a request sent beside one that failed for the line coming back', async () => {
    const { h, page } = await cartGoneOffline()
    h.server.on('shops/getShopConf', ok({ data: shopConf() }))
    const before = h.server.sent('goods_cart/goods_cart_list').length
    // This show sends both requests, and only getShopConf is answered. Taking that for a returning
    // line would reload the page and add a second list request.
    page.onShow()
    await h.settle()
    expect([h.api.connection.state.down, h.server.sent('goods_cart/goods_cart_list').length]).toEqual([true, before + 1])
  })

  it('reloads a page that loads once with its own reconnect step, so it is not left empty', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('home'), 'index/get_goods_details')
    await h.router.start('/pages/tabbar/tabbar-1/tabbar-1')
    const page = await h.open<Detail>('/pages/shopdetail/shopdetail?id=12')
    expect([h.api.connection.state.down, page.state.goods_name]).toEqual([true, ''])
    h.server.on('index/get_goods_details', ok({ sc: 0, pic: [], list: goodsDetail() }))
    h.api.connection.online()
    await h.settle()
    expect([h.api.connection.state.down, page.state.goods_name]).toEqual([false, '山东红富士苹果'])
    // The id comes from the path the page was opened with and is sent again on the reload; user_id
    // is empty because this test does not log in.
    expect(h.server.sent('index/get_goods_details').at(-1)!.fields).toEqual({ id: '12', user_id: '' })
  })
})
