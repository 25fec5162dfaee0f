import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { vantIconFontFile } from './build/vantIconFont.ts'
import { hashedStatic } from './build/hashedStatic.ts'
import { releaseKeyOfShop } from './build/releaseKey.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { appCredentials, appCredentialsFile } from './build/appCredentials.ts'

// A release names its own version; every other build is the package's.
const version = process.env.ORVANTA_VERSION || (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version
// The server's APP_ID / APP_SECRET from the same environment.
const credentials = appCredentials()

/** The overlays the back key closes first: the pages' Vant tags resolve to their back-closable forms. */
const backClosable: Record<string, string> = { Popup: 'popup', Overlay: 'overlay', Dialog: 'dialog', ActionSheet: 'action-sheet', ShareSheet: 'share-sheet' }
const backClosableResolver = {
  type: 'component' as const,
  resolve: (name: string) => {
    const inner = name.replace(/^Van/, '')
    const dir = backClosable[inner]
    if (!name.startsWith('Van') || dir === undefined) return undefined
    return { name: 'default', from: fileURLToPath(new URL(`./src/platform/web/overlays/${inner}.ts`, import.meta.url)), sideEffects: `vant/es/${dir}/style/index` }
  },
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [backClosableResolver, VantResolver()], dts: false }), vantIconFontFile(), hashedStatic(), releaseKeyOfShop(), serviceWorker(version), appCredentialsFile(credentials), precompress()],
  define: { __APP_VERSION__: JSON.stringify(version), __RELEASE_KEY__: JSON.stringify(''), __APP_ID__: JSON.stringify(credentials.appId), __APP_SECRET__: JSON.stringify(credentials.appSecret) },
  build: { target: 'es2020', chunkSizeWarningLimit: 300 },
  server: { host: '127.0.0.1', proxy: { '/apis': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    // Vant's on-demand styles are CSS imports that only Vite's pipeline can load.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
  },
})
