/**
 * What the service worker and the page's package installer agree on. An installed version is one
 * cache holding every file of its package under its path; a record in the state cache names the
 * version the app runs. The worker serves the app only from that version's cache (network on a miss),
 * so a version is switched in one write, once all its files are in place.
 */

export const VERSION_CACHE_PREFIX = 'orvanta-v'
export const STATE_CACHE = 'orvanta-state'
export const STATE_URL = '/__orvanta/state'
export const ENTRY_URL = '/index.html'

export interface WorkerState {
  /** The version the app runs. */
  current: string
}

export const versionCache = (version: string): string => VERSION_CACHE_PREFIX + version

/** Paths the server answers itself, never files of the app: the API, pictures, packages, cashiers. */
const serverPaths = /^\/(apis|media|uploads|releases|sandbox|notify)\//

export const isServerPath = (path: string): boolean => serverPaths.test(path)

/** Addresses that open the app: its start address and the page paths of its history entries. */
export const opensApp = (path: string): boolean => path === '/' || path === ENTRY_URL || path.startsWith('/pages/')

export async function readState(): Promise<WorkerState | null> {
  const answer = await (await caches.open(STATE_CACHE)).match(STATE_URL)
  if (answer === undefined) return null
  try {
    const value = (await answer.json()) as Partial<WorkerState>
    return typeof value.current === 'string' ? { current: value.current } : null
  } catch {
    return null
  }
}

export async function writeState(state: WorkerState): Promise<void> {
  const body = JSON.stringify(state)
  await (await caches.open(STATE_CACHE)).put(STATE_URL, new Response(body, { headers: { 'content-type': 'application/json' } }))
}
