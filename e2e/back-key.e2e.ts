/*
 * Walks a phone-sized browser through the shop and presses the browser's back to see which layer
 * it closes. Both tests share one page and run in order: the first opens the app and logs in, and
 * the second carries on from the home page it ends on, so it cannot run alone. Screenshots along
 * the way also check the accessibility of the open overlays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { bookTomorrow, payPopup } from './booking.ts'
import { HOME, logInFromHome } from './session.ts'
import { CART, PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'

const DETAIL = '/pages/shopdetail/shopdetail'

describe('the back key closes an open overlay before its page', () => {
  let phone: Phone

  beforeAll(async () => {
    phone = await openPhone('back-key')
  })
  afterAll(async () => {
    // The phone is undefined if opening it threw, hence the optional call. Closing also throws
    // when the page broke its Content-Security-Policy, so a violation fails the run here.
    await phone?.close()
  })

  it('closes the picture preview of a goods detail, then leaves the goods detail', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    const home = topPage(page, HOME)
    await home.locator('.tab', { hasText: '水果' }).tap()
    // Tiles may appear after the tab is tapped, so the test waits for one before tapping the
    // first.
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(0)
    await home.locator('.tile .tile-pic').first().tap()
    const detail = topPage(page, DETAIL)
    await expect.poll(() => detail.isVisible()).toBe(true)
    await detail.locator('.slide').first().tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    await phone.shot('preview-open')
    await page.goBack()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)
    // Checked as well as the preview being gone, since a back that left the whole page would hide
    // the preview too.
    await expect.poll(() => detail.isVisible()).toBe(true)
    await phone.shot('preview-closed-by-back')
    await page.goBack()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  })

  it('closes the payment popup of a checkout, keeps the checkout, and leaves it with the next back key', async () => {
    const { page } = phone
    await choosePickupPoint(page)
    await openCart(page)
    // Goods left in the cart would add lines to the checkout, which must show exactly one below.
    await emptyCart(page)
    await addFromHome(page, '水果', 1)
    await openCart(page)
    await checkOut(page, '到店自取')
    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(1)
    // Both pickers close through their own confirm button, so the payment popup is the only
    // overlay open when back is pressed.
    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', false)
    await page.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => payPopup(page).isVisible()).toBe(true)
    await phone.shot('payment-popup-open')
    await page.goBack()
    await expect.poll(() => payPopup(page).isVisible()).toBe(false)
    await expect.poll(() => checkout.isVisible()).toBe(true)
    await phone.shot('payment-popup-closed-by-back')
    // The pick-up checkout's own back key puts the cart in its place.
    await page.goBack()
    await expect.poll(() => topPage(page, CART).isVisible()).toBe(true)
    // The cart is a tab page: the stack holds it once.
    expect(await page.locator(`section.page-window[data-page="${CART}"]`).count()).toBe(1)
  })
})
