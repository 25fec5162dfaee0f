import { markRaw, shallowReactive, type Component } from 'vue'
import { createTimers, type PageContext, type PageController, type PageNavigator, type PageTimers } from './page.ts'
import { parsePath, resolvePath } from './paths.ts'
import { ENTRY_PAGE, findPage, type WindowSpec } from './registry.ts'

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

/** The page stack: live page instances; the page beneath keeps its state while another is on top. */
export class PageRouter {
  readonly stack = shallowReactive<LivePage[]>([])
  private nextKey = 1
  private queue: Promise<void> = Promise.resolve()
  private contextFor: ContextFactory | undefined
  private browserStepped = false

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

  /** Resolves when every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  navigator(from: string): PageNavigator {
    return {
      pushPage: (path) => this.pushPage(resolvePath(path, from)),
      replacePage: (path) => this.replacePage(resolvePath(path, from)),
      popPage: (n) => this.popPage(n),
      prePage: <S extends object>() => this.stack.at(-2)?.controller.state as S | undefined,
    }
  }

  pushPage(path: string): Promise<void> {
    return this.enqueue(async () => {
      const page = await this.create(path)
      this.top?.controller.onHide?.()
      this.stack.push(page)
      this.history.push(page.path)
      this.enter(page, true)
    })
  }

  replacePage(path: string): Promise<void> {
    const fromBrowserBack = this.takeBrowserStep()
    return this.enqueue(async () => {
      const page = await this.create(path)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(page)
      if (fromBrowserBack) this.history.push(page.path)
      else this.history.replace(page.path)
      this.enter(page, true)
    })
  }

  popPage(n = 1): Promise<void> {
    const fromBrowserBack = this.takeBrowserStep()
    return this.enqueue(async () => {
      const count = Math.min(Math.max(1, n), this.stack.length - 1)
      if (count < 1) return
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      if (!fromBrowserBack) this.history.pop(count)
      else if (count > 1) this.history.pop(count - 1)
      this.enter(this.top!, false)
    })
  }

  /** The back key: the top page's own step, else close the top page, else leave the app. */
  async backKey(fromBrowser = false): Promise<void> {
    await this.queue
    const top = this.top
    if (!top) return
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
