/**
 * Registers the service worker that keeps the installed version on the phone (`sw.js`, written by the
 * build). Only built apps have one; the browser checks the script itself on every launch, never from
 * its HTTP cache. Registered once the first page has loaded, so its shell download waits for the page.
 */
export function registerWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return
  const register = () => void win.navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  if (win.document.readyState === 'complete') register()
  else win.addEventListener('load', register, { once: true })
}
