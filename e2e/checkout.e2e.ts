import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { logInFromHome, toast } from './session.ts'

const PICKUP = '/pages/pay/ddpay'
const DELIVERY = '/pages/pay/pay'
const ORDERS = '/pages/my_dingd/my_dingd'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'

interface Shopper {
  token: string
  id: string
}

/** A request to the shop server as the app sends it, form-encoded with the shopper's token. */
async function api(base: string, path: string, fields: Record<string, string | number>, token = ''): Promise<Record<string, unknown>> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${base}apis/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': token },
    body,
  })
  return (await res.json()) as Record<string, unknown>
}

/** The logged-in shopper's token and id, as the app keeps them, once the login toast has gone. */
async function shopperOf(page: Page): Promise<Shopper> {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  return page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
}

/**
 * Puts one unit of each of the first `n` recommended goods into the shopper's cart through the server API
 * and answers the cart ids of those lines, joined with ",", as the cart page hands them to a checkout.
 */
async function fillCart(base: string, shopper: Shopper, n = 2): Promise<string> {
  const goods = (await api(base, 'index/get_goods_recommend', { page: 1 })).list as { id: number }[]
  const ids = goods.slice(0, n).map((g) => g.id)
  for (const id of ids) expect((await api(base, 'goods_cart/goods_cart_add', { shop_id: id, user_id: shopper.id }, shopper.token)).code).toBe(1)
  const lines = (await api(base, 'goods_cart/goods_cart_list', { user_id: shopper.id }, shopper.token)).list as { cart_id: number; goods_id: number }[]
  return lines.filter((l) => ids.includes(l.goods_id)).map((l) => l.cart_id).join(',')
}

/** Opens a page through the app's own router (the cart page, which opens the checkouts, is built elsewhere). */
async function pushThroughRouter(page: Page, path: string): Promise<void> {
  await page.evaluate(async (target) => {
    const host = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }
    const provides = host.__vue_app__._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((s) => typeof (provides[s] as { router?: unknown })?.router === 'object')!
    await (provides[key] as { router: { pushPage(p: string): Promise<void> } }).router.pushPage(target)
  }, path)
}

/** Tomorrow in the shop's time zone, as the pickers' columns name it. */
function tomorrowAtShop(): [string, string, string] {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 24 * 3600_000))
  return text.split('-') as [string, string, string]
}

/** Chooses an option of a picker column, as a tap on it does. */
async function choose(picker: Locator, column: number, text: string): Promise<void> {
  const col = picker.locator('.van-picker-column').nth(column)
  await col.getByRole('button', { name: text, exact: true }).dispatchEvent('click')
  await expect.poll(() => col.locator('.van-picker-column__item--selected').innerText()).toBe(text)
}

/** Books tomorrow at 10:00 (shop time) through both pickers of a checkout. */
async function bookTomorrow(phone: Phone, checkout: Locator, dateLabel: string, timeLabel: string): Promise<string> {
  const { page } = phone
  const [y, m, d] = tomorrowAtShop()
  await checkout.getByRole('button', { name: dateLabel }).tap()
  const datePopup = page.getByRole('dialog', { name: dateLabel })
  await expect.poll(() => datePopup.isVisible()).toBe(true)
  for (const [i, text] of [y, m, d].entries()) await choose(datePopup, i, text)
  await phone.shot('date-picker')
  await datePopup.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => datePopup.isVisible()).toBe(false)

  await checkout.getByRole('button', { name: timeLabel }).tap()
  const timePopup = page.getByRole('dialog', { name: timeLabel })
  await expect.poll(() => timePopup.isVisible()).toBe(true)
  for (const [i, text] of [y, m, d].entries()) await choose(timePopup.locator('.van-tab__panel').nth(0), i, text)
  await timePopup.getByRole('button', { name: '下一步' }).tap()
  const clock = timePopup.locator('.van-tab__panel').nth(1)
  await expect.poll(() => clock.isVisible()).toBe(true)
  await choose(clock, 0, '10')
  await choose(clock, 1, '00')
  await phone.shot('time-picker')
  await timePopup.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => timePopup.isVisible()).toBe(false)
  const booked = `${y}-${m}-${d} 10:00`
  await expect.poll(() => checkout.getByText(booked).isVisible()).toBe(true)
  return booked
}

/** The payment popup of the checkout on top. */
const payPopup = (page: Page) => page.getByRole('dialog', { name: '请选择支付方式' })

/** The shopper's newest order and its payment log, read from the shop's database. */
function newestOrder(shopperId: string): { order_status: number; paid_at: number | null; log_paid_at: number | null } {
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('select o.order_status, o.paid_at, l.paid_at as log_paid_at from orders o join payment_logs l on l.id = o.log_id where o.shopper_id = ? order by o.id desc limit 1')
      .get(Number(shopperId)) as { order_status: number; paid_at: number | null; log_paid_at: number | null }
  } finally {
    db.close()
  }
}

describe('pick-up checkout paid from the balance', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('checkout-pickup')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('books a pick-up time, submits, pays by balance and lands on the order list', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    const shopper = await shopperOf(page)
    const shops = (await api(base, 'shops/getShop', {})).data as { id: number }[]
    await page.evaluate((id) => localStorage.setItem('orvanta:addressId', String(id)), shops[0]!.id)
    const cartIds = await fillCart(base, shopper)
    // Reached through the router: the cart page opens it the same way once it is built.
    await pushThroughRouter(page, `${PICKUP}?id=${encodeURIComponent(cartIds)}&isadd=0`)

    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(2)
    await expect.poll(() => checkout.locator('.shop-phone').innerText()).toMatch(/^联系电话：.+/)
    for (const reach of await tapReach(checkout.getByRole('button', { name: '返回购物车' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('pickup-checkout')

    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间')
    await checkout.getByRole('textbox', { name: '买家留言' }).fill('到店自取')
    await checkout.getByRole('textbox', { name: '买家留言' }).blur()
    await page.getByRole('button', { name: '提交订单' }).tap()
    const popup = payPopup(page)
    await expect.poll(() => popup.isVisible()).toBe(true)
    await phone.shot('payment-popup')
    for (const reach of await tapReach(popup.getByRole('radio', { name: '余额' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await popup.getByRole('radio', { name: '余额' }).tap()
    await expect.poll(() => popup.getByRole('radio', { name: '余额' }).getAttribute('aria-checked')).toBe('true')

    await popup.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await phone.shot('paid-by-balance')
    await expect.poll(() => topPage(page, ORDERS).isVisible()).toBe(true)
    expect(newestOrder(shopper.id).paid_at).not.toBeNull()
  })
})

describe('delivery checkout paid at the Alipay sandbox cashier', () => {
  let phone: Phone
  let shopper: Shopper
  beforeAll(async () => {
    phone = await openPhone('checkout-delivery')
  })
  afterAll(async () => {
    await phone?.close()
  })

  /** A delivery checkout with fresh cart lines, an order made, and Alipay chosen and confirmed: the cashier is open. */
  async function toTheCashier(picture: boolean): Promise<void> {
    const { page, base } = phone
    const cartIds = await fillCart(base, shopper)
    await pushThroughRouter(page, `${DELIVERY}?id=${encodeURIComponent(cartIds)}&isadd=1`)
    const checkout = topPage(page, DELIVERY)
    await expect.poll(() => checkout.locator('.line').count()).toBe(2)
    await expect.poll(() => checkout.getByText(/^姓名：.+/).isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText(/^联系电话：\d{11}$/).isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText(/^详细地址：.+/).isVisible()).toBe(true)
    if (picture) await phone.shot('delivery-checkout')
    await bookTomorrow(phone, checkout, '下单日期', '下单时间')
    await page.getByRole('button', { name: '提交订单' }).tap()
    const popup = payPopup(page)
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByRole('radio', { name: '支付宝' }).tap()
    await popup.getByRole('button', { name: '确认支付' }).tap()
    await page.waitForURL(/\/sandbox\/cashier\//)
    await expect.poll(() => page.getByRole('button', { name: '确认付款' }).isVisible()).toBe(true)
  }

  it('pays at the cashier and comes back to the modal, then "确定" leads to the me page', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    shopper = await shopperOf(page)
    await toTheCashier(true)
    await phone.shot('cashier')
    await page.getByRole('button', { name: '确认付款' }).tap()
    const modal = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => modal.filter({ hasText: '支付成功(正在审核，请勿重复支付)' }).isVisible()).toBe(true)
    // Back at the app's start address, without the cashier's fields, on the pages it left from.
    expect(new URL(page.url()).search).toBe('')
    await phone.shot('back-paid')
    await modal.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
    expect(newestOrder(shopper.id).log_paid_at).not.toBeNull()
    await phone.shot('me-after-payment')
  })

  it('cancels at the cashier and comes back to "已取消", the order unpaid', async () => {
    const { page } = phone
    await topPage(page, ME).waitFor()
    await toTheCashier(false)
    await page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast(page, '已取消').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, DELIVERY).isVisible()).toBe(true)
    // The popup is back on the method tried, so the shopper can pay again.
    await expect.poll(() => payPopup(page).getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
    await phone.shot('back-cancelled')
    expect(newestOrder(shopper.id)).toMatchObject({ paid_at: null, log_paid_at: null })
  })
})
