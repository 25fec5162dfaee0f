/*
 * Covers the search page from its history list to the hand-over of a text to the results page.
 * searchPage logs a shopper in, scripts the server, starts at home and opens the page, so the
 * history request is already sent when a test gets control. Settling the harness lets unawaited
 * requests and navigation finish before anything is compared.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Search = ReturnType<typeof createPage>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const RESULTS = '/pages/searchResult/searchResult'

async function searchPage(setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness()
  h.login('7')
  // An empty default for the results query, because both search and goSearch open the results
  // page, which sends it at once.
  h.server.on('index/good_ss', ok({ list: [] })).networkDown(...askedBy('home'))
  setup?.(h)
  await h.router.start(HOME)
  const page = await h.open<Search>('/pages/search/search')
  return { h, page }
}

describe('search page', () => {
  it('asks for the history on every show, so a search made meanwhile is listed on return', async () => {
    let history = [{ good_name: '苹果' }]
    // The answer is a function so that it reads history at each request; the reassignment below
    // then shows up in the second one.
    const { h, page } = await searchPage((h) => h.server.on('index/good_jl', () => ok({ list: history })))
    expect(page.state.list).toEqual([{ good_name: '苹果' }])
    const sent = h.server.sent('index/good_jl')[0]!
    expect([sent.bodyKind, sent.fields, sent.headers['X-Requested-With']]).toEqual(['json', { user_id: '7' }, undefined])
    page.goSearch('苹果')
    await h.settle()
    // Changed before going back, because returning to the page triggers the next history request.
    history = [{ good_name: '香蕉' }, { good_name: '苹果' }]
    await h.router.popPage(1)
    await h.settle()
    expect(h.server.sent('index/good_jl')).toHaveLength(2)
    expect(page.state.list).toEqual(history)
  })

  it.each([
    ['accepted', ok(), [], '删除成功'],
    ['refused', refused('暂无搜索记录'), [{ good_name: '苹果' }], '暂无搜索记录'],
  ])('clears the history without asking: %s', async (_what, answer, left, toast) => {
    const { h, page } = await searchPage((h) => h.server.on('index/good_jl', ok({ list: [{ good_name: '苹果' }] })).on('index/good_jl_delet', answer))
    // A refused clearing keeps the rows and toasts the server's message; an accepted one empties
    // the list.
    await page.del()
    expect(h.server.sent('index/good_jl_delet')[0]!.fields).toEqual({ user_id: '7' })
    expect(page.state.list).toEqual(left)
    expect(h.platform.toasts).toEqual([{ text: toast, durationMs: 2000 }])
  })

  it.each([
    ['an empty history', ok({ list: [] })],
    ['a refused history', refused('暂无记录')],
  ])('tells there is no history only once the server has answered: %s', async (_what, answer) => {
    // While the answer is held back the list is empty too, and loaded is what tells the two cases
    // apart.
    const { h, page } = await searchPage((h) => h.server.hold('index/good_jl'))
    expect(page.state.loaded).toBe(false)
    h.server.release(0, answer)
    await h.settle()
    expect([page.state.loaded, page.state.list]).toEqual([true, []])
  })

  it('carries a text with any characters to the results page unchanged', async () => {
    // Unescaped, characters such as &, # and % would split, cut or garble the query string.
    const hostile = 'a&b=c?%#/苹果'
    const { h, page } = await searchPage((h) => h.server.on('index/good_jl', offWire({ code: 0 })))
    page.state.keywords = hostile
    page.search()
    await h.settle()
    expect(h.router.top!.path).toBe(RESULTS)
    expect(h.router.top!.query).toEqual({ good_name: hostile })
    expect(h.server.sent('index/good_ss')[0]!.fields).toEqual({ good_name: hostile, user_id: '7' })
  })
})
