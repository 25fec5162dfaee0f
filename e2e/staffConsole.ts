import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { checkA11y } from './a11y.ts'
import { shotsDir } from './browser.ts'

export interface StaffConsole {
  browser: Browser
  page: Page
  /** Saves a screenshot of this step and checks the screen's accessibility and the Content-Security-Policy. */
  shot(step: string): Promise<void>
  close(): Promise<void>
}

/** A tablet-sized window (1024×768) of the journey's browser, not yet on any page, whose shots land under `journey`. */
export async function consoleWindow(browser: Browser, journey: string): Promise<StaffConsole> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const violations: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && m.text().includes('Content Security Policy')) violations.push(m.text())
  })
  const dir = join(shotsDir, journey)
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  let n = 0
  return {
    browser,
    page,
    async shot(step) {
      n++
      await page.waitForTimeout(300)
      await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) })
      await checkA11y(page, `${journey}/${step}`)
      expect(violations).toEqual([])
    },
    close: () => context.close(),
  }
}

/** Logs in through the console's login form, from its start address, and waits for the console's bar. */
export async function logInToConsole(page: Page, base: string, login: string, password: string): Promise<void> {
  await page.goto(`${base}console/`)
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.bar').waitFor()
}

/**
 * A tablet-sized Chromium on the shop console, logged in through its login form; in a browser of the
 * journey's own when it passes one (then closing ends only this console's window).
 */
export async function openStaffConsole(journey: string, login: string, password: string, shared?: Browser, base = inject('baseUrl')): Promise<StaffConsole> {
  const browser = shared ?? await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
  const window = await consoleWindow(browser, journey)
  await logInToConsole(window.page, base, login, password)
  return { ...window, close: () => (shared === undefined ? browser.close() : window.close()) }
}

/** In 退款审核, "拒绝" on the order's refund with the reason; waits until the order has left the list. Answers what the console said. */
export async function refuseRefund(manager: StaffConsole, orderSn: string, reason: string): Promise<string> {
  const { page } = manager
  await page.getByRole('link', { name: '退款审核' }).click()
  const row = page.locator('.el-table__row', { hasText: orderSn })
  await expect.poll(() => row.isVisible()).toBe(true)
  await row.getByRole('button', { name: '拒绝' }).click()
  const prompt = page.getByRole('dialog', { name: '拒绝退款' })
  await prompt.getByRole('textbox').fill(reason)
  await manager.shot('refusing')
  await prompt.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('.el-message').innerText()).toContain('已拒绝退款')
  const said = await page.locator('.el-message').innerText()
  await expect.poll(() => row.count()).toBe(0)
  await manager.shot('refused')
  return said
}
