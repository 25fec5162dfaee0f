/*
 * Opens the results page on top of home and search, then checks what it asks for, what it shows
 * when nothing matches, and where its actions lead. resultsPage scripts the server's answers
 * first, since opening the page sends the query at once. The tests then act on the page and
 * compare its state, the requests sent and the router's stack.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, goodsItem, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Results = ReturnType<typeof createPage>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const SEARCH = '/pages/search/search'
const apple = goodsItem(12, { goods_name: '山东红富士苹果', title_pic: 'uploads/goods/a.svg', goods_price: '12.80', market_price: '15.80' })

async function resultsPage(answer: Scripted<'index/good_ss'>, setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness()
  h.server.networkDown(...askedBy('home', 'goodsDetail'))
  h.server.on('index/good_jl', ok({ list: [] })).on('index/good_ss', answer)
  // Runs before any page opens, so a login made here is already in the store when the results page
  // reads the user id.
  setup?.(h)
  await h.router.start(HOME)
  await h.open(SEARCH)
  // The escaped query is 苹果 in UTF-8; the request has to carry the decoded text.
  const page = await h.open<Results>('/pages/searchResult/searchResult?good_name=%E8%8B%B9%E6%9E%9C')
  return { h, page }
}

describe('search results page', () => {
  it('lists the matches as GET with the searched text, field empty, pictures from the site base', async () => {
    const { h, page } = await resultsPage(ok({ list: [apple] }), (h) => h.login('7'))
    const sent = h.server.sent('index/good_ss')[0]!
    expect([sent.method, sent.fields, sent.headers['content-type']]).toEqual(['GET', { good_name: '苹果', user_id: '7' }, undefined])
    expect(page.state.list).toEqual([apple])
    expect(page.state.noMatch).toBe('')
    // The text searched for stays in good_name, while the field for the next search starts blank.
    expect(page.state.keywords).toBe('')
    expect(page.picture(apple.title_pic)).toBe('http://shop.test/uploads/goods/a.svg')
  })

  it.each([
    ['the server message', refused('没有找到与“苹果”相关的商品'), '没有找到与“苹果”相关的商品'],
    ['a plain word when the server gives none', offWire({ code: 0 }), '没有找到相关商品'],
  ])('shows %s in place of the results when nothing matches, without a toast', async (_what, answer, text) => {
    // The answer { code: 0 } carries no msg, so in that case the page falls back to its own
    // wording.
    const { h, page } = await resultsPage(answer)
    expect(page.state.noMatch).toBe(text)
    expect(page.state.list).toEqual([])
    expect(h.platform.toasts).toEqual([])
  })

  it('replaces itself on a new search, so "取消" goes back to the search page', async () => {
    const { h, page } = await resultsPage(ok({ list: [] }))
    page.state.keywords = '香蕉 & 梨'
    page.search()
    await h.settle()
    const second = h.top<Results>()
    expect(second.state.good_name).toBe('香蕉 & 梨')
    second.state.keywords = '橙子'
    second.search()
    await h.settle()
    // Two searches from the results page still leave one results entry, so a single step back
    // reaches the search page.
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME, SEARCH, '/pages/searchResult/searchResult'])
    h.top<Results>().cancel()
    await h.settle()
    expect(h.router.top!.path).toBe(SEARCH)
  })

  it('guards the cart icon and opens a result by its id', async () => {
    const { h, page } = await resultsPage(ok({ list: [apple] }))
    // Nobody is logged in here, so addCar raises the login dialog; declining it must leave the
    // cart request unsent.
    h.platform.confirmAnswer = false
    await page.addCar(apple.id)
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.server.sent('goods_cart/goods_cart_add')).toEqual([])
    page.detail(apple.id)
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/shopdetail/shopdetail', { id: '12' }])
  })
})
