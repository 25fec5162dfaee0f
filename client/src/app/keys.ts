import type { InjectionKey } from 'vue'
import type { PageNavigator } from './page.ts'
import type { AppServices } from './services.ts'

export const servicesKey: InjectionKey<AppServices> = Symbol('services')
/** The navigator of the page a component is drawn in. */
export const navigatorKey: InjectionKey<PageNavigator> = Symbol('navigator')
