/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Map tiles (`…/{z}/{x}/{y}.png`) for the shop position map; empty draws a plain grid. */
  readonly VITE_TILE_URL?: string
}
