import { createApp } from 'vue'
import App from './app/App.vue'
import { BrowserHistory } from './app/browserHistory.ts'
import { servicesKey } from './app/keys.ts'
import { runLaunchStep } from './app/launch.ts'
import type { PagePath } from './app/pagePaths.ts'
import { withQuery } from './app/paths.ts'
import { createServices } from './app/services.ts'
import { fetchTransport } from './net/api.ts'
import { read } from './net/answer.ts'
import { buildSettings } from './net/settings.ts'
import { WebPlatform } from './platform/web/index.ts'
import { takeCashierReturn } from './platform/web/payment.ts'
import { registerWorker } from './platform/web/serviceWorker.ts'
import './styles/tokens.css'
import './styles/base.css'

// Read before the router writes its first history entry, which keeps the address's query.
const cashierReturn = takeCashierReturn(window)
const platform = new WebPlatform()
const services = createServices({
  settings: buildSettings(import.meta.env, window.location.origin, { appId: __APP_ID__, appSecret: __APP_SECRET__ }),
  platform,
  storage: window.localStorage,
  transport: fetchTransport,
  history: new BrowserHistory(window),
})

// A cashier is a full navigation away: the pages open then are opened again when the app comes back.
platform.payments.stack = () => services.router.stack.map((page) => withQuery(page.path as PagePath, page.query))

// The online methods are the shop's to choose (it may take none): the payment rows list what it answers.
platform.payments.offered = async () => {
  const answer = read(await services.api.request('pay/getPayTypes', {}))
  if (answer.kind !== 'ok') return null
  const list: unknown = answer.data.list
  return Array.isArray(list) ? (['alipay', 'wxpay'] as const).filter((name) => list.includes(name)) : null
}

window.addEventListener('online', () => services.api.connection.online())
window.addEventListener('offline', () => services.api.connection.offline())

createApp(App).provide(servicesKey, services).mount('#app')
registerWorker()
void runLaunchStep(services, __APP_VERSION__, cashierReturn).finally(() => {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
})
