import { markRaw, shallowReactive, type Component } from 'vue'
import { createTimers, type PageContext, type PageController, type PageNavigator, type PageTimers } from './page.ts'
import { parsePath, resolvePath } from './paths.ts'
import { ENTRY_PAGE, findPage, type WindowSpec } from './registry.ts'
import { isKeptOnce } from './stackRules.ts'
import type { BackLayer } from '../platform/types.ts'

/** A live page of the stack: its controller (with its state) and its view. */
export interface LivePage {
  key: number
  path: string
  query: Record<string, string>
  window: WindowSpec
  controller: PageController
  View: Component
  timers: PageTimers
  navigator: PageNavigator
  context: PageContext
  /** A request went unanswered while the page was on top, since it was last shown or reloaded. */
  missed: boolean
}

/** Mirrors the stack into the browser's history, so the back gesture acts as the back key. */
export interface HistoryMirror {
  start(path: string): void
  push(path: string): void
  replace(path: string): void
  pop(n: number): void
  /** Registers the handler of a back gesture / back button. */
  onBack(handler: () => void): void
}

/** Builds the context a page's controller receives. */
export type ContextFactory = (path: string, navigator: PageNavigator, timers: PageTimers) => PageContext

/** An open overlay of the top page, with one history entry of its own above the page's. */
interface OpenOverlay {
  close: () => void
  live: boolean
}

/**
 * The page stack: live page instances; the page beneath keeps its state while another is on top.
 * Overlays of the top page sit above it in history, so the back key closes the top overlay first.
 */
export class PageRouter {
  readonly stack = shallowReactive<LivePage[]>([])
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()
  private contextFor: ContextFactory | undefined
  private browserStepped = false
  private readonly openOverlays: OpenOverlay[] = []
  readonly overlays: BackLayer = { opened: (close) => this.overlayOpened(close) }

  constructor(
    private readonly history: HistoryMirror,
    private readonly exitApp: () => void,
  ) {
    history.onBack(() => void this.backKey(true))
  }

  setContextFactory(factory: ContextFactory): void {
    this.contextFor = factory
  }

  get top(): LivePage | undefined {
    return this.stack.at(-1)
  }

  /** Opens the entry page as the only page of the stack. */
  start(path: string = ENTRY_PAGE): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(path)
      this.stack.push(page)
      this.history.start(page.path)
      this.enter(page, true)
    })
  }

  /**
   * Opens these pages as the stack, the last on top: each is loaded, but only the top one is shown; those
   * beneath run their show step when they come on top, as pages the shopper left do.
   */
  restore(paths: string[]): Promise<void> {
    return this.enqueue(async () => {
      for (const [i, path] of paths.entries()) {
        const page = await this.create(path)
        this.stack.push(page)
        if (i === 0) this.history.start(page.path)
        else this.history.push(page.path)
        page.controller.onLoad?.(page.query)
      }
      this.top?.controller.onShow?.()
    })
  }

  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  navigator(from: string): PageNavigator {
    return {
      pushPage: (path) => this.pushPage(resolvePath(path, from)),
      replacePage: (path) => this.replacePage(resolvePath(path, from)),
      popPage: (n) => this.popPage(n),
      replaceFlow: (flow, path) => this.replaceFlow(flow, resolvePath(path, from)),
      prePage: <S extends object>() => this.stack.at(-2)?.controller.state as S | undefined,
    }
  }

  pushPage(path: string): Promise<void> {
    return this.enqueue(async () => {
      // An overlay left open would come back with the page beneath, without its history entry.
      this.dropOverlays(true)
      if (await this.reopenKept(path, false)) return
      const page = await this.create(path)
      this.top?.controller.onHide?.()
      this.stack.push(page)
      this.history.push(page.path)
      this.enter(page, true)
    })
  }

  replacePage(path: string): Promise<void> {
    const fromBrowserBack = this.takeBrowserStep()
    return this.enqueue(() => this.replaceTop(path, fromBrowserBack))
  }

  /**
   * Closes the pages of `flow` lying on top of the stack (at least the top page) and opens `path` in
   * their place: the end of a flow of several pages, none of which the back key should return to.
   */
  replaceFlow(flow: readonly string[], path: string): Promise<void> {
    const fromBrowserBack = this.takeBrowserStep()
    return this.enqueue(async () => {
      this.dropOverlays(false)
      let run = 1
      while (run < this.stack.length && flow.includes(this.stack.at(-1 - run)!.path)) run++
      if (run > 1) {
        for (let i = 1; i < run; i++) this.close(this.stack.splice(-2, 1)[0]!)
        this.history.pop(run - 1)
        // The closed pages' entries are gone; the browser's step, if any, took the top page's.
        if (fromBrowserBack) this.history.push(this.top!.path)
      }
      await this.replaceTop(path, fromBrowserBack && run === 1)
    })
  }

  popPage(n = 1): Promise<void> {
    const fromBrowserBack = this.takeBrowserStep()
    return this.enqueue(async () => {
      this.dropOverlays(false)
      const count = Math.min(Math.max(1, n), this.stack.length - 1)
      if (count < 1) return
      this.closeTop(count, fromBrowserBack)
    })
  }

  /** The back key: the top page's own step, else close the top page, else leave the app. */
  async backKey(fromBrowser = false): Promise<void> {
    await this.queue
    const top = this.top
    if (!top) return
    const overlay = this.openOverlays.pop()
    if (overlay) {
      overlay.live = false
      if (!fromBrowser) this.history.pop(1)
      overlay.close()
      return
    }
    // The browser has already stepped back one entry: the next navigation accounts for that.
    this.browserStepped = fromBrowser
    try {
      if (top.controller.onBackKey?.()) return
      if (this.stack.length > 1) await this.popPage(1)
      else this.exitApp()
    } finally {
      this.browserStepped = false
    }
  }

  private async replaceTop(path: string, fromBrowserBack: boolean): Promise<void> {
    this.dropOverlays(false)
    if (await this.reopenKept(path, fromBrowserBack)) return
    const page = await this.create(path)
    const old = this.stack.pop()
    if (old) this.close(old)
    this.stack.push(page)
    if (fromBrowserBack) this.history.push(page.path)
    else this.history.replace(page.path)
    this.enter(page, true)
  }

  /**
   * A page the stack holds once, opened while it is in the stack: that instance and every page above it
   * close, and the page opens afresh in its place.
   */
  private async reopenKept(full: string, fromBrowserBack: boolean): Promise<boolean> {
    const { path } = parsePath(full)
    if (!isKeptOnce(path)) return false
    const at = this.stack.findLastIndex((p) => p.path === path)
    if (at < 0) return false
    const page = await this.create(full)
    const above = this.stack.length - 1 - at
    for (const old of this.stack.splice(at).reverse()) this.close(old)
    this.stack.push(page)
    // The browser's own step took the top page's entry; without one the top entry is replaced.
    if (fromBrowserBack) {
      if (above > 1) this.history.pop(above - 1)
      if (above === 0) this.history.push(page.path)
      else this.history.replace(page.path)
    } else {
      if (above > 0) this.history.pop(above)
      this.history.replace(page.path)
    }
    this.enter(page, true)
    return true
  }

  private closeTop(count: number, fromBrowserBack: boolean): void {
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    if (!fromBrowserBack) this.history.pop(count)
    else if (count > 1) this.history.pop(count - 1)
    this.enter(this.top!, false)
  }

  private overlayOpened(close: () => void): () => void {
    const overlay: OpenOverlay = { close, live: true }
    this.openOverlays.push(overlay)
    this.history.push(this.top?.path ?? ENTRY_PAGE)
    return () => {
      if (!overlay.live) return
      overlay.live = false
      this.openOverlays.splice(this.openOverlays.indexOf(overlay), 1)
      this.history.pop(1)
    }
  }

  /** Forgets the open overlays and their history entries before a navigation; `close` closes them too. */
  private dropOverlays(close: boolean): void {
    const open = this.openOverlays.splice(0)
    if (open.length === 0) return
    for (const overlay of open) overlay.live = false
    this.history.pop(open.length)
    if (close) for (const overlay of open.reverse()) overlay.close()
  }

  /** A request got no answer: the page on top may lack what it asked for. */
  missedAnswer(): void {
    if (this.top) this.top.missed = true
  }

  /**
   * The connection is back: the page on top reloads what it shows (its reconnect step, or else its
   * show step) when a request went unanswered since it was last shown.
   */
  async reloadTop(): Promise<void> {
    await this.queue
    const top = this.top
    if (!top?.missed) return
    top.missed = false
    if (top.controller.onReconnect) top.controller.onReconnect()
    else top.controller.onShow?.()
  }

  private takeBrowserStep(): boolean {
    const stepped = this.browserStepped
    this.browserStepped = false
    return stepped
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step)
    this.queue = run.catch((err: unknown) => {
      console.error('navigation failed', err)
    })
    return run
  }

  private async create(full: string): Promise<LivePage> {
    const { path, query } = parsePath(full)
    const entry = findPage(path)
    if (!entry) throw new Error(`no page registered at ${path}`)
    if (!this.contextFor) throw new Error('the router has no context factory')
    const mod = await entry.load()
    const timers = createTimers()
    const navigator = this.navigator(path)
    const context = this.contextFor(path, navigator, timers)
    const controller = mod.createPage(context)
    return { key: this.nextKey++, path, query, window: entry.window, controller: markRaw(controller), View: markRaw(mod.View), timers, navigator, context, missed: false }
  }

  private enter(page: LivePage, fresh: boolean): void {
    page.missed = false
    if (fresh) page.controller.onLoad?.(page.query)
    page.controller.onShow?.()
  }

  private close(page: LivePage): void {
    page.timers.clearAll()
    page.controller.onUnload?.()
  }
}
