/*
 * Tests the specials page's first request, price units, paging status and cart icon through the
 * harness. opened scripts the answer for index/get_goods_hot before the page opens, because the
 * first page is requested on opening. Some tests swap that answer or log in midway and expect the
 * page's next action to take up the change.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, cartAdded, goodsItem, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Specials = ReturnType<typeof createPage>
const PATH = '/pages/special/special'
const offer = [goodsItem(8, { goods_name: '西红柿', title_pic: 't.png', goods_price: '1.99', market_price: '3.50' })]

async function opened(first: Scripted<'index/get_goods_hot'>, login?: string) {
  const h = createHarness()
  if (login) h.login(login)
  // Leaves the login page's own requests without an answer, since the cart test ends up on that
  // page.
  h.server.on('index/get_goods_hot', first).networkDown(...askedBy('login'))
  const page = await h.open<Specials>(PATH)
  return { h, page }
}

describe('today’s specials', () => {
  it('asks for page 1 with the token header and lists it', async () => {
    const { h, page } = await opened(ok({ list: offer }), '7')
    expect(page.state.list.map((g) => g.id)).toEqual([8])
    expect(h.server.sent('index/get_goods_hot')[0]).toMatchObject({ method: 'POST', fields: { page: '1' }, headers: { 'A-Token': 'tok-7' } })
  })

  it('puts after each price the unit its goods is sold by, and none where it has none', async () => {
    // Copies of one goods that differ in company; the third expects an empty string for null, not
    // a bare 元.
    const list = [{ ...offer[0]!, company: '/斤' }, { ...offer[0]!, id: 9, company: '/袋' }, { ...offer[0]!, id: 10, company: null }]
    const { page } = await opened(ok({ list }))
    expect(page.state.list.map((g) => page.unitText(g))).toEqual(['元/斤', '元/袋', ''])
  })

  it('stays empty and idle without a message when the first page is refused', async () => {
    const { h, page } = await opened(refused('暂无特价'))
    expect([page.state.list, page.statusText(), h.platform.toasts]).toEqual([[], '上拉加载更多', []])
  })

  it('turns the status back to idle when a page after "no more" is accepted', async () => {
    const { h, page } = await opened(ok({ list: offer }))
    // Page 2 is turned down but still uses up its number, so the next scroll asks for page 3.
    h.server.on('index/get_goods_hot', offWire({ code: 0 }))
    await page.onReachBottom()
    expect(page.statusText()).toBe('没有更多了')
    h.server.on('index/get_goods_hot', ok({ list: offer }))
    await page.onReachBottom()
    expect([page.statusText(), page.state.list.length, h.server.sent('index/get_goods_hot').at(-1)!.fields.page]).toEqual(['上拉加载更多', 2, '3'])
  })

  it('guards the cart icon: a dialog and nothing sent, then one unit and the toast once logged in', async () => {
    const { h, page } = await opened(ok({ list: offer }))
    // Confirming the dialog leads to the login page, and the tapped goods is not added on the way.
    h.platform.confirmAnswer = true
    await page.addCar(8)
    await h.settle()
    expect([h.platform.dialogs.length, h.server.sent('goods_cart/goods_cart_add'), h.router.top!.path]).toEqual([1, [], '/pages/login/login'])
    h.login('7')
    h.server.on('goods_cart/goods_cart_add', cartAdded())
    // The page was opened before the login, so this call has to pick up the new user id itself.
    await page.addCar(8)
    // Here shop_id carries the goods id, 8, and user_id the shopper's, 7.
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields)).toEqual([{ shop_id: '8', user_id: '7', cart_id: '' }])
    expect(h.platform.lastToast).toBe('添加购物车成功')
  })
})
