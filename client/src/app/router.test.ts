/*
 * Exercises the page stack together with the history that mirrors it. Tests open pages through the
 * router or a page's navigator, then compare the stack's paths with the harness's history entries:
 * one for each page plus one for each open overlay. A back gesture, or a navigation started inside
 * a back key step, is not awaited, so h.settle() has to come before the checks. The pages' opening
 * requests are made to fail, since only navigation matters here.
 */
import { describe, expect, it } from 'vitest'
import { askedBy } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import type { Harness } from '../testing/harness.ts'
import type { PagePath } from './pagePaths.ts'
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
    // Set after the page's first show, so the single 'again' can come only from the return.
    below.controller.onShow = () => shows.push('again')
    await h.router.pushPage('/pages/kefu/kefu')
    await h.router.popPage()
    // The same object, not an equal one: the page beneath is not built again.
    expect(h.router.top).toBe(below)
    expect(shows).toEqual(['again'])
  })

  it('gives the page beneath through prePage', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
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
    h.history.back()
    await h.settle()
    expect(paths(h)).toEqual(['/pages/message/message'])
    expect(h.history.entries).toHaveLength(1)
    await h.router.backKey()
    expect(h.platform.exited).toBe(1)
  })

  it('lets a page handle the back key by replacing itself', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages', 'customerService', 'about', 'settings'))
    await h.router.start('/pages/message/message')
    await h.router.pushPage('/pages/kefu/kefu')
    // BrowserHistory has already moved off the top entry when it reports the back key, so a page
    // that replaces itself needs an entry put back: both lists must end at two.
    h.router.top!.controller.onBackKey = () => {
      void h.router.top!.navigator.replacePage('/pages/about/about')
      return true
    }
    h.history.back()
    await h.settle()
    expect(paths(h)).toEqual(['/pages/message/message', '/pages/about/about'])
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
    // Waits well past the 5 ms of the timer, so it would have fired had closing the page not
    // stopped it.
    await new Promise((r) => setTimeout(r, 20))
    expect(fired).toBe(false)
  })

  describe('pages the stack holds once', () => {
    const ME = '/pages/tabbar/tabbar-5/tabbar-5'
    const LOGIN = '/pages/login/login'
    const VIP = '/pages/vip/vip'

    async function stackOf(...pages: string[]) {
      const h = createHarness()
      h.server.networkDown(...askedBy('home', 'me', 'login', 'messages', 'customerService', 'about', 'settings', 'vip', 'codeLogin', 'register', 'passwordReset'))
      await h.router.start(pages[0]!)
      for (const page of pages.slice(1)) await h.router.pushPage(page)
      return h
    }

    // When the target is a page held once and already in the stack, the pages above it close and
    // it opens anew in its place: [HOME, ME, VIP] with ME becomes [HOME, ME]. The message page is
    // the counterexample: it is not under the rule, so it may stand twice.
    it.each([
      ['a replace by me at a flow\'s end', [HOME, ME, VIP], (h: Harness) => h.router.replacePage(ME), [HOME, ME]],
      ['a push of me from a page above it', [HOME, ME, '/pages/message/message'], (h: Harness) => h.router.pushPage(ME), [HOME, ME]],
      ['a replace by home from deep in the stack', [HOME, ME, '/pages/set/set', '/pages/about/about'], (h: Harness) => h.router.replacePage(HOME), [HOME]],
      ['a push of the login page over the code login page', [HOME, LOGIN, '/pages/codelogin/codelogin'], (h: Harness) => h.router.pushPage(LOGIN), [HOME, LOGIN]],
      ['a page held any number of times', [HOME, '/pages/message/message'], (h: Harness) => h.router.pushPage('/pages/message/message'), [HOME, '/pages/message/message', '/pages/message/message']],
    ])('%s brings the stack back to its place, opened afresh', async (_, pages, open, expected) => {
      const h = await stackOf(...pages)
      const before = h.router.stack.map((p) => p.key)
      await open(h)
      await h.settle()
      expect(paths(h)).toEqual(expected)
      expect(h.history.entries).toEqual(expected)
      // The page reached is a new instance: its load step ran again.
      expect(h.router.top!.key).toBeGreaterThan(Math.max(...before))
    })

    it('keeps the stack at one page however often the tabs and 我的 are opened', async () => {
      const h = await stackOf(HOME)
      // Step by step the stack is [ME], [HOME], [ME], [ME, VIP], [ME], [HOME]. VIP is pushed so
      // that ME lies beneath it, where the next replace must find it rather than open a second
      // one.
      for (const target of [ME, HOME, ME, VIP, ME, HOME]) {
        if (target === VIP) await h.router.pushPage(target)
        else await h.router.replacePage(target)
      }
      await h.settle()
      expect(paths(h)).toEqual([HOME])
      expect(h.history.entries).toEqual([HOME])
    })

    it('lets a back key step that replaces its page with me return to the me page beneath', async () => {
      const h = await stackOf(HOME, ME, VIP)
      h.router.top!.controller.onBackKey = () => {
        // Not awaited, because onBackKey has to answer at once: its true tells the router that the
        // page dealt with the key itself.
        void h.router.top!.navigator.replacePage(ME as PageTarget)
        return true
      }
      h.history.back()
      await h.settle()
      expect(paths(h)).toEqual([HOME, ME])
      expect(h.history.entries).toEqual([HOME, ME])
    })

    it('ends a flow with the flow\'s pages closed, whatever lies beneath them', async () => {
      const h = await stackOf(ME, LOGIN, '/pages/codelogin/codelogin', '/pages/register/register')
      // Closes the top three pages, which the flow names; ME is not among them and stays, and HOME
      // opens on it.
      await h.router.top!.navigator.replaceFlow([LOGIN, '/pages/codelogin/codelogin', '/pages/register/register'] as PagePath[], HOME as PageTarget)
      await h.settle()
      expect(paths(h)).toEqual([ME, HOME])
      expect(h.history.entries).toEqual([ME, HOME])
    })
  })

  describe('overlays', () => {
    async function withOverlay() {
      const h = createHarness()
      h.server.networkDown(...askedBy('messages', 'customerService'))
      await h.router.start('/pages/message/message')
      await h.router.pushPage('/pages/kefu/kefu')
      const closes: string[] = []
      // opened takes the step that closes the overlay from outside and returns the function to
      // call when it has closed by itself. closes therefore records only the closings asked for
      // through the router.
      const closed = h.router.overlays.opened(() => closes.push('closed'))
      return { h, closes, closed }
    }

    it('closes the top overlay on the back key, then the page on the next one', async () => {
      const { h, closes } = await withOverlay()
      h.router.overlays.opened(() => closes.push('top closed'))
      // Two pages and two overlays; each back key removes one entry, giving 3, then 2 with both
      // overlays gone.
      expect(h.history.entries).toHaveLength(4)
      h.history.back()
      await h.settle()
      expect([closes, paths(h)]).toEqual([['top closed'], ['/pages/message/message', '/pages/kefu/kefu']])
      await h.router.backKey()
      expect([closes, h.history.entries.length]).toEqual([['top closed', 'closed'], 2])
      h.history.back()
      await h.settle()
      expect(paths(h)).toEqual(['/pages/message/message'])
    })

    it('takes back its history entry when an overlay closes by itself', async () => {
      const { h, closes, closed } = await withOverlay()
      closed()
      // The second call must do nothing: a second entry taken back would leave one for two pages.
      closed()
      expect([closes, h.history.entries.length]).toEqual([[], 2])
      h.history.back()
      await h.settle()
      expect(paths(h)).toEqual(['/pages/message/message'])
    })

    // A push runs the overlay's close step, since its page lives on beneath. After a replace or a
    // pop that page is gone and the step does not run.
    it.each([
      ['a push', (h: Harness) => h.router.pushPage('/pages/about/about'), ['/pages/message/message', '/pages/kefu/kefu', '/pages/about/about'], ['closed']],
      ['a replace', (h: Harness) => h.router.replacePage('/pages/about/about'), ['/pages/message/message', '/pages/about/about'], []],
      ['a pop', (h: Harness) => h.router.popPage(1), ['/pages/message/message'], []],
    ])('drops the open overlays and their entries on %s', async (_, navigate, expected, closes) => {
      const { h, closes: seen, closed } = await withOverlay()
      await navigate(h)
      await h.settle()
      // A late call, after the navigation has dropped the overlay: it must not take away a page's
      // entry.
      closed()
      expect([paths(h), h.history.entries, seen]).toEqual([expected, expected, closes])
    })
  })
})
