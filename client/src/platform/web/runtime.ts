import { ENTRY_URL, VERSION_CACHE_PREFIX, readState, versionCache, writeState } from '../../sw/shared.ts'
import { checkPackage } from '../packageCheck.ts'
import type { AppRuntime, DownloadNotice, DownloadResult, VerifiedPackage } from '../types.ts'

const DOWNLOAD_TIMEOUT_MS = 60_000
/** How long an install waits for the service worker to be active before it gives up. */
const WORKER_WAIT_MS = 10_000

const contentTypes: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  woff: 'font/woff',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
}

const typeOf = (path: string): string => contentTypes[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

/** The headers the server gives its pages that a page from a package must keep: its Content-Security-Policy above all. */
const pageHeaders = ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']

/**
 * The notices of one arrived chunk: one at every whole percent the chunk passes (with the size at that
 * point, which had arrived) and one at its end, so progress reads the same however the network cuts
 * its chunks.
 */
export function chunkNotices(before: number, after: number, total: number): number[] {
  const sizes: number[] = []
  if (Number.isFinite(total) && total > 0) {
    for (let p = Math.floor((before * 100) / total) + 1; p <= 100 && (p * total) / 100 < after; p++) sizes.push(Math.ceil((p * total) / 100))
  }
  sizes.push(after)
  return sizes
}

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms)
    promise.then((v) => { clearTimeout(timer); resolve(v) }, (e: unknown) => { clearTimeout(timer); reject(e instanceof Error ? e : new Error(String(e))) })
  })
}

/**
 * The application runtime in a browser: a package is downloaded with `fetch` (read as a stream, so the
 * notices tell real progress), checked against the shop's public key, and installed into the service
 * worker's cache as a version of its own, which then becomes the one the worker serves. Restarting is a
 * reload onto whatever version is installed.
 */
export class WebRuntime implements AppRuntime {
  constructor(private readonly publicKey: string, private readonly win: Window = window) {}

  lockPortrait(): void {
    const orientation = this.win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    // Browsers lock only in full screen or an installed app; elsewhere the refusal is expected.
    orientation?.lock?.('portrait-primary').catch(() => undefined)
  }

  async download(url: string, onNotice: (notice: DownloadNotice) => void): Promise<DownloadResult> {
    onNotice({ state: 1, downloaded: 0, total: NaN })
    let answer: Response
    try {
      answer = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
    } catch {
      onNotice({ state: 4, downloaded: 0, total: NaN })
      return { status: 0 }
    }
    const announced = answer.headers.get('content-length')
    const total = announced === null ? NaN : Number(announced)
    onNotice({ state: 2, downloaded: 0, total })
    if (answer.status !== 200 || answer.body === null) {
      await answer.body?.cancel().catch(() => undefined)
      onNotice({ state: 4, downloaded: 0, total })
      return { status: answer.status }
    }
    const chunks: Uint8Array[] = []
    let downloaded = 0
    try {
      const reader = answer.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(value)
        const before = downloaded
        downloaded += value.length
        for (const size of chunkNotices(before, downloaded, total)) onNotice({ state: 3, downloaded: size, total })
      }
    } catch {
      onNotice({ state: 4, downloaded, total })
      return { status: 0 }
    }
    onNotice({ state: 4, downloaded, total })
    const file = new Uint8Array(downloaded)
    let at = 0
    for (const chunk of chunks) {
      file.set(chunk, at)
      at += chunk.length
    }
    return { status: 200, file }
  }

  async verify(file: Uint8Array, version: string): Promise<VerifiedPackage | null> {
    const check = await checkPackage(file, this.publicKey, version)
    return check.ok ? check.pkg : null
  }

  async install(pkg: VerifiedPackage): Promise<boolean> {
    if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return false
    const name = versionCache(pkg.version)
    // Installed already (by another tab of the app): the restart brings it.
    if ((await readState().catch(() => null))?.current === pkg.version) return true
    try {
      // The worker must be there to serve the new version after the restart.
      await timeout(navigator.serviceWorker.ready, WORKER_WAIT_MS)
      const kept = await this.pageHeaders()
      await caches.delete(name)
      const cache = await caches.open(name)
      for (const { path, bytes } of pkg.files) {
        const headers: Record<string, string> = { 'content-type': typeOf(path), 'x-content-type-options': 'nosniff' }
        await cache.put(`/${path}`, new Response(new Uint8Array(bytes), { headers: `/${path}` === ENTRY_URL ? { ...headers, ...kept } : headers }))
      }
      if ((await cache.keys()).length !== pkg.files.length) throw new Error('the cache did not keep every file')
      await writeState({ current: pkg.version })
    } catch {
      await caches.delete(name).catch(() => false)
      return false
    }
    // The versions before it are of no use any more; the one running now is ended by the restart.
    for (const key of await caches.keys()) if (key.startsWith(VERSION_CACHE_PREFIX) && key !== name) await caches.delete(key)
    return true
  }

  restart(): void {
    this.win.location.reload()
  }

  /** The security headers of the running start page (through the worker: the installed one's). */
  private async pageHeaders(): Promise<Record<string, string>> {
    const answer = await fetch(ENTRY_URL, { cache: 'no-store' })
    await answer.body?.cancel().catch(() => undefined)
    const kept: Record<string, string> = {}
    for (const name of pageHeaders) {
      const value = answer.headers.get(name)
      if (value !== null) kept[name] = value
    }
    if (kept['content-security-policy'] === undefined) throw new Error('the running page has no Content-Security-Policy to keep')
    return kept
  }
}
