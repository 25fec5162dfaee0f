/*
 * Takes a shop that has no staff from its first setup link to working accounts. The manager sets a
 * password and adds a counter account, which sets its own password through a second link, changes
 * it, and is logged out once disabled. It is one long test because each step uses what the step
 * before left behind: a link, a password or an open page. Shop server and browser are started once
 * before it and stopped after it.
 */
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y } from './a11y.ts'
import { shotsDir } from './browser.ts'
import { startEmptyShop, type EmptyShop } from './emptyShop.ts'

const journey = 'console-setup'
const dir = join(shotsDir, journey)
/**
 * Shared by all pages of the journey, so the pictures sort in the order they were taken:
 * "01-first-manager-refused.png", then "02-staff-list.png".
 */
let n = 0

/**
 * Each picture is also an accessibility check of the same screen, after a pause of 300 ms that
 * lets short transitions finish.
 */
async function shot(page: Page, step: string): Promise<void> {
  n++
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) })
  await checkA11y(page, `${journey}/${step}`)
}

/** No horizontal scrolling: the page is as wide as the window. */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)

/**
 * Returns right after the click, so the caller has to wait for the outcome, be it an alert or the
 * logged-in page. "新密码" needs the exact match because the label of the repeat field contains it
 * too.
 */
async function setPassword(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(login)
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '设置并登录' }).click()
}

describe('a shop without staff goes live through setup links', () => {
  let shop: EmptyShop
  let browser: Browser
  const contexts: BrowserContext[] = []
  // Each call makes a context with cookies and storage of its own, which lets manager and counter
  // be logged in side by side.
  const open = async (phone: boolean) => {
    const context = await browser.newContext(phone
      ? { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
      : { viewport: { width: 1024, height: 768 }, locale: 'zh-CN' })
    contexts.push(context)
    return context.newPage()
  }

  beforeAll(async () => {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    shop = await startEmptyShop()
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
  })
  // The browser goes first, so no open page is still calling the server while it stops.
  afterAll(async () => {
    await browser?.close()
    await shop?.stop()
  })

  it('makes the first manager, who adds a counter account that sets its own password and logs in', async () => {
    expect(shop.output()).not.toContain('orvanta-manager')
    const manager = await open(false)
    await manager.goto(shop.setupLink)
    await manager.getByRole('heading', { name: '设置登录密码' }).waitFor()
    // Ten characters satisfy the minimum length, so this password can only be refused for being
    // common.
    await setPassword(manager, 'boss', '1234567890')
    await expect.poll(() => manager.getByRole('alert').textContent()).toContain('密码过于常见')
    await shot(manager, 'first-manager-refused')
    // The same page is used again: a refused password must not use up the link.
    await setPassword(manager, 'boss', 'cabbage-and-leek-7')
    await manager.locator('.bar').waitFor()
    expect(manager.url()).not.toContain('token=')

    // Shops are rows of the database here; the counter account needs one.
    await shop.onDatabase((db) => db.insertInto('shops').values({ nickname: '北门店', address: '北门路1号' }).execute())
    await manager.getByRole('link', { name: '员工管理' }).click()
    await manager.getByRole('heading', { name: '员工管理' }).waitFor()
    await expect.poll(() => manager.locator('.table').textContent()).toContain('boss')
    await shot(manager, 'staff-list')

    await manager.getByRole('button', { name: '新增员工' }).click()
    const form = manager.getByRole('dialog', { name: '新增员工' })
    await form.getByLabel('账号').fill('north.counter')
    await form.getByLabel('姓名').fill('小北')
    // The test picks no shop itself; the form has to offer the new one by its own choice.
    await expect.poll(() => form.locator('.el-select').textContent()).toContain('北门店')
    await shot(manager, 'staff-new')
    await form.getByRole('button', { name: '新增并生成设置链接' }).click()
    const handover = manager.getByRole('dialog', { name: '设置链接' })
    const linkBox = handover.getByLabel('设置链接')
    await linkBox.waitFor()
    // Read before "完成" closes the dialog, as the test takes the link from nowhere else.
    const counterLink = await linkBox.inputValue()
    // The token follows the `#`, a part of the address that browsers do not send to the server.
    // The pattern is anchored at both ends, so a longer token or an extra parameter fails.
    expect(counterLink).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/console\/#\/setup\?token=[A-Za-z0-9_-]{43}$/)
    await shot(manager, 'counter-link')
    await handover.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => manager.locator('.table').textContent()).toContain('north.counter')

    // The manager's window stays this narrow to the end, which is why the account is later looked
    // up among the cards and not in the table.
    await manager.setViewportSize({ width: 375, height: 812 })
    await manager.locator('.cards').getByText('小北（north.counter）').waitFor()
    expect(await fitsWidth(manager)).toBe(true)
    await shot(manager, 'staff-list-phone')

    const counter = await open(true)
    await counter.goto(counterLink)
    await counter.getByRole('heading', { name: '设置登录密码' }).waitFor()
    expect(await fitsWidth(counter)).toBe(true)
    await shot(counter, 'counter-setup-phone')
    await setPassword(counter, 'north.counter', 'radish-and-kale-42')
    await counter.getByRole('heading', { name: '取货核验' }).waitFor()
    expect(await counter.locator('#menu').textContent()).toContain('柜台')
    await shot(counter, 'counter-logged-in')

    // The link was used: opened again, it sets nothing.
    const again = await open(true)
    // A fresh context has no session, so the refusal comes from the link itself. Had this password
    // been stored, the change below would fail on its old password.
    await again.goto(counterLink)
    await setPassword(again, 'north.counter', 'another-long-pass')
    await expect.poll(() => again.getByRole('alert').textContent()).toContain('已使用过')

    await counter.getByRole('button', { name: '修改密码' }).click()
    const change = counter.getByRole('dialog', { name: '修改密码' })
    await change.getByLabel('原密码').fill('radish-and-kale-42')
    await change.getByLabel('新密码（至少10位，不能与账号相同）').fill('turnip-and-chard-9')
    await change.getByLabel('再次输入新密码').fill('turnip-and-chard-9')
    await shot(counter, 'change-password-phone')
    await change.getByRole('button', { name: '确定修改' }).click()
    await change.waitFor({ state: 'hidden' })
    // Sent from the test process, without the cookies of any open page, so only the new password
    // can make it succeed.
    const login = await fetch(`${shop.base}console-api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'north.counter', password: 'turnip-and-chard-9' }) })
    expect(await login.json()).toMatchObject({ code: 1, staff: { role: 'counter' } })

    // Disabled by the manager, the counter's open screen is logged out at its next request.
    const card = manager.locator('.cards .card', { hasText: 'north.counter' })
    await card.getByRole('button', { name: '停用' }).click()
    await manager.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '确定' }).click()
    // Reloading the counter before this label shows could overtake the change and find the account
    // still active.
    await expect.poll(() => card.textContent()).toContain('已停用')
    await shot(manager, 'counter-disabled-phone')
    await counter.reload()
    await counter.getByRole('button', { name: '登录' }).waitFor()
  })
})
