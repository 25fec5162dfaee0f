import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Phone } from './browser.ts'
import { transitionsDone } from './settle.ts'

// Choosing in the pickers of the checkouts and the address form, as the shopper does.

/** Tomorrow in the shop's time zone, as the pickers' columns name it. */
export function tomorrowAtShop(): [string, string, string] {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 24 * 3600_000))
  return text.split('-') as [string, string, string]
}

/**
 * Chooses an option of a picker column (unless it is chosen already) with a touch on it where it is drawn, once
 * the picker has stopped moving: a tap through the locator would first scroll the column, which clips its options.
 */
export async function choose(page: Page, picker: Locator, column: number, text: string): Promise<void> {
  const col = picker.locator('.van-picker-column').nth(column)
  const selected = col.locator('.van-picker-column__item--selected')
  if ((await selected.innerText()) !== text) {
    await transitionsDone(page)
    const box = await col.getByRole('button', { name: text, exact: true }).boundingBox()
    expect(box).not.toBeNull()
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  }
  await expect.poll(() => selected.innerText()).toBe(text)
}

/** Books tomorrow at 10:00 (shop time) through both pickers of a checkout. */
export async function bookTomorrow(phone: Phone, checkout: Locator, dateLabel: string, timeLabel: string, picture: boolean): Promise<string> {
  const { page } = phone
  const [y, m, d] = tomorrowAtShop()
  await checkout.getByRole('button', { name: dateLabel }).tap()
  const datePopup = page.getByRole('dialog', { name: dateLabel })
  await expect.poll(() => datePopup.isVisible()).toBe(true)
  for (const [i, text] of [y, m, d].entries()) await choose(page, datePopup, i, text)
  if (picture) await phone.shot('date-picker')
  await datePopup.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => datePopup.isVisible()).toBe(false)

  await checkout.getByRole('button', { name: timeLabel }).tap()
  const timePopup = page.getByRole('dialog', { name: timeLabel })
  await expect.poll(() => timePopup.isVisible()).toBe(true)
  for (const [i, text] of [y, m, d].entries()) await choose(page, timePopup.locator('.van-tab__panel').nth(0), i, text)
  await timePopup.getByRole('button', { name: '下一步' }).tap()
  const clock = timePopup.locator('.van-tab__panel').nth(1)
  await expect.poll(() => clock.isVisible()).toBe(true)
  await choose(page, clock, 0, '10')
  await choose(page, clock, 1, '00')
  if (picture) await phone.shot('time-picker')
  await timePopup.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => timePopup.isVisible()).toBe(false)
  const booked = `${y}-${m}-${d} 10:00`
  await expect.poll(() => checkout.getByText(booked).isVisible()).toBe(true)
  return booked
}

/** The payment popup of the checkout on top. */
export const payPopup = (page: Page) => page.getByRole('dialog', { name: '请选择支付方式' })

/** "提交订单", then the method in the popup and "确认支付": the sandbox cashier is open. */
export async function toTheCashier(page: Page, method: '支付宝' | '微信'): Promise<void> {
  await page.getByRole('button', { name: '提交订单' }).tap()
  const popup = payPopup(page)
  await expect.poll(() => popup.isVisible()).toBe(true)
  await popup.getByRole('radio', { name: method }).tap()
  await expect.poll(() => popup.getByRole('radio', { name: method }).getAttribute('aria-checked')).toBe('true')
  await popup.getByRole('button', { name: '确认支付' }).tap()
  await page.waitForURL(/\/sandbox\/cashier\//)
  await expect.poll(() => page.getByRole('button', { name: '确认付款' }).isVisible()).toBe(true)
}
