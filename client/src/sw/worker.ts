/**
 * The service worker: keeps the installed version of the app on the phone and serves it, online or
 * not. The first install keeps the shell of the build that registered it; later versions come as
 * resource packages that the page verifies and installs (platform/web/runtime.ts). Requests for the
 * server's own paths (the API above all) are never answered from a cache.
 */
import { ENTRY_URL, isServerPath, opensApp, readState, versionCache, writeState } from './shared.ts'

/** The build this worker came with: its version, every file, and the files kept at install. */
declare const __SW_BUILD__: { version: string; files: string[]; precache: string[] }

// The worker's own events, which the DOM library does not describe.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request
  respondWith(answer: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void
}

const scope = self as unknown as WorkerScope
const build = __SW_BUILD__
const buildFiles = new Set(build.files.map((path) => `/${path}`))

/** Keeps the build's shell, unless a version is installed already: that one stays until a package replaces it. */
async function installShell(): Promise<void> {
  const state = await readState()
  if (state !== null && (await (await caches.open(versionCache(state.current))).match(ENTRY_URL)) !== undefined) return
  const cache = await caches.open(versionCache(build.version))
  await cache.addAll(build.precache.map((path) => `/${path}`))
  await writeState({ current: build.version })
}

async function currentVersion(): Promise<string> {
  return (await readState())?.current ?? build.version
}

async function openApp(request: Request): Promise<Response> {
  const cached = await (await caches.open(versionCache(await currentVersion()))).match(ENTRY_URL)
  return cached ?? fetch(request)
}

/** A file of the installed version; a picture of this build not kept yet is kept at its first use. */
async function appFile(request: Request, path: string): Promise<Response> {
  const version = await currentVersion()
  const cache = await caches.open(versionCache(version))
  const cached = await cache.match(path, { ignoreSearch: true })
  if (cached !== undefined) return cached
  const answer = await fetch(request)
  if (answer.ok && version === build.version && buildFiles.has(path)) await cache.put(path, answer.clone())
  return answer
}

scope.addEventListener('install', (event) => {
  event.waitUntil(installShell().then(() => scope.skipWaiting()))
})

scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim())
})

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin || isServerPath(url.pathname)) return
  if (request.mode === 'navigate') {
    if (opensApp(url.pathname)) event.respondWith(openApp(request))
    return
  }
  event.respondWith(appFile(request, url.pathname))
})
