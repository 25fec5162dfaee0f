import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { topPage } from './browser.ts'

export const ME = '/pages/tabbar/tabbar-5/tabbar-5'

/** Opens the me page with the tab bar's "我的" of the page on top (on the me page itself the tab does nothing). */
export async function openMe(page: Page, from: string): Promise<void> {
  await topPage(page, from).locator('.tab-entry', { hasText: '我的' }).tap()
  await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
}

/**
 * From the tab bar's "我的", taps one of the me page's entries (a counter cell such as "余额", a banner such as
 * "积分商城", a service such as "每日签到", an order entry such as "待取货") and waits for the page it opens.
 */
export async function openFromMe(page: Page, from: string, entry: string | RegExp, path: string): Promise<void> {
  await openMe(page, from)
  await topPage(page, ME).getByRole('button', { name: entry }).tap()
  await expect.poll(() => topPage(page, path).isVisible()).toBe(true)
}
