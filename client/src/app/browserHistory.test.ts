/*
 * Runs the real router against a jsdom window and compares two things that must agree: the page
 * stack and the browser's own entries. `launch` builds the services and returns a small driver;
 * each step is either a call to the router or a move made through the window's history, and the
 * driver lets it settle before the next. A table covers short sequences, then come a longer walk
 * and a launch over entries that were already there.
 */
import { JSDOM } from 'jsdom'
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../net/settings.ts'
import { FakePlatform } from '../platform/fake/index.ts'
import { MemoryBackend } from '../store/localStore.ts'
import { ScriptedServer } from '../testing/scriptedServer.ts'
import { BrowserHistory } from './browserHistory.ts'
import { createServices } from './services.ts'

// jsdom's history, like a browser's, delivers popstate after the call that traversed has returned, so the
// mirror meets the same ordering here as on a phone (happy-dom fires it synchronously, which hides races).

const A = '/pages/message/message'
const B = '/pages/kefu/kefu'
const C = '/pages/about/about'
const D = '/pages/set/set'

/**
 * Numbers follow their callee: `pop` takes how many pages to close, while `go` takes a signed
 * distance in entries, as `history.go` does, so -2 goes back two.
 */
type Step = ['push' | 'replace', string] | ['pop', number] | ['back'] | ['forward'] | ['go', number] | ['overlay'] | ['overlayCloses']

/** The real router mirrored into a jsdom window's history, started on page A. */
async function launch(prepare?: (win: Window) => void) {
  const dom = new JSDOM('<!doctype html>', { url: 'http://shop.test/' })
  const win = dom.window as unknown as Window
  // Runs before the services exist, so the history they are given already holds the prepared
  // entries at start.
  prepare?.(win)
  const platform = new FakePlatform()
  const services = createServices({
    settings: buildSettings({}, 'http://shop.test'),
    platform,
    storage: new MemoryBackend(),
    transport: new ScriptedServer().transport,
    history: new BrowserHistory(win),
  })
  const settle = async (): Promise<void> => {
    // One round is not enough: a traversal reports back in a later task, and the router's answer
    // to it may start another traversal. Each round lets timers and events run, then waits for the
    // router.
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 0))
      await services.router.idle()
    }
  }
  await services.router.start(A)
  await settle()
  // The close functions of the opened overlays, newest last, so `overlayCloses` closes the one
  // opened latest.
  const overlays: (() => void)[] = []
  // The router's promises are dropped on purpose with `void`; `settle` does the waiting for router
  // calls and browser moves alike.
  const run = async (step: Step): Promise<void> => {
    const { router } = services
    // An overlay of the top page opens, or closes by itself (its cancel, a tap on its shade).
    if (step[0] === 'overlay') overlays.push(router.overlays.opened(() => undefined))
    else if (step[0] === 'overlayCloses') overlays.pop()?.()
    else if (step[0] === 'push') void router.pushPage(step[1])
    else if (step[0] === 'replace') void router.replacePage(step[1])
    else if (step[0] === 'pop') void router.popPage(step[1])
    // The shopper's own moves, made through the browser.
    else if (step[0] === 'back') win.history.back()
    else if (step[0] === 'forward') win.history.forward()
    else if (step[0] === 'go') win.history.go(step[1])
    await settle()
  }
  return {
    win,
    platform,
    run,
    pages: () => services.router.stack.map((p) => p.path),
    // The address without its leading `#`, decoded so that it compares with a plain page path.
    at: () => decodeURIComponent(win.location.hash.slice(1)),
  }
}

describe('BrowserHistory against a browser history', () => {
  // Each row gives a name, the steps, the pages left on the stack and the history length. The
  // length counts entries ahead of the current one too: pushing B and C and then popping two
  // leaves only A on the stack but still 3 entries. A push cuts off what lies ahead, so going back
  // from C and pushing D gives A, B, D, again 3.
  it.each<[string, Step[], string[], number]>([
    ['a push adds one entry per page', [['push', B], ['push', C]], [A, B, C], 3],
    ['a replace takes the top entry', [['push', B], ['replace', D]], [A, D], 2],
    ['a pop of two goes back two entries at once', [['push', B], ['push', C], ['pop', 2]], [A], 3],
    ['the back gesture pops exactly one page', [['push', B], ['push', C], ['back']], [A, B], 3],
    ['two back gestures pop two pages', [['push', B], ['push', C], ['back'], ['back']], [A], 3],
    ['forward after a back gesture returns to the page the stack is on', [['push', B], ['back'], ['forward']], [A], 2],
    ['forward after a pop returns to the page the stack is on', [['push', B], ['push', C], ['pop', 2], ['forward']], [A], 3],
    ['a push after a back gesture drops the entries ahead', [['push', B], ['push', C], ['back'], ['push', D]], [A, B, D], 3],
    ['a replace after a back gesture takes the entry it landed on', [['push', B], ['back'], ['replace', D]], [D], 2],
    ['a jump of two entries from the history menu is one back key', [['push', B], ['push', C], ['go', -2]], [A, B], 3],
    ['the back gesture closes an open overlay, not its page', [['push', B], ['overlay'], ['back']], [A, B], 3],
    ['the back gesture after an overlay closed by itself closes the page', [['push', B], ['overlay'], ['overlayCloses'], ['back']], [A], 3],
    ['an overlay that closes by itself just before a push gives its entry back first', [['push', B], ['overlay'], ['overlayCloses'], ['push', C]], [A, B, C], 3],
    ['a push over an open overlay drops its entry first', [['push', B], ['overlay'], ['push', C], ['back']], [A, B], 3],
  ])('%s', async (_name, steps, pages, entries) => {
    const app = await launch()
    for (const step of steps) await app.run(step)
    // Compared as one object, so a failure shows stack, address and length together. The address
    // must name the top page even when entries lie ahead of it.
    expect({ pages: app.pages(), at: app.at(), entries: app.win.history.length }).toEqual({ pages, at: pages.at(-1), entries })
    expect(app.platform.exited).toBe(0)
  })

  it('keeps the entry of each page in step after every move of a longer walk', async () => {
    const app = await launch()
    // The stack goes A B, A, A C, A C D, A C, then A B after the replace. The forward move leaves
    // it at A B, the pop gives A, and the last push A D.
    const walk: Step[] = [['push', B], ['back'], ['push', C], ['push', D], ['back'], ['replace', B], ['forward'], ['pop', 1], ['push', D]]
    for (const step of walk) {
      await app.run(step)
      // Checked after every step, as a mismatch in the middle could be hidden by a later push or
      // replace.
      expect(app.at()).toBe(app.pages().at(-1))
    }
    expect(app.pages()).toEqual([A, D])
  })

  it('leads out of the app through the entries of an earlier launch, without a back key', async () => {
    const app = await launch((win) => {
      // A reload: the earlier launch left two entries; the new launch takes over the one it loaded on.
      win.history.pushState({ orv: 'earlier', idx: 0 }, '', '#/pages/kefu/kefu')
      // With the window's first entry, which has no hash, this makes three; the launch starts on
      // this last one.
      win.history.pushState({ orv: 'earlier', idx: 1 }, '', '#/pages/about/about')
    })
    expect(app.at()).toBe(A)
    await app.run(['back'])
    // One back press ends on the window's first entry, so the entry for `/pages/kefu/kefu` in
    // between was passed over as well.
    expect(app.win.location.hash).toBe('')
    // The stack still holds A: leaving through old entries must not count as closing a page.
    expect(app.pages()).toEqual([A])
  })
})
