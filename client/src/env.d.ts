/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/** The public key (base64 SPKI) that resource packages must be signed for; empty outside a build. */
declare const __RELEASE_KEY__: string
/** The server's APP_ID and APP_SECRET when the client was built: they identify the app, they are no secret from shoppers. */
declare const __APP_ID__: string
declare const __APP_SECRET__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
