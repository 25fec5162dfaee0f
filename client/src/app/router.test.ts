/*
 * Drives the page router with real page modules and compares its stack with a recorded browser
 * history. Each case starts one page, navigates from there and checks that both sides agree.
 * Navigations are queued, so a case awaits each one, or calls `settle` after a back gesture, which
 * returns no promise. The requests the opened pages make are set to fail, since only navigation
 * matters here.
 */
import { describe, expect, it } from 'vitest'
import { askedBy } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import type { PageTarget } from './paths.ts'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const paths = (h: ReturnType<typeof createHarness>) => h.router.stack.map((p) => p.path)

describe('PageRouter', () => {
  it('pushes, replaces and pops live pages, mirrored into history', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu?x=1')
    await h.router.pushPage('/pages/about/about')
    expect(paths(h)).toEqual(['/pages/message/message', '/pages/kefu/kefu', '/pages/about/about'])
    expect(h.router.stack[1]!.query).toEqual({ x: '1' })
    await h.router.replacePage('/pages/set/set')
    expect(paths(h)).toEqual(['/pages/message/message', '/pages/kefu/kefu', '/pages/set/set'])
    // Two of three pages close. The router never pops the last page, so a larger count would give
    // the same result.
    await h.router.popPage(2)
    expect(paths(h)).toEqual(['/pages/message/message'])
    expect(h.history.entries).toEqual(['/pages/message/message'])
  })

  it('keeps the page beneath alive and runs its show step on return', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    const below = h.router.top!
    const shows: string[] = []
    // Set after the page has opened, so its first showing is not counted and only the return is
    // recorded.
    below.controller.onShow = () => shows.push('again')
    await h.router.pushPage('/pages/kefu/kefu')
    await h.router.popPage()
    expect(h.router.top).toBe(below)
    expect(shows).toEqual(['again'])
  })

  it('gives the page beneath through prePage', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
    // The very same object, not a copy, so a page can change the state of the one beneath it.
    expect(h.router.top!.navigator.prePage()).toBe(h.router.stack[0]!.controller.state)
  })

  it('resolves relative paths against the calling page', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('home', 'login'))
    await h.router.start(HOME)
    // Pages name their targets by constant; a relative path still resolves for whoever hands one over.
    await h.router.top!.navigator.pushPage('../../login/login' as PageTarget)
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it('treats the back gesture as the back key and leaves the app from the only page', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
    // The browser has already dropped its entry when the router hears of the gesture. The router
    // must close the page without stepping back again, or the history would lose the first page's
    // entry too.
    h.history.back()
    await h.settle()
    expect(paths(h)).toEqual(['/pages/message/message'])
    expect(h.history.entries).toHaveLength(1)
    // With a single page left there is nothing to close, so the key leaves the app.
    await h.router.backKey()
    expect(h.platform.exited).toBe(1)
  })

  it('lets a page handle the back key by replacing itself', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
    h.router.top!.controller.onBackKey = () => {
      // Has to be called before the handler returns, because the router remembers the browser's
      // step only that long.
      void h.router.top!.navigator.replacePage('/pages/about/about')
      return true
    }
    h.history.back()
    await h.settle()
    expect(paths(h)).toEqual(['/pages/message/message', '/pages/about/about'])
    // The gesture had already removed the old page's entry, so the replacement is pushed;
    // replacing would have overwritten the entry of the page beneath.
    expect(h.history.entries).toEqual(['/pages/message/message', '/pages/about/about'])
  })

  it('stops the timers of a closed page', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
    let fired = false
    h.router.top!.timers.setTimeout(() => (fired = true), 5)
    await h.router.popPage()
    // Waits on the global timer, well past the page's 5 ms, so a timer that survived would have
    // fired by now.
    await new Promise((r) => setTimeout(r, 20))
    expect(fired).toBe(false)
  })
})
