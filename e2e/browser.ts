import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { checkA11y } from './a11y.ts'
import { transitionsDone } from './settle.ts'

export const shotsDir = join(import.meta.dirname, '..', 'test-results', 'e2e')

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  base: string
  /** Saves a screenshot of this step as a test artifact and checks the screen's accessibility. */
  shot(name: string): Promise<void>
  close(): Promise<void>
}

/** A phone-sized Chromium (375×812, touch) opened on the app: of the journeys' server unless `base` names another. */
export async function openPhone(journey: string, { base = inject('baseUrl'), ...options }: Pick<BrowserContextOptions, 'proxy'> & { base?: string } = {}): Promise<Phone> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set')
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...options })
  const page = await context.newPage()
  // Every page is built under the server's Content-Security-Policy: a violation fails the journey.
  const violations: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text())
  })
  const dir = join(shotsDir, journey)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return {
    browser,
    context,
    page,
    base,
    async shot(name) {
      n++
      // Let transitions (dialogs, toasts, popups) finish so the picture shows the settled screen.
      await page.waitForTimeout(350)
      await transitionsDone(page)
      await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${name}.png`) })
      // Every screen a journey pictures is also checked for accessibility.
      await checkA11y(page, `${journey}/${name}`)
    },
    async close() {
      await browser.close()
      if (violations.length > 0) throw new Error(`Content-Security-Policy violations in ${journey}:\n${violations.join('\n')}`)
    },
  }
}

/** The page on top of the stack (pages beneath stay mounted but hidden). */
export function topPage(page: Page, path: string) {
  return page.locator(`section.page-window[data-page="${path}"]:visible`)
}

/**
 * How far a tap may land from the centre of a control and still reach it, up, down, left and right, to a
 * quarter pixel: 21.75 or more each way is a tap area of 44 × 44 px.
 */
export async function tapReach(control: Locator): Promise<number[]> {
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
    const reach = (dx: number, dy: number): number => {
      let d = 0
      while (d < 40) {
        const hit = document.elementFromPoint(x + dx * (d + 0.25), y + dy * (d + 0.25))
        if (!hit || !el.contains(hit)) break
        d += 0.25
      }
      return d
    }
    return [reach(0, -1), reach(0, 1), reach(-1, 0), reach(1, 0)]
  })
}
