/*
 * Drives the category browser through a harness whose scripted server supplies the answers, then
 * checks the page state, the requests sent and the router. Each test starts from the same opened
 * page: two top-level categories, two second-level ones and goods 1 and 2. From there a test
 * scripts or holds one further answer, triggers a page method and compares the highlights and
 * lists with what that answer should leave behind.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, category, goodsItem, ok, refused, subCategory } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type Browser = ReturnType<typeof createPage>
const PATH = '/pages/tabbar/tabbar-2/tabbar-2'

const main = [category(1, '蔬菜'), category(2, '水果')]
const subs = [subCategory(11, '叶菜'), subCategory(12, '根茎')]
const goods = (...ids: number[]) => ids.map((id) => goodsItem(id))

async function browser() {
  const h = createHarness()
  // The search test really navigates to the results page, so the requests of that page are set to
  // fail here instead of being scripted.
  h.server.on('index/get_goods_cate', ok({ list1: main, list2: subs, list3: goods(1, 2) })).networkDown(...askedBy('searchResult'))
  const page = await h.open<Browser>(PATH)
  return { h, page }
}

describe('category browser', () => {
  it('opens on the first category and its first second-level category', async () => {
    const { h, page } = await browser()
    const { categoryActive, listTab, subCategoryList } = page.state
    // The ids come from three lists of one answer: 1 from `list1`, 11 from `list2`, and goods 1
    // and 2 from `list3`.
    expect([categoryActive, listTab, subCategoryList.map((g) => g.id)]).toEqual([1, 11, [1, 2]])
    expect(h.server.sent('index/get_goods_cate')[0]).toMatchObject({ method: 'GET', fields: {} })
  })

  it('moves the left highlight at once and asks with the full headers and no page', async () => {
    const { h, page } = await browser()
    // Holding the answer makes the moment between the tap and the reply observable: the left
    // highlight is already 2 while the strip still has 11.
    h.server.hold('index/get_goods_one_cate')
    const done = page.categoryClickMain(main[1]!)
    await h.settle()
    expect([page.state.categoryActive, page.state.listTab]).toEqual([2, 11])
    const sent = h.server.sent('index/get_goods_one_cate')[0]!
    expect([sent.method, sent.fields, Object.keys(sent.headers).sort()]).toEqual(['GET', { cat_id: '2' }, ['A-Token', 'X-Requested-With', 'content-type']])
    h.server.release(0, ok({ list1: [], list2: goods(9) }))
    await done
    // The empty `list1` clears the strip, but `listTab` stays 11 because there is no first entry
    // to take a new id from.
    expect([page.state.standardList, page.state.listTab, page.state.subCategoryList.map((g) => g.id)]).toEqual([[], 11, [9]])
  })

  it('empties the strip and the goods when a top-level category is refused', async () => {
    const { h, page } = await browser()
    h.server.on('index/get_goods_one_cate', refused('分类不存在'))
    await page.categoryClickMain(main[1]!)
    // A refusal does not roll the highlight back: category 2 stays active above two empty lists.
    expect([page.state.standardList, page.state.subCategoryList, page.state.categoryActive]).toEqual([[], [], 2])
    expect(h.platform.lastToast).toBe('分类不存在')
  })

  it.each([
    ['accepted', ok({ list1: goods(7) }), [7], undefined],
    ['refused', refused('暂无商品'), [], '暂无商品'],
  ])('lists a second-level category when %s, keeping its highlight', async (_what, answer, ids, toast) => {
    const { h, page } = await browser()
    h.server.on('index/get_one_cate_goods', answer)
    await page.rChoose(subs[1]!)
    // The highlight is 12 in both cases because it is set before the request; `lastToast` stays
    // undefined when the answer is accepted.
    expect([page.state.listTab, page.state.subCategoryList.map((g) => g.id), h.platform.lastToast]).toEqual([12, ids, toast])
    expect(h.server.sent('index/get_one_cate_goods')[0]!.fields).toEqual({ cat_id: '12' })
  })

  it.each([
    ['a&b=c 青菜', { good_name: 'a&b=c 青菜' }],
    ['', { good_name: '' }],
  ])('searches for %j', async (text, query) => {
    const { h, page } = await browser()
    page.search(text)
    // `search` returns nothing to await, so the navigation has to settle before the router is
    // inspected. The first text contains `&`, `=` and a space, which must survive the trip through
    // the query as one value.
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/searchResult/searchResult', query])
  })
})
