// Cumulative layout shift of the home page in Chromium, as a phone on a slow network sees it.
// Usage: node --import tsx e2e/measureLayoutShift.ts http://127.0.0.1:8080/ [loads]
// Each load is a fresh phone-sized context; CLS is the largest session window (gaps under 1 s, at most
// 5 s), as Lighthouse and the browsers' own reports count it.
import { chromium } from 'playwright-core'

interface Shift {
  value: number
  startTime: number
  sources: string[]
}

const base = process.argv[2]
const loads = Number(process.argv[3] ?? 6)
if (!base) throw new Error('usage: measureLayoutShift.ts <base url> [loads]')

function largestWindow(shifts: Shift[]): number {
  let best = 0
  let sum = 0
  let first = 0
  let last = -Infinity
  for (const s of shifts) {
    if (s.startTime - last > 1000 || s.startTime - first > 5000) {
      sum = 0
      first = s.startTime
    }
    sum += s.value
    last = s.startTime
    best = Math.max(best, sum)
  }
  return best
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
const figures: number[] = []
for (let i = 0; i < loads; i++) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 4× slower processor.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: Shift[] }
    w.__shifts = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; startTime: number; hadRecentInput: boolean; sources?: { node?: Node }[] }[]) {
        if (e.hadRecentInput) continue
        const sources = (e.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}` : String(s.node?.nodeName)))
        w.__shifts.push({ value: e.value, startTime: e.startTime, sources })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(base, { waitUntil: 'networkidle' })
  await page.waitForTimeout(3000)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts)
  const cls = largestWindow(shifts)
  figures.push(cls)
  console.log(`load ${i + 1}: CLS ${cls.toFixed(3)}${shifts.length ? `  (${shifts.map((s) => `${s.value.toFixed(3)} ${s.sources.join(' ')}`).join('; ')})` : ''}`)
  await context.close()
}
await browser.close()
const sorted = [...figures].sort((a, b) => a - b)
console.log(`median ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(3)}, max ${(sorted.at(-1) ?? 0).toFixed(3)} over ${loads} loads`)
