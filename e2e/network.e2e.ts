/*
 * Checks how the app behaves when the network is slow or gone. One suite sends the phone through a
 * line whose delay can be changed during the test, and counts the orders that repeated taps make.
 * The other cuts the browser off, changes the cart from outside, and expects the page to catch up
 * by itself. Both start from `oneLineInCart`, and read the shop's database through `fromShop` to
 * see what the server really holds.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { bookTomorrow, payPopup } from './booking.ts'
import { logInFromHome } from './session.ts'
import { CART, PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'
import { throttledLine, type Line } from './throttledLine.ts'

const NOTICE = '网络不可用，请检查网络'

/** Reads the shop's database as it is now. */
function fromShop<T>(read: (db: Database.Database) => T): T {
  // Read-only, so a check cannot change the shop's data, and a wrong path fails instead of
  // creating an empty database. Each call opens its own connection and closes it even if `read`
  // throws.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * The browser's storage keeps the id as text, hence the `Number`. A count yields one row even for
 * a shopper without orders, so `n` is there to read.
 */
const ordersOf = (shopperId: string): number =>
  fromShop((db) => (db.prepare('select count(*) as n from orders where shopper_id = ?').get(Number(shopperId)) as { n: number }).n)

/** The logged-in shopper's id and token, as the app keeps them. */
const shopperOf = (page: Page) => page.evaluate(() => ({ id: localStorage.getItem('orvanta:id') ?? '', token: localStorage.getItem('orvanta:token') ?? '' }))

/** The login, a pick-up point and one vegetable in an otherwise empty cart, on the cart page. */
async function oneLineInCart(page: Page, base: string): Promise<void> {
  // The order matters: the cart is emptied after the login and before the one vegetable is added,
  // so whatever the shopper's cart held earlier cannot add a line.
  await page.goto(base)
  await logInFromHome(page)
  await choosePickupPoint(page)
  await openCart(page)
  await emptyCart(page)
  await addFromHome(page, '蔬菜', 1)
  const cart = await openCart(page)
  await expect.poll(() => cart.locator('.line').count()).toBe(1)
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

describe('a slow line', () => {
  let phone: Phone
  let line: Line
  beforeAll(async () => {
    // Starts with no delay so that login and checkout run at normal speed; the test later raises
    // `roundTripMs` on this same object.
    line = await throttledLine({ roundTripMs: 0, bytesPerSecond: 50e6 })
    // Loopback too goes through the line: the shop server listens on 127.0.0.1.
    phone = await openPhone('slow-line', { proxy: { server: line.server, bypass: '<-loopback>' } })
  })
  afterAll(async () => {
    // The phone closes first because its traffic still runs through the line.
    await phone?.close()
    await line?.close()
  })

  it('makes one order of three taps on "提交订单" at 2.5 s a round trip, and a tap after it opens its payment again', async () => {
    const { page, base } = phone
    await oneLineInCart(page, base)
    await checkOut(page, '到店自取')
    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(1)
    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', false)
    const shopper = await shopperOf(page)
    // Counted beforehand, so the checks below hold however many orders the shopper already had.
    const before = ordersOf(shopper.id)

    // Slow only from here, so that the three taps fall within the time the first request is under
    // way.
    line.roundTripMs = 2500
    const submit = page.getByRole('button', { name: '提交订单' })
    await submit.tap()
    await expect.poll(() => submit.isDisabled()).toBe(true)
    // The shopper taps again on the busy button, as on a phone that seems to do nothing.
    await submit.tap({ force: true })
    // `force` skips Playwright's wait for an enabled button. Without it the tap would hold back
    // until the button is free again, and would no longer test a busy one.
    await submit.tap({ force: true })
    await phone.shot('submit-busy')
    const popup = payPopup(page)
    // The longer timeout leaves room for several delayed requests in a row: six round trips of 2.5
    // s make 15 s.
    await expect.poll(() => popup.isVisible(), { timeout: 15_000 }).toBe(true)
    await phone.shot('one-order-to-pay')
    line.roundTripMs = 0
    expect(ordersOf(shopper.id)).toBe(before + 1)

    await popup.getByRole('button', { name: '请选择支付方式，关闭' }).tap()
    await expect.poll(() => popup.isVisible()).toBe(false)
    // The popup was closed without paying. This tap must bring back the payment of the same order,
    // so the count stays at one more than before.
    await submit.tap()
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(ordersOf(shopper.id)).toBe(before + 1)
    // The order took its line out of the cart.
    expect(fromShop((db) => (db.prepare('select count(*) as n from cart_lines where shopper_id = ?').get(Number(shopper.id)) as { n: number }).n)).toBe(0)
  })
})

describe('no network', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('offline')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('keeps the cart as it was and says the network is down, then reloads it once the network is back', async () => {
    const { page, base, context } = phone
    await oneLineInCart(page, base)
    const cart = topPage(page, CART)
    await expect.poll(() => cart.locator('.line .number').innerText()).toBe('1')
    const notice = page.getByRole('status').filter({ hasText: NOTICE })

    await context.setOffline(true)
    await cart.getByRole('button', { name: '增加' }).first().tap()
    await expect.poll(() => notice.isVisible()).toBe(true)
    await phone.shot('offline-notice')
    // The page keeps what it showed: the line, its quantity, no empty panel.
    expect([await cart.locator('.line').count(), await cart.locator('.line .number').innerText(), await cart.locator('.empty').count()]).toEqual([1, '1', 0])
    await expect.poll(() => page.locator('.net-notice').count()).toBe(1)

    // Meanwhile the cart changes on the server (the shopper's other phone, say).
    const shopper = await shopperOf(page)
    // The cart holds exactly one line here, so the query needs no order or limit.
    const goodsId = fromShop((db) => (db.prepare('select goods_id from cart_lines where shopper_id = ?').get(Number(shopper.id)) as { goods_id: number }).goods_id)
    // This request leaves from the test process, not from the browser, so `setOffline` does not
    // stop it. The field `shop_id` carries the goods id.
    const added = await fetch(`${base}apis/goods_cart/goods_cart_add`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': shopper.token },
      body: new URLSearchParams({ shop_id: String(goodsId), user_id: shopper.id, cart_id: '' }),
    })
    expect(((await added.json()) as { code: number }).code).toBe(1)

    await context.setOffline(false)
    await expect.poll(() => notice.isVisible()).toBe(false)
    // Nothing is tapped after the network returns, so the page has to reload by itself. The 2 is
    // the unit from the setup plus the one added above; had the offline tap been sent later as
    // well, it would be 3.
    await expect.poll(() => cart.locator('.line .number').innerText()).toBe('2')
    await phone.shot('back-online-reloaded')
  })
})
