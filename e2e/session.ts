import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { topPage } from './browser.ts'

export const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
export const LOGIN = '/pages/login/login'

/** Logs the demo shopper in through the login page, from a home page on top, and waits for home again. */
export async function logInFromHome(page: Page): Promise<void> {
  await closeNewShopperPopup(page)
  await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
  await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
  await page.getByPlaceholder('请输入手机号/账号').fill('13800138000')
  await page.getByPlaceholder('请输入密码(6~12位)').fill('orvanta123')
  await topPage(page, LOGIN).getByRole('button', { name: '登录', exact: true }).tap()
  await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  await closeNewShopperPopup(page)
}

/** A toast with this text is on screen. */
export function toast(page: Page, text: string) {
  return page.locator('.van-toast:visible').filter({ hasText: text })
}

/** Closes the new-shopper popup of the home page on top, when it shows (each new home page shows it again). */
export async function closeNewShopperPopup(page: Page): Promise<void> {
  const popup = topPage(page, HOME).getByRole('dialog', { name: '新人专享' })
  await expect.poll(() => topPage(page, HOME).locator('.tab').count()).toBeGreaterThan(1)
  await page.waitForTimeout(300)
  if (await popup.isVisible()) {
    await popup.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => popup.isVisible()).toBe(false)
  }
}
