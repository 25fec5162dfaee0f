import type { InjectionKey } from 'vue'
import type { PageNavigator } from './page.ts'
import type { AppServices } from './services.ts'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
/** The navigator of the page a component is drawn in. */
export const navigatorKey: InjectionKey<PageNavigator> = Symbol('navigator')
/** The selector of the footer of the page window a component is drawn in (the tab bar goes there). */
export const footerKey: InjectionKey<string> = Symbol('footer')
