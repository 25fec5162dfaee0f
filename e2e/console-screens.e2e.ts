/*
 * Walks through the console as each of two staff logins, at tablet and phone size, and checks
 * every screen the menu offers. The screens are read from the menu itself, so each login is tested
 * on what it may open. For each screen and tab the inner `check` waits until it is still, takes a
 * numbered picture, gathers layout faults and runs the accessibility check. Faults are collected
 * as texts, so one failure lists all that is wrong on a screen.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { checkA11y } from './a11y.ts'
import { shotsDir } from './browser.ts'
import { transitionsDone } from './settle.ts'

const sizes = [
  { size: 'tablet', width: 1024, height: 768 },
  { size: 'phone', width: 375, height: 812 },
]
type Size = (typeof sizes)[number]

/** What a screen must be at every size: one h1 naming it, nothing wider than the window, no English of Element Plus. */
async function layoutFaults(page: Page, title: string): Promise<string[]> {
  // The function runs inside the browser and cannot see variables of the test, so the title is
  // handed over as an argument.
  return page.evaluate((title) => {
    const faults: string[] = []
    const h1s = [...document.querySelectorAll('h1')].map((h) => h.textContent?.trim())
    if (h1s.length !== 1 || h1s[0] !== title) faults.push(`h1: ${JSON.stringify(h1s)}`)
    if (document.documentElement.scrollWidth > innerWidth) faults.push(`scrolls sideways: ${document.documentElement.scrollWidth} > ${innerWidth}`)
    for (const b of document.querySelectorAll('button')) {
      const r = b.getBoundingClientRect()
      // Buttons with no width are not drawn and are skipped. The half pixel allows for fractional
      // layout: in a 375 wide window a right edge at 375.4 passes and 375.6 is a fault.
      if (r.width > 0 && (r.left < 0 || r.right > innerWidth + 0.5)) faults.push(`button "${b.textContent?.trim()}" off screen: ${r.left}–${r.right}`)
    }
    // Anchored to the whole text, so "Total 12" is a fault while a longer sentence containing "OK"
    // is not.
    const english = /^(No Data|Total\b.*|Go to\b.*|Select|Confirm|Cancel|OK|Clear|Now|page \d+)$/i
    // Visits text that is not displayed as well, so an untranslated word in a closed popup already
    // in the page is found.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      if (english.test(text)) faults.push(`English text "${text}"`)
    }
    for (const el of document.querySelectorAll('[placeholder], [aria-label], [title]')) {
      for (const name of ['placeholder', 'aria-label', 'title']) {
        const value = el.getAttribute(name)?.trim() ?? ''
        if (english.test(value)) faults.push(`English ${name} "${value}"`)
      }
    }
    return faults
  }, title)
}

/** Menu entries that are clipped, cut off by the window or drawn narrower than their text. */
async function menuFaults(page: Page): Promise<string[]> {
  return page.locator('nav[aria-label="功能"] a').evaluateAll((links) => links.flatMap((a) => {
    const r = a.getBoundingClientRect()
    // A scrollWidth above the clientWidth means the text is wider than its entry, which the
    // rectangle alone would not show.
    const whole = r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && a.scrollWidth <= a.clientWidth
    return whole ? [] : [`menu entry "${a.textContent?.trim()}" not whole: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`]
  }))
}

/** Lets a screen finish loading: its lazy parts, its lists and its transitions. */
async function settled(page: Page): Promise<void> {
  // The order matters: requests end first, then the loading masks go, and the short pause lets
  // transitions begin before their end is awaited.
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
  await page.waitForTimeout(200)
  await transitionsDone(page)
}

describe.each([
  ['manager', 'orvanta-manager'],
  ['counter', 'orvanta-counter'],
])('every console screen as %s', (login, password) => {
  let browser: Browser
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
  })
  afterAll(() => browser?.close())

  it.each(sizes)('at $width×$height each screen of the menu (and each of its tabs) passes axe, has one h1, fits the window and speaks Chinese', async ({ size, width, height }: Size) => {
    const phone = width < 640
    const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN', isMobile: phone, hasTouch: phone })
    const page = await context.newPage()
    const dir = join(shotsDir, `console-screens-${login}-${size}`)
    // Clears pictures of an earlier run, so that none remains from a screen no longer visited;
    // force allows for a missing folder.
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    let n = 0
    async function check(title: string, step: string) {
      await settled(page)
      // Taken before the checks, so a failing screen still leaves its picture. The counter is
      // padded to keep names in visiting order: 01-login, 02-….
      await page.screenshot({ path: join(dir, `${String(++n).padStart(2, '0')}-${step}.png`), fullPage: true })
      // On a phone the menu is folded away behind its button, so its entries are not measured
      // there.
      const faults = [...await layoutFaults(page, title), ...(phone ? [] : await menuFaults(page))]
      expect(faults, `${login} ${size} ${step}`).toEqual([])
      await checkA11y(page, `${login} ${size} ${step}`)
    }
    const menuButton = page.getByRole('button', { name: '菜单' })
    const menu = page.getByRole('navigation', { name: '功能' })

    await page.goto(`${inject('baseUrl')}console/`)
    await page.getByLabel('账号').waitFor()
    await check('Orvanta 门店后台', 'login')
    await page.getByLabel('账号').fill(login)
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    // Which of the two appears after login depends on the width, so either one will do.
    await menu.or(menuButton).first().waitFor()

    if (phone) {
      await menuButton.click()
      await expect.poll(() => menu.isVisible()).toBe(true)
      await page.screenshot({ path: join(dir, `${String(++n).padStart(2, '0')}-menu-open.png`) })
      await checkA11y(page, `${login} ${size} menu open`)
    }
    // Role queries pass over hidden elements, so the phone's menu has to be open at this point.
    const entries = await menu.getByRole('link').allInnerTexts()
    expect(entries.length).toBeGreaterThan(0)
    for (const entry of entries) {
      // Choosing an entry closes the phone's menu, as checked below, so it is opened again for
      // each one after the first.
      if (phone && !(await menu.isVisible())) await menuButton.click()
      await menu.getByRole('link', { name: entry, exact: true }).click()
      await expect.poll(() => page.locator('h1').innerText()).toBe(entry)
      if (phone) await expect.poll(() => menu.isVisible()).toBe(false)
      await check(entry, entry)
      const tabs = await page.getByRole('tab').allInnerTexts()
      // The first tab was covered by the check of the screen itself. Tabs A, B and C lead to
      // clicks on B and C; a screen without tabs skips the loop.
      for (const tab of tabs.slice(1)) {
        await page.getByRole('tab', { name: tab, exact: true }).click()
        await check(entry, `${entry}-${tab}`)
      }
    }
    await context.close()
  })
})
