/*
 * Checks the tab bar's navigation on a router from the test harness: where a tap leads with and
 * without a user id, and that switching tabs replaces the page instead of stacking it. Each test
 * starts at the home page, taps, lets the harness settle and then reads the router's stack.
 */
import { describe, expect, it } from 'vitest'
import { askedBy } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { tabEntries, tapTab } from './tabbar.ts'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const entry = (label: string) => tabEntries.find((e) => e.label === label)!

describe('TabBar', () => {
  it.each([
    ['购物车', '', ['/pages/tabbar/tabbar-1/tabbar-1', '/pages/login/login']],
    ['朋友圈', '', ['/pages/tabbar/tabbar-1/tabbar-1', '/pages/login/login']],
    ['购物车', '7', ['/pages/tabbar/tabbar-3/tabbar-3']],
    ['朋友圈', '7', ['/pages/tabbar/tabbar-6/tabbar-6']],
    ['分类', '', ['/pages/tabbar/tabbar-2/tabbar-2']],
    ['我的', '', ['/pages/tabbar/tabbar-5/tabbar-5']],
    ['买菜', '', ['/pages/tabbar/tabbar-1/tabbar-1']],
  ])('tapping %s with user id %j leaves %j', async (label, userId, stack) => {
    const h = createHarness()
    // The pages' requests fail, so the result depends on the navigation alone and no answers need
    // scripting.
    h.server.networkDown(...askedBy('home', 'categories', 'cart', 'circle', 'login', 'me'))
    await h.router.start(HOME)
    const first = h.router.top
    tapTab(h.router.top!.navigator, HOME, entry(label), userId)
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual(stack)
    // Compares identity, not just the path: replacing home by a new home page would leave the same
    // stack of paths.
    if (label === '买菜') expect(h.router.top).toBe(first)
  })

  it('never grows the stack while switching tabs', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('home', 'categories', 'cart', 'circle', 'me'))
    await h.router.start(HOME)
    for (const label of ['分类', '我的', '购物车', '买菜', '朋友圈', '分类']) {
      // Read again on each round, because the page that draws the bar changes with every tap.
      const current = h.router.top!.path
      tapTab(h.router.top!.navigator, current, entry(label), '7')
      await h.settle()
    }
    expect(h.router.stack).toHaveLength(1)
    expect(h.history.entries).toEqual(['/pages/tabbar/tabbar-2/tabbar-2'])
  })
})
