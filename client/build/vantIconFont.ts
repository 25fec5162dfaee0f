import type { Plugin } from 'vite'
import { hashedName } from './hashedStatic.ts'

const FONT_FILE = 'static/fonts/vant-icon.woff2'
const DATA_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
// Vant's fallback to a font on a third-party CDN: the Content-Security-Policy refuses it, and the file above serves every browser.
const CDN_FALLBACK = /\s*,\s*url\(\s*["']?(https?:)?\/\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/

/**
 * Vant inlines its icon font into its CSS as a data address (about 26 KB gzipped on every page). This moves it
 * into a file of its own, fetched only when an icon is drawn, and drops Vant's fallback to a font on another site.
 */
export function vantIconFontFile(): Plugin {
  let font: Buffer | undefined
  return {
    name: 'orvanta:vant-icon-font-file',
    apply: 'build',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      const match = DATA_FONT.exec(code)
      if (!match) return null
      font = Buffer.from(match[1]!, 'base64')
      return code.replace(DATA_FONT, `url("/${hashedName(FONT_FILE, font)}")`).replace(CDN_FALLBACK, '')
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: hashedName(FONT_FILE, font), source: font })
    },
  }
}
