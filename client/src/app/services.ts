/*
 * Builds one store, API client, token helper and page router from the caller's parts and joins
 * them through callbacks. Ended sessions and lost or restored connections are reported by the API
 * client and end in a login prompt or a reload of the top page. The router in turn asks the
 * factory set here for a context per page it creates, and all contexts share the same services.
 */
import { ApiClient, type Transport } from '../net/api.ts'
import type { Settings } from '../net/settings.ts'
import { ApiToken } from '../net/token.ts'
import type { Platform } from '../platform/types.ts'
import { LocalStore, type KeyValueBackend } from '../store/localStore.ts'
import { sessionEndedMessage } from '@orvanta/protocol'
import { PAGES } from './pagePaths.ts'
import { ACCOUNT_PAGES } from './stackRules.ts'
import type { PageContext } from './page.ts'
import { PageRouter, type HistoryMirror } from './router.ts'

export interface AppServices {
  router: PageRouter
  api: ApiClient
  token: ApiToken
  store: LocalStore
  platform: Platform
  settings: Settings
}

export interface ServiceParts {
  settings: Settings
  platform: Platform
  storage: KeyValueBackend
  transport: Transport
  history: HistoryMirror
}

/** Wires the shared services together; every page's context comes from here. */
export function createServices(parts: ServiceParts): AppServices {
  const store = new LocalStore(parts.storage)
  const api = new ApiClient(parts.settings, store, parts.transport)
  const token = new ApiToken(api, store, parts.settings)
  const router = new PageRouter(parts.history, () => parts.platform.exitApp())
  parts.platform.setBackLayer(router.overlays)
  let asking = false
  // The store has forgotten the session: the shopper is told once and asked to log in again.
  api.onSessionEnded(() => {
    const top = router.top?.path
    // With no page open yet the question is still asked; `asking` keeps a second ended session
    // from raising another dialog over the first.
    if (asking || (top !== undefined && (ACCOUNT_PAGES as readonly string[]).includes(top))) return
    asking = true
    void parts.platform.confirm('提示', sessionEndedMessage).then((ok) => {
      asking = false
      if (ok) void router.pushPage(PAGES.login)
    })
  })
  // When requests get answers again, the page on top fills in what failed requests left out.
  api.connection.onFailed(() => router.missedAnswer())
  // Waits for queued navigations, then reloads only a top page marked as missed.
  api.connection.onRestored(() => void router.reloadTop())
  const services: AppServices = { router, api, token, store, platform: parts.platform, settings: parts.settings }
  // Needed before the first navigation: the router throws when it creates a page without a
  // factory.
  router.setContextFactory((path, navigator, timers): PageContext => ({
    path,
    router: navigator,
    api,
    token,
    store,
    platform: parts.platform,
    settings: parts.settings,
    timers,
    failToast: (msg, durationMs = 2000) => parts.platform.toast(msg, durationMs),
    toastThen: (text, durationMs, then) => {
      parts.platform.toast(text, durationMs)
      // Uses the page's own timers, which the router clears on closing it, so `then` does not
      // outlive the page.
      timers.setTimeout(then, durationMs)
    },
  }))
  return services
}
