/*
 * Checks the paged recipe list against a scripted server: the harness opens the page, the server
 * answers index/get_food_menu, and the tests read the page's state and the recorded requests.
 * Answers can be held and released in a chosen order, which is how overlapping pages are tested.
 * Each test builds its own harness, so no list or request log carries over.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, recipes, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Recipes = ReturnType<typeof createPage>

async function opened(first: Scripted<'index/get_food_menu'> = ok({ list: recipes(10) })) {
  const h = createHarness()
  h.server.on('index/get_food_menu', first)
  const page = await h.open<Recipes>('/pages/menu/menu')
  return { h, page }
}

describe('recipe list', () => {
  it('asks for the first page without a page number or token, then page 2, 3 … as the shopper scrolls', async () => {
    const { h, page } = await opened()
    expect([page.state.list.length, page.statusText(), page.picture(page.state.list[0]!.menu_img)]).toEqual([10, '上拉加载更多', 'http://shop.test/uploads/recipes/r1-1.svg'])
    // Holding the answers keeps pages 2 and 3 under way together. The numbers given to release
    // count the held requests from 0, so 1 is page 3.
    h.server.hold('index/get_food_menu')
    const two = page.onReachBottom()
    const three = page.onReachBottom()
    expect(page.statusText()).toBe('加载中...')
    h.server.release(1, refused('没有更多菜谱了'))
    await three
    // recipes(3, 11) gives ids 11 to 13, which land after id 10. The late page 2 also turns the
    // status back to idle after page 3 was refused.
    h.server.release(0, ok({ list: recipes(3, 11) }))
    await two
    expect([page.state.list.map((r) => r.id).slice(9), page.statusText()]).toEqual([[10, 11, 12, 13], '上拉加载更多'])
    expect(h.server.sent('index/get_food_menu').map((r) => [r.method, r.fields, 'A-Token' in r.headers])).toEqual([
      ['POST', {}, false],
      ['POST', { page: '2' }, false],
      ['POST', { page: '3' }, false],
    ])
  })

  it.each([
    ['a refusal', refused('暂无菜谱')],
    ['no answer', { status: 502, text: 'bad gateway' }],
  ])('stays empty and silent after %s to the first page', async (_what, answer) => {
    const { h, page } = await opened(answer)
    expect([page.state.list, page.statusText(), h.platform.toasts]).toEqual([[], '上拉加载更多', []])
  })

  it('says there is no more when a later page is refused', async () => {
    const { h, page } = await opened()
    h.server.on('index/get_food_menu', refused('没有更多菜谱了'))
    await page.onReachBottom()
    expect([page.statusText(), page.state.list.length]).toEqual(['没有更多了', 10])
  })

  it('opens a recipe with its id', async () => {
    const { h, page } = await opened()
    // The detail page asks for its recipe on opening; that request fails here, as only the route
    // is under test.
    h.server.networkDown(...askedBy('recipeDetail'))
    await page.menuDetail(page.state.list[2]!)
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/menuDetail/menuDetail', { id: '3' }])
  })
})
