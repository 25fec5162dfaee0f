import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage as createHome } from '../home/controller.ts'
import type { createPage } from './controller.ts'

type Goods = ReturnType<typeof createPage>
type Home = ReturnType<typeof createHome>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const PATH = '/pages/vegetables/vegetables?cat_id=3&cat_name=%E8%94%AC%E8%8F%9C'

const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, goods_name: `菜${from + i}`, title_pic: 'g.png', goods_price: '2.00', market_price: '3.00' }))

async function opened(first: unknown = { code: 1, list2: goods(10) }) {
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
    h.server.release(0, { code: 0, msg: '没有了' })
    await more
    expect([page.statusText(), page.state.list.length, h.platform.toasts]).toEqual(['没有更多了', 10, []])
    expect(h.server.sent('index/get_goods_one_cate').map((r) => [r.method, r.fields, 'A-Token' in r.headers])).toEqual([
      ['GET', { cat_id: '3', page: '1' }, false],
      ['POST', { cat_id: '3', page: '2' }, false],
    ])
  })

  it('appends pages in the order their answers arrive, and a network failure leaves it loading', async () => {
    const { h, page } = await opened()
    h.server.hold('index/get_goods_one_cate')
    const two = page.onReachBottom()
    const three = page.onReachBottom()
    h.server.release(1, { code: 1, list2: goods(2, 30) })
    await three
    h.server.release(0, { code: 1, list2: goods(2, 20) })
    await two
    expect(page.state.list.slice(10).map((g) => g.id)).toEqual([30, 31, 20, 21])
    const four = page.onReachBottom()
    h.server.fail(0)
    await four
    expect([page.statusText(), page.state.page]).toEqual(['加载中...', 4])
    void page.onReachBottom()
    expect(h.server.held[0]!.req.fields.page).toBe('5')
  })

  it('shows the refusal of the first page and says there is no more', async () => {
    const { h, page } = await opened({ code: 0, msg: '该分类暂无商品' })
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
    h.server.on('index/get_goods_cate', { code: 1, list1: [{ cat_id: 3, cat_name: '蔬菜', cat_img: '' }] })
    h.server.on('index/get_goods_one_cate', { code: 1, list2: goods(3) })
    const before = await h.open<Home>(HOME)
    await before.fen_lei(0)
    const page = await h.open<Goods>(PATH)
    page.back()
    await h.settle()
    const after = h.top<Home>()
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME, HOME])
    expect([after === before, after.state.activeClass, before.state.activeClass]).toEqual([false, -1, 0])
  })
})
