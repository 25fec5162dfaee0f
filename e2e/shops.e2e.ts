/*
 * Follows one new pick-up shop from the manager's console to the shopper's phone. What the manager
 * saves in one window is read back in the other: first hours and address list, then a closed day,
 * then the shop's removal. The two tests run in order and share both windows; the second needs the
 * shop made by the first, the console back at desktop width and the shopper standing on the cart.
 */
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { CART, POINT, openCart } from './shop.ts'
import { HOME, closeNewShopperPopup, logInFromHome } from './session.ts'
import { openStaffConsole, type StaffConsole } from './staffConsole.ts'

const SHOP_INFO = '/pages/payDetail/payDetail'
/**
 * Rows and cards are found by this text as a substring and counted as exactly one, so no other
 * shop's name may contain it.
 */
const NAME = '湖墅南路新店'

/** Tomorrow in the shops' time, "2027-02-10" and "2月10日". */
function tomorrow(): { day: string; shown: string } {
  // Shanghai keeps no summer time, so 24 hours later is the next calendar day there at any hour.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 24 * 3600_000))
  // `Number` drops leading zeros, as the notice does: "2027-02-09" gives "2月9日".
  const [, m, d] = day.split('-').map(Number)
  return { day, shown: `${m}月${d}日` }
}

describe('the manager\'s pick-up shops', () => {
  let browser: Browser
  let staff: StaffConsole
  let phone: Phone
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
    staff = await openStaffConsole('shops-console', 'manager', 'orvanta-manager', browser)
    phone = await openPhone('shops-shopper')
  })
  // The console's window closes before the browser it was opened in; the `?.` covers a setup that
  // failed halfway.
  afterAll(async () => {
    await staff?.close()
    await browser?.close()
    await phone?.close()
  })

  it('creates a shop with its hours and capacity, which the shopper\'s list, cart notice and shop information show', async () => {
    const { page } = staff
    await page.goto(`${inject('baseUrl')}console/#/shops`)
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThanOrEqual(5)
    await staff.shot('list')

    await page.getByRole('button', { name: '新增门店' }).click()
    const form = page.getByRole('dialog', { name: '新增门店' })
    // The default shows that the form is filled in before the test starts typing.
    await expect.poll(() => form.getByLabel('下单开始时间', { exact: true }).inputValue()).toBe('00:00')
    await form.getByLabel('门店名称', { exact: true }).fill(NAME)
    await form.getByLabel('门店地址', { exact: true }).fill('杭州市拱墅区湖墅南路 88 号')
    await form.getByLabel('联系电话', { exact: true }).fill('0571-8765 4321')
    // A click on the map puts the pin there and writes its coordinates; typed ones then replace them.
    const map = form.getByRole('region', { name: /门店位置地图/ })
    // Leaflet adds its panes when the map is created; a click before that would set no pin.
    await expect.poll(() => map.locator('.leaflet-pane').count()).toBeGreaterThan(0)
    await map.click({ position: { x: 120, y: 100 } })
    // Typing waits for the coordinates of the click, which could otherwise arrive late and
    // overwrite the typed ones.
    await expect.poll(() => form.getByLabel('经度', { exact: true }).inputValue()).toMatch(/^-?\d+\.\d{6}$/)
    await expect.poll(() => map.locator('.shop-pin').count()).toBe(1)
    await form.getByLabel('经度', { exact: true }).fill('120.1571')
    await form.getByLabel('纬度', { exact: true }).fill('30.2874')
    await form.getByLabel('营业开始时间', { exact: true }).fill('08:00')
    await form.getByLabel('营业结束时间', { exact: true }).fill('19:30')
    // Ordering hours differ from opening hours at both ends, so a mix-up of the two would show in
    // the list and in the cart notice.
    await form.getByLabel('下单开始时间', { exact: true }).fill('06:00')
    await form.getByLabel('下单结束时间', { exact: true }).fill('23:59')
    await form.getByLabel('每半小时可预约取货单数', { exact: true }).fill('8')
    await staff.shot('new-shop-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: NAME }).count()).toBe(1)
    const row = page.locator('.el-table__row', { hasText: NAME })
    expect(await row.innerText()).toContain('08:00-19:30')
    expect(await row.innerText()).toContain('06:00-23:59')
    expect(await row.innerText()).toContain('8 单')
    await staff.shot('created')

    await page.setViewportSize({ width: 375, height: 812 })
    await expect.poll(() => page.locator('.cards .card', { hasText: NAME }).isVisible()).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await staff.shot('list-phone')
    await page.locator('.cards .card', { hasText: NAME }).getByRole('button', { name: '编辑' }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '编辑门店' }).getByLabel('门店名称').inputValue()).toBe(NAME)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await staff.shot('edit-phone')
    // Cancelled, so that the shop keeps the values saved above.
    await page.getByRole('dialog', { name: '编辑门店' }).getByRole('button', { name: '取消' }).click()
    // Back to the wide layout, because the next test works on the table row and not on the card.
    await page.setViewportSize({ width: 1024, height: 768 })

    const { page: shopper } = phone
    await shopper.goto(phone.base)
    await closeNewShopperPopup(shopper)
    await logInFromHome(shopper)
    await topPage(shopper, HOME).getByRole('button', { name: '取货点' }).tap()
    const point = topPage(shopper, POINT)
    const listed = point.locator('.shop', { hasText: NAME })
    await expect.poll(() => listed.count()).toBe(1)
    await listed.scrollIntoViewIfNeeded()
    // The cart notice and the shop information below describe the point ticked here.
    await listed.locator('.shop-radio').tap()
    await phone.shot('point-list')
    await point.getByRole('button', { name: '完成' }).tap()
    await closeNewShopperPopup(shopper)

    const cart = await openCart(shopper)
    // The first range is the ordering time and the second the opening time, both as typed into the
    // console's form.
    await expect.poll(() => cart.locator('.hint').innerText()).toBe('温馨提示：每天下单时间为06:00-23:59,取货时间为次日08:00-19:30')
    await phone.shot('cart-notice')
    await cart.locator('.shop-link').tap()
    const info = topPage(shopper, SHOP_INFO)
    // The opening bracket is half-width and the closing one full-width, as on the page; making
    // them alike would break the match.
    await expect.poll(() => info.innerText()).toContain(`${NAME} (营业时间08:00-19:30）`)
    await phone.shot('shop-information')
    // Returns to the cart, where the next test picks up the shopper.
    await shopper.goBack()
    await expect.poll(() => topPage(shopper, CART).isVisible()).toBe(true)
  })

  it('closes the shop for a day, which the cart notice names, then takes it off the shopper\'s list with "停用"', async () => {
    const { page } = staff
    const { day, shown } = tomorrow()
    const row = page.locator('.el-table__row', { hasText: NAME })
    await row.getByRole('button', { name: '休息日' }).click()
    const days = page.getByRole('dialog', { name: `休息日：${NAME}` })
    // The picker opens on this month; tomorrow may be in the next one.
    const [, month, date] = day.split('-').map(Number)
    const thisMonth = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: 'numeric' }).format(new Date())
    // On 31 January tomorrow is 1 February, 1 differs from 2, and the picker moves on one month.
    // From December to January one step is enough as well.
    if (Number(thisMonth) !== month) await days.locator('.el-date-picker__next-btn button.arrow-right').click()
    // Cells of the neighbouring months repeat the same numbers and are left out. The anchored
    // pattern keeps a 1 from matching 10, 21 or 31.
    await days.locator('.el-date-table td.available:not(.prev-month):not(.next-month)', { hasText: new RegExp(`^\\s*${date}\\s*$`) }).first().click()
    await expect.poll(() => days.locator('.el-tag').allInnerTexts()).toEqual([day])
    await staff.shot('closed-days')
    await days.getByRole('button', { name: '保存休息日' }).click()
    await expect.poll(() => days.isVisible()).toBe(false)

    const { page: shopper } = phone
    // The cart on screen was drawn before the day was closed, so the shopper leaves it and opens
    // it again.
    await topPage(shopper, CART).locator('.tab-entry', { hasText: '买菜' }).tap()
    await closeNewShopperPopup(shopper)
    const cart = await openCart(shopper)
    await expect.poll(() => cart.locator('.hint').innerText()).toBe(`温馨提示：每天下单时间为06:00-23:59,取货时间为次日08:00-19:30，${shown}门店休息`)
    await phone.shot('cart-closed-day')

    await row.getByRole('button', { name: '停用' }).click()
    await page.getByRole('dialog', { name: '停用门店' }).getByRole('button', { name: '确定' }).click()
    // The shopper's list is opened only after the console shows the shop as deactivated; earlier
    // it could still contain it.
    await expect.poll(() => row.locator('.el-tag').first().innerText()).toBe('已停用')
    await staff.shot('deactivated')

    await topPage(shopper, CART).locator('.tab-entry', { hasText: '买菜' }).tap()
    await closeNewShopperPopup(shopper)
    await topPage(shopper, HOME).getByRole('button', { name: '取货点' }).tap()
    const point = topPage(shopper, POINT)
    // A list that is still loading has no shops either, so the zero below means something only
    // once others are drawn.
    await expect.poll(() => point.locator('.shop').count()).toBeGreaterThan(0)
    expect(await point.locator('.shop', { hasText: NAME }).count()).toBe(0)
    await phone.shot('point-list-without')
  })
})
