// What a phone receives and when, in real Chromium at 375×812 with a fresh profile each time:
//  - the first visit of the home page, its repeat visit (a reload), and opening each main page from the home
//    page by tapping what a shopper taps (the shopper logged in, a pick-up point chosen, one goods item in the
//    cart); a page reached through another (checkout through the cart, the order list and the recipes
//    through the me page) counts everything from leaving the home page;
//  - on the first visit, whether the service worker's shell download overlaps the home page's own requests;
//  - on a throttled phone (150 ms round trip and 1.6 Mbit/s down shared by the page and its worker through
//    `throttledLine.ts`, a 4× slower processor through CDP), the first contentful paint and when the home page's goods are drawn: the first tile of its picks, and every
//    picture of those on the first screen loaded.
// Bytes of the page's requests are CDP's `Network.loadingFinished` `encodedDataLength` (headers and body off
// the wire; answers from the worker or the HTTP cache count nothing); the worker's own fetches are
// Playwright's sizes of its requests (headers and body), counted apart.
// Usage: node --import tsx e2e/measurePages.ts http://127.0.0.1:8080/ [runs, default 3]
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { throttledLine } from './throttledLine.ts'

const base = process.argv[2]
const runs = Number(process.argv[3] ?? 3)
/** `MEASURE_ONLY=throttled` runs the throttled loads alone. */
const only = process.env.MEASURE_ONLY
if (!base) throw new Error('usage: measurePages.ts <base url> [runs]')

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const phone = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const top = (page: Page, path: string): Locator => page.locator(`section.page-window[data-page="${path}"]:visible`)
const home = (page: Page) => top(page, HOME)
const shown = async (locator: Locator) => await locator.first().waitFor({ state: 'visible', timeout: 30_000 })

interface Tally { page: number; pageRequests: number; worker: number; workerRequests: number; largest: [string, number][] }
interface Span { from: number; to: number }

/** Counts what comes over the wire for the page (CDP) and for the context's service worker (Playwright). */
async function counting(context: BrowserContext, page: Page) {
  let tally: Tally = { page: 0, pageRequests: 0, worker: 0, workerRequests: 0, largest: [] }
  const pageSpans: Span[] = []
  const workerSpans: Span[] = []
  const cached = new Set<string>()
  const started = new Map<string, number>()
  const urls = new Map<string, string>()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    started.set(e.requestId, Date.now())
    urls.set(e.requestId, e.request.url)
  })
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker === true || e.response.fromDiskCache === true || e.response.fromPrefetchCache === true) cached.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (cached.has(e.requestId) || e.encodedDataLength === 0) return
    tally.page += e.encodedDataLength
    tally.pageRequests++
    tally.largest.push([urls.get(e.requestId) ?? '?', e.encodedDataLength])
    pageSpans.push({ from: started.get(e.requestId) ?? Date.now(), to: Date.now() })
  })
  const workerStarted = new Map<Request, number>()
  const pending: Promise<void>[] = []
  context.on('request', (request) => {
    if (request.serviceWorker() !== null) workerStarted.set(request, Date.now())
  })
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return
    const to = Date.now()
    pending.push((async () => {
      const sizes = await request.sizes()
      tally.worker += sizes.responseHeadersSize + sizes.responseBodySize
      tally.workerRequests++
      tally.largest.push([`(worker) ${request.url()}`, sizes.responseHeadersSize + sizes.responseBodySize])
      workerSpans.push({ from: workerStarted.get(request) ?? to, to })
    })())
  })
  return {
    cdp,
    /** Waits for the network to rest (the worker's shell download included) and answers the tally since the last take. */
    async take(): Promise<{ tally: Tally; pageSpans: Span[]; workerSpans: Span[] }> {
      await page.waitForLoadState('networkidle')
      // The worker is registered once the network rests: wait until it controls the page (a build without one never does).
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 8000 }).catch(() => undefined)
      await page.waitForTimeout(1500)
      await page.waitForLoadState('networkidle')
      await Promise.all(pending)
      pending.length = 0
      const taken = { tally, pageSpans: [...pageSpans], workerSpans: [...workerSpans] }
      tally = { page: 0, pageRequests: 0, worker: 0, workerRequests: 0, largest: [] }
      pageSpans.length = 0
      workerSpans.length = 0
      return taken
    },
  }
}

async function closePopup(page: Page): Promise<void> {
  await shown(home(page).locator('.pick'))
  await page.waitForTimeout(400)
  const popup = home(page).getByRole('dialog', { name: '新人专享' })
  if (await popup.isVisible()) {
    await popup.getByRole('button', { name: '关闭' }).tap()
    await popup.waitFor({ state: 'hidden' })
  }
}

/** Logs in, chooses a pick-up point and puts one goods item in the cart, through the screens; answers the phone's storage. */
async function preparedShopper(browser: Browser): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(base!)
  await closePopup(page)
  await home(page).getByRole('button', { name: '取货点' }).tap()
  await page.getByPlaceholder('请输入手机号/账号').fill('13800138000')
  await page.getByPlaceholder('请输入密码(6~12位)').fill('orvanta123')
  await top(page, '/pages/login/login').getByRole('button', { name: '登录', exact: true }).tap()
  await closePopup(page)
  await home(page).getByRole('button', { name: '取货点' }).tap()
  const point = top(page, '/pages/point/point')
  await shown(point.locator('.shop'))
  await point.locator('.shop-radio').first().tap()
  await point.getByRole('button', { name: '完成' }).tap()
  await closePopup(page)
  await home(page).locator('.tab-entry', { hasText: '购物车' }).tap()
  const cart = top(page, '/pages/tabbar/tabbar-3/tabbar-3')
  await shown(cart.locator('.line, .empty'))
  if ((await cart.locator('.line').count()) === 0) {
    await cart.locator('.tab-entry', { hasText: '买菜' }).tap()
    await closePopup(page)
    await home(page).locator('.tab', { hasText: '蔬菜' }).tap()
    await home(page).locator('.tile').first().getByRole('button', { name: '加入购物车' }).tap()
    await page.waitForTimeout(800)
  }
  const state = await context.storageState()
  await context.close()
  return state
}

type Step = (page: Page) => Promise<void>
const tab = (name: string, path: string): Step => async (page) => {
  await home(page).locator('.tab-entry', { hasText: name }).tap()
  await shown(top(page, path))
}
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const destinations: [string, Step][] = [
  ['categories', tab('分类', '/pages/tabbar/tabbar-2/tabbar-2')],
  ['goods detail', async (page) => {
    await home(page).locator('.pick .pick-pic').first().tap()
    await shown(page.locator('section.page-window:visible .van-swipe, section.page-window:visible .goods-name').first())
  }],
  ['cart', tab('购物车', '/pages/tabbar/tabbar-3/tabbar-3')],
  ['checkout (through the cart)', async (page) => {
    await tab('购物车', '/pages/tabbar/tabbar-3/tabbar-3')(page)
    const cart = top(page, '/pages/tabbar/tabbar-3/tabbar-3')
    await shown(cart.locator('.line'))
    if ((await cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')) !== 'true') await cart.locator('.all').tap()
    await cart.getByRole('button', { name: '去结算' }).tap()
    await page.getByRole('dialog', { name: '请选择取货方式' }).getByRole('button', { name: '到店自取' }).tap()
    await shown(top(page, '/pages/pay/ddpay'))
  }],
  ['order list (through me)', async (page) => {
    await tab('我的', ME)(page)
    await top(page, ME).getByRole('button', { name: '待付款' }).tap()
    await shown(top(page, '/pages/my_dingd/my_dingd'))
  }],
  ['me', tab('我的', ME)],
  ['circle', tab('朋友圈', '/pages/tabbar/tabbar-6/tabbar-6')],
  ['recipes (through me)', async (page) => {
    await tab('我的', ME)(page)
    await top(page, ME).getByRole('button', { name: '家常菜谱' }).tap()
    await shown(top(page, '/pages/menu/menu'))
  }],
]

const overlap = (a: Span[], b: Span[]): number => {
  const aEnd = Math.max(...a.map((s) => s.to))
  const bStart = Math.min(...b.map((s) => s.from))
  return b.length === 0 || a.length === 0 ? 0 : Math.max(0, aEnd - bStart)
}

interface Timed { fcp: number; tile: number; pictures: number; bytes: number; workerStart: number }

/** A fresh phone on the throttled profile: when the first contentful paint and the home page's goods come. */
async function throttledLoad(browser: Browser): Promise<Timed> {
  const line = await throttledLine({ roundTripMs: 150, bytesPerSecond: 1.6e6 / 8 })
  const context = await browser.newContext({ ...phone, proxy: { server: line.server, bypass: '<-loopback>' } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  let workerStart = NaN
  context.on('request', (request) => {
    if (request.serviceWorker() !== null && Number.isNaN(workerStart)) workerStart = Date.now()
  })
  // A text, not a function: tsx would wrap the inner function in a helper the page does not have.
  await page.addInitScript(`(() => {
    const goods = window.__goods = {}
    const look = () => {
      const tiles = [...document.querySelectorAll('section.page-window[data-page="${HOME}"] .pick')]
      if (tiles.length > 0) goods.tile ??= performance.now()
      const onScreen = tiles.map((t) => t.querySelector('img')).filter((img) => img !== null && img.getBoundingClientRect().top < innerHeight)
      if (onScreen.length > 0 && onScreen.every((img) => img.complete && img.naturalWidth > 0)) goods.pictures = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`)
  const t0 = Date.now()
  await page.goto(base!)
  await page.waitForFunction(() => (window as unknown as { __goods: { pictures?: number } }).__goods.pictures !== undefined, undefined, { timeout: 120_000 })
  const timed = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    ...(window as unknown as { __goods: { tile: number; pictures: number } }).__goods,
  }))
  const bytes = line.bytes
  // The worker starts after the pictures: wait for it, so that its start is known.
  await page.waitForTimeout(6000)
  await context.close()
  await line.close()
  return { ...timed, bytes, workerStart: workerStart - t0 }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-quic', '--proxy-bypass-list=<-loopback>'] })
const rows = new Map<string, Tally[]>()
const add = (name: string, tally: Tally) => rows.set(name, [...(rows.get(name) ?? []), tally])
const overlaps: { ms: number; workerStart: number; pageEnd: number }[] = []
const timings: Timed[] = []
try {
  const storage = only === 'throttled' ? undefined : await preparedShopper(browser)
  for (let run = 0; run < runs; run++) {
    if (only !== 'throttled') {
      const context = await browser.newContext(phone)
      const page = await context.newPage()
      const meter = await counting(context, page)
      const t0 = Date.now()
      await page.goto(base)
      const first = await meter.take()
      add('home, first visit', first.tally)
      overlaps.push({
        ms: overlap(first.pageSpans, first.workerSpans),
        workerStart: Math.min(...first.workerSpans.map((s) => s.from)) - t0,
        pageEnd: Math.max(...first.pageSpans.map((s) => s.to)) - t0,
      })
      await page.reload()
      add('home, repeat visit', (await meter.take()).tally)
      await context.close()
    }
    for (const [name, step] of only === 'throttled' ? [] : destinations) {
      const context = await browser.newContext({ ...phone, storageState: storage })
      const page = await context.newPage()
      const meter = await counting(context, page)
      await page.goto(base)
      await closePopup(page)
      await meter.take()
      await step(page)
      add(name, (await meter.take()).tally)
      await context.close()
    }
    timings.push(await throttledLoad(browser))
  }
} finally {
  await browser.close()
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const table = [['opening', 'page B (median)', 'requests', 'worker B (median)', 'worker requests'], ...[...rows].map(([name, tallies]) => [name, String(median(tallies.map((t) => t.page))), String(median(tallies.map((t) => t.pageRequests))), String(median(tallies.map((t) => t.worker))), String(median(tallies.map((t) => t.workerRequests)))])]
const widths = table[0]!.map((_, i) => Math.max(...table.map((r) => r[i]!.length)))
for (const r of table) console.log(r.map((cell, i) => i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)).join('  '))
if (process.env.MEASURE_LARGEST !== undefined) {
  for (const [name, tallies] of rows) {
    const largest = tallies[0]!.largest.sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.MEASURE_LARGEST) || 5)
    console.log(`${name}: ${largest.map(([url, bytes]) => `${url.replace(base, '/')} ${bytes}`).join(', ')}`)
  }
}
console.log()
for (const [i, o] of overlaps.entries()) console.log(`first visit ${i + 1}: the page's last request ends at ${o.pageEnd} ms, the worker's first starts at ${o.workerStart} ms; overlap ${o.ms} ms`)
for (const [i, t] of timings.entries()) console.log(`throttled load ${i + 1}: FCP ${t.fcp.toFixed(0)} ms, first goods tile ${t.tile.toFixed(0)} ms, first screen of goods pictures ${t.pictures.toFixed(0)} ms (${t.bytes} B down the line by then); the worker's first request at ${t.workerStart} ms`)
console.log(`throttled median: FCP ${median(timings.map((t) => t.fcp)).toFixed(0)} ms, first tile ${median(timings.map((t) => t.tile)).toFixed(0)} ms, pictures ${median(timings.map((t) => t.pictures)).toFixed(0)} ms over ${timings.length} loads`)
