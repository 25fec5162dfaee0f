// Bytes a phone receives from the network to open the app: on a first visit, and on two repeat visits (reloads,
// with whatever the browser kept: its HTTP cache, and the service worker's caches where there is one). Counted in the real browser, from Playwright's network events of the page and of its service worker,
// as the encoded sizes of headers and bodies that came over the wire; answers the worker gives from its cache
// and answers from the HTTP cache come from no wire and count nothing.
// Usage: node --import tsx e2e/measureTransfer.ts http://127.0.0.1:8080/ [visits]
import { chromium, type Request } from 'playwright-core'

const base = process.argv[2]
const visits = Number(process.argv[3] ?? 3)
if (!base) throw new Error('usage: measureTransfer.ts <base url> [visits]')

interface Tally {
  bytes: number
  requests: number
  worker: number
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-quic'] })
const rows: { first: Tally; repeat: Tally; again: Tally }[] = []
for (let v = 0; v < visits; v++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  let tally: Tally = { bytes: 0, requests: 0, worker: 0 }
  const pending: Promise<void>[] = []
  context.on('requestfinished', (request: Request) => {
    pending.push((async () => {
      const response = await request.response()
      if (response === null || response.fromServiceWorker()) return
      const sizes = await request.sizes()
      tally.bytes += sizes.responseHeadersSize + sizes.responseBodySize
      tally.requests++
      if (request.serviceWorker() !== null) tally.worker++
    })())
  })
  const page = await context.newPage()
  const settle = async () => {
    await page.waitForLoadState('networkidle')
    // The worker keeps the shell once the page has loaded; its downloads count with the visit.
    await page.evaluate(async () => {
      if ((await navigator.serviceWorker.getRegistrations()).length > 0) await navigator.serviceWorker.ready
    })
    await page.waitForTimeout(1500)
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    pending.length = 0
  }
  await page.goto(base)
  await settle()
  const first = tally
  tally = { bytes: 0, requests: 0, worker: 0 }
  await page.reload()
  await settle()
  const repeat = tally
  tally = { bytes: 0, requests: 0, worker: 0 }
  await page.reload()
  await settle()
  rows.push({ first, repeat, again: tally })
  await context.close()
}
await browser.close()

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const line = (t: Tally) => `${t.bytes} B in ${t.requests} requests (${t.worker} by the worker)`
for (const [i, row] of rows.entries()) console.log(`visit ${i + 1}: first ${line(row.first)}, repeat ${line(row.repeat)}, again ${line(row.again)}`)
console.log(`median: first ${median(rows.map((r) => r.first.bytes))} B, repeat ${median(rows.map((r) => r.repeat.bytes))} B, again ${median(rows.map((r) => r.again.bytes))} B`)
