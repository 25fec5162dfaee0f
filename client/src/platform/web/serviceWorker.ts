/**
 * Registers the service worker that keeps the installed version on the phone (`sw.js`, written by the
 * build). Only built apps have one; the browser checks the script itself on every launch, never from
 * its HTTP cache. The worker keeps the code of every page when it installs, a few hundred kilobytes, so
 * it is registered only once the first page has loaded and its own requests (answers, pictures) have
 * come in: on a slow network those would otherwise share the line with the worker's downloads.
 */

/** How long no resource of the page may have finished before the network counts as at rest. */
export const QUIET_MS = 800
/** The longest wait after `load`: a page that keeps fetching does not keep the worker away. */
export const LONGEST_WAIT_MS = 5000

type QuietWindow = Pick<Window, 'setTimeout' | 'clearTimeout'> & {
  PerformanceObserver?: typeof PerformanceObserver
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number
}

/**
 * Calls `then` once no resource (an answer, a picture, a chunk) has finished loading for `QUIET_MS`,
 * or `LONGEST_WAIT_MS` after the call, whichever comes first, at the browser's next idle moment.
 */
export function whenNetworkQuiet(win: QuietWindow, then: () => void): void {
  let quiet: number | undefined
  let done = false
  const finish = () => {
    if (done) return
    done = true
    win.clearTimeout(quiet)
    win.clearTimeout(longest)
    observer?.disconnect()
    if (win.requestIdleCallback) win.requestIdleCallback(then, { timeout: 1000 })
    else then()
  }
  const restart = () => {
    win.clearTimeout(quiet)
    quiet = win.setTimeout(finish, QUIET_MS)
  }
  const longest = win.setTimeout(finish, LONGEST_WAIT_MS)
  let observer: PerformanceObserver | undefined
  try {
    observer = win.PerformanceObserver ? new win.PerformanceObserver(restart) : undefined
    observer?.observe({ type: 'resource' })
  } catch {
    observer = undefined
  }
  restart()
}

export function registerWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return
  const register = () => void win.navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  const afterLoad = () => whenNetworkQuiet(win, register)
  if (win.document.readyState === 'complete') afterLoad()
  else win.addEventListener('load', afterLoad, { once: true })
}
