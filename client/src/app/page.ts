import type { Component } from 'vue'
import type { ApiClient } from '../net/api.ts'
import type { Settings } from '../net/settings.ts'
import type { ApiToken } from '../net/token.ts'
import type { Platform } from '../platform/types.ts'
import type { LocalStore } from '../store/localStore.ts'
import type { PagePath } from './pagePaths.ts'
import type { PageTarget } from './paths.ts'

/** Navigation as a page sees it: only registered pages, named by their constants (`PAGES`), with `withQuery`. */
export interface PageNavigator {
  pushPage(path: PageTarget): Promise<void>
  replacePage(path: PageTarget): Promise<void>
  popPage(n?: number): Promise<void>
  /** Closes the pages of `flow` on top of the stack and opens `path` in their place (the end of a flow). */
  replaceFlow(flow: readonly PagePath[], path: PageTarget): Promise<void>
  /** The state record of the page directly beneath the current one. */
  prePage<S extends object = Record<string, unknown>>(): S | undefined
}

/** Timers owned by a page; they stop when the page closes. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): void
  /** Repeats `fn` every `ms` until the page closes or the returned function stops it. */
  setInterval(fn: () => void, ms: number): () => void
  clearAll(): void
}

export interface PageContext {
  path: string
  router: PageNavigator
  api: ApiClient
  token: ApiToken
  store: LocalStore
  platform: Platform
  settings: Settings
  timers: PageTimers
  /** The failure toast, then nothing else. */
  failToast(msg: string, durationMs?: number): void
  /** A toast, then a navigation once the toast has been seen. */
  toastThen(text: string, durationMs: number, then: () => void): void
}

export interface PageSteps {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  /** Another page opened on top of this one; `onShow` runs when it is on top again. */
  onHide?(): void
  onReachBottom?(): void
  onTitleButton?(): void
  /** Returns true when the page handled the back key itself. */
  onBackKey?(): boolean
  /** The connection came back while the page was on top: it reloads what it shows (without it, its show step runs again). */
  onReconnect?(): void
  onUnload?(): void
}

export type PageController<S extends object = object> = PageSteps & { readonly state: S }

export type PageFactory<C extends PageController = PageController> = (ctx: PageContext) => C

/** A registered page's module: its controller factory and its view. */
export interface PageModule {
  createPage: PageFactory
  View: Component
}

export function definePage<C extends PageController>(factory: (ctx: PageContext) => C): (ctx: PageContext) => C {
  return factory
}

export function createTimers(): PageTimers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  return {
    setTimeout(fn, ms) {
      const t = setTimeout(() => {
        timeouts.delete(t)
        fn()
      }, ms)
      timeouts.add(t)
    },
    setInterval(fn, ms) {
      const t = setInterval(fn, ms)
      intervals.add(t)
      return () => {
        clearInterval(t)
        intervals.delete(t)
      }
    },
    clearAll() {
      for (const t of timeouts) clearTimeout(t)
      for (const t of intervals) clearInterval(t)
      timeouts.clear()
      intervals.clear()
    },
  }
}
