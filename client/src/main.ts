import { createApp } from 'vue'
import App from './app/App.vue'
import { BrowserHistory } from './app/browserHistory.ts'
import { servicesKey } from './app/keys.ts'
import { runLaunchStep } from './app/launch.ts'
import { createServices } from './app/services.ts'
import { fetchTransport } from './net/api.ts'
import { buildSettings } from './net/settings.ts'
import { WebPlatform } from './platform/web/index.ts'
import './styles/tokens.css'
import './styles/base.css'

const services = createServices({
  settings: buildSettings(import.meta.env, window.location.origin),
  platform: new WebPlatform(),
  storage: window.localStorage,
  transport: fetchTransport,
  history: new BrowserHistory(window),
})

createApp(App).provide(servicesKey, services).mount('#app')
runLaunchStep(services, __APP_VERSION__)
void services.router.start().then(() => {
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
})
