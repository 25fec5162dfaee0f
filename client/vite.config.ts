/*
 * Configures Vite's build and development server for the client, and Vitest's run of its tests.
 * One version string is settled first, from the environment or else from package.json, and goes
 * both to the service worker plugin and to the `__APP_VERSION__` constant, so the two agree.
 */
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/precompress.ts'
import { vantIconFontFile } from './build/vantIconFont.ts'
import { releaseKeyOfShop } from './build/releaseKey.ts'
import { serviceWorker } from './build/serviceWorker.ts'

// A release names its own version; every other build is the package's.
const version = process.env.ORVANTA_VERSION || (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version

/**
 * `define` puts its values into the code as source text, so strings go through JSON.stringify:
 * 1.2.0 has to arrive with its quotes to be a string literal.
 */
export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), Components({ resolvers: [VantResolver()], dts: false }), vantIconFontFile(), releaseKeyOfShop(), serviceWorker(version), precompress()],
  define: { __APP_VERSION__: JSON.stringify(version), __RELEASE_KEY__: JSON.stringify('') },
  build: { target: 'es2020', chunkSizeWarningLimit: 300 },
  server: { host: '127.0.0.1', proxy: { '/apis': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Vant's on-demand styles are CSS imports that only Vite's pipeline can load.
    server: { deps: { inline: [/vant[\\/]es[\\/].*style/] } },
  },
})
