/*
 * Runs the category goods page against scripted answers, from opening through paging and layout to
 * leaving for home. Most cases start from `opened`, which has one page of ten goods loaded. The
 * paging cases then hold the endpoint, so that they decide when, and in what order, each answer
 * arrives.
 */
import { describe, expect, it } from 'vitest'
import { category, goodsItems as goods, HOME_SHOW_ENDPOINTS, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage as createHome } from '../home/controller.ts'
import type { createPage } from './controller.ts'

type Goods = ReturnType<typeof createPage>
type Home = ReturnType<typeof createHome>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const PATH = '/pages/vegetables/vegetables?cat_id=3&cat_name=%E8%94%AC%E8%8F%9C'

/**
 * The page reads its goods from `list2`, so `list1` stays empty here.
 */
const page1 = (list2 = goods(10)) => ok({ list1: [], list2 })

async function opened(first: Scripted<'index/get_goods_one_cate'> = page1()) {
  const h = createHarness()
  h.server.on('index/get_goods_one_cate', first)
  const page = await h.open<Goods>(PATH)
  return { h, page }
}

describe('category goods', () => {
  it('asks for the first page by GET and later pages by POST, without the token header', async () => {
    const { h, page } = await opened()
    expect([page.state.cat_name, page.state.list.length, page.statusText()]).toEqual(['蔬菜', 10, '上拉加载更多'])
    h.server.hold('index/get_goods_one_cate')
    const more = page.onReachBottom()
    expect(page.statusText()).toBe('加载中...')
    // The refusal of a later page only ends the list: the ten goods stay and no toast appears,
    // unlike a refused first page.
    h.server.release(0, refused('没有了'))
    await more
    expect([page.statusText(), page.state.list.length, h.platform.toasts]).toEqual(['没有更多了', 10, []])
    expect(h.server.sent('index/get_goods_one_cate').map((r) => [r.method, r.fields, 'A-Token' in r.headers])).toEqual([
      ['GET', { cat_id: '3', page: '1' }, false],
      ['POST', { cat_id: '3', page: '2' }, false],
    ])
  })

  it('appends pages in the order their answers arrive, and a page without an answer is asked for again, not left loading', async () => {
    const { h, page } = await opened()
    h.server.hold('index/get_goods_one_cate')
    const two = page.onReachBottom()
    const three = page.onReachBottom()
    // Index 1 is the later request, page 3, so goods 30 and 31 arrive before 20 and 21 of page 2.
    // The number is a place among the requests still held, which is why page 2 is released as 0.
    h.server.release(1, page1(goods(2, 30)))
    await three
    h.server.release(0, page1(goods(2, 20)))
    await two
    expect(page.state.list.slice(10).map((g) => g.id)).toEqual([30, 31, 20, 21])
    const four = page.onReachBottom()
    h.server.fail(0)
    await four
    // The failed request had moved the page number from 3 to 4. It is put back to 3, so the next
    // pull asks for page 4 again and no page is skipped.
    expect([page.statusText(), page.state.page]).toEqual(['上拉加载更多', 3])
    // Not awaited, because its answer stays held; only the page number it asks for matters.
    void page.onReachBottom()
    expect(h.server.held[0]!.req.fields.page).toBe('4')
  })

  it('shows the refusal of the first page and says there is no more', async () => {
    const { h, page } = await opened(refused('该分类暂无商品'))
    expect([page.state.list, page.statusText(), h.platform.lastToast]).toEqual([[], '没有更多了', '该分类暂无商品'])
  })

  it('toggles between grid and list without touching the goods', async () => {
    const { page } = await opened()
    page.cut()
    expect([page.state.isShow, page.state.show]).toEqual([false, true])
    page.cut()
    expect([page.state.isShow, page.state.show, page.state.list.length, page.state.page]).toEqual([true, false, 10, 1])
  })

  it('goes back to a fresh home page in home mode', async () => {
    const h = createHarness()
    h.server.on('index/get_goods_cate', ok({ list1: [category(3, '蔬菜')], list2: [], list3: [] }))
    h.server.on('index/get_goods_one_cate', page1(goods(3)))
    // The category endpoint is filtered out so that its scripted answer above stays in force.
    h.server.networkDown(...HOME_SHOW_ENDPOINTS.filter((e) => e !== 'index/get_goods_cate'))
    const before = await h.open<Home>(HOME)
    await before.fen_lei(0)
    const page = await h.open<Goods>(PATH)
    page.back()
    await h.settle()
    const after = h.top<Home>()
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME])
    // The old home page still has category 0 active while the new one starts at -1, which shows
    // that a new page was made and the old one was not reset.
    expect([after === before, after.state.activeClass, before.state.activeClass]).toEqual([false, -1, 0])
  })
})
