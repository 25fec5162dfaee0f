/*
 * Seeds one balance-paid pick-up order and one order that is cancelled and then marked as paid,
 * and checks how the console's daily reconciliation page shows them. The orders go through the
 * shopper's endpoints; only the late payment is written straight into the SQLite file. Both tests
 * read the order number, the shop name and the console opened in `beforeAll`. Neither changes an
 * order, so the phone test needs the setup but not the desktop test before it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { consoleWindow, logInToConsole, openStaffConsole, type StaffConsole } from './staffConsole.ts'
import { api, demoShopper, paidPickupOrder, placedOrder, query } from './shopperApi.ts'

/** The shops' calendar day of now. */
const shopToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())

/**
 * A WeChat payment recorded for the order after the shopper cancelled it, as a late notification leaves
 * it: written into the shop's database as the payment side would have.
 */
function paidAfterCancelling(orderSn: string): void {
  // With `fileMustExist` a wrong data directory throws here; without it the library would create
  // an empty database file.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { fileMustExist: true })
  try {
    // For an order that is not in status 9 the subquery gives null, `id = null` matches no row,
    // and nothing is updated or thrown. The mistake would only show later, when the differences
    // lack the order number.
    db.prepare(`update payment_logs set status = 1, pay_method = 2, provider_trade_no = 'WX' || out_trade_no, paid_at = ?
      where id = (select log_id from orders where order_sn = ? and order_status = 9)`).run(Date.now(), orderSn)
  } finally {
    db.close()
  }
}

describe('the night report', () => {
  let desk: StaffConsole
  let cancelledSn = ''
  let shopName = ''
  beforeAll(async () => {
    const shopper = await demoShopper()
    const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
    shopName = query<{ nickname: string }>('select nickname from shops where id = ?', shopId).nickname
    // Stock above 5 covers the two orders of one item each, and the ordering by id makes the
    // choice repeatable.
    const { id: goodsId } = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1')
    await paidPickupOrder(shopper, shopId, goodsId)
    const cancelled = await placedOrder(shopper, shopId, goodsId)
    const { id: orderId } = query<{ id: number }>('select id from orders where order_sn = ?', cancelled.orderSn)
    // Cancelling has to come before `paidAfterCancelling`, whose update skips an order that is not
    // yet cancelled.
    await api(shopper, 'order/saveOrderDel', { order_id: String(orderId), user_id: shopper.id })
    paidAfterCancelling(cancelled.orderSn)
    cancelledSn = cancelled.orderSn
    desk = await openStaffConsole('report', 'manager', 'orvanta-manager')
  })
  // `desk` is still undefined when an earlier step of the setup failed, whatever its type says.
  afterAll(() => desk?.close())

  it('shows the day\'s figures, chart and differences of the chain and of one shop, and exports them as CSV and XLSX', async () => {
    const { page } = desk
    await page.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '每日对账' }).click()
    await expect.poll(() => page.locator('h1').innerText()).toBe('每日对账')
    const day = page.getByLabel('对账日期')
    // The day is the one in Shanghai, not the machine's: at 17:00 UTC on 9 February it is already
    // the 10th there.
    await day.fill(shopToday())
    await day.press('Enter')
    const differences = page.getByRole('region', { name: /差异/ })
    await expect.poll(() => differences.innerText()).toContain(cancelledSn)
    expect(await differences.innerText()).toContain('订单未支付但已收款')
    await expect.poll(() => page.locator('.chart canvas').count()).toBeGreaterThan(0)
    // The exact match keeps a label from also finding a longer label that contains it.
    const figure = (label: string) => page.locator('.figure', { has: page.getByText(label, { exact: true }) }).locator('.figure-value')
    expect(await figure('其中会员').isVisible()).toBe(true)
    const chainBalance = await figure('余额支付').innerText()
    // The order paid from the balance during setup keeps this sum above zero.
    expect(chainBalance).not.toBe('¥0.00')
    await desk.shot('chain')

    await page.locator('.pick-shop').click()
    await page.getByRole('option', { name: shopName }).click()
    // Until the shop's name appears, the figures on screen may still be the chain's.
    await expect.poll(() => page.locator('.muted', { hasText: '门店时间' }).innerText()).toContain(shopName)
    await expect.poll(() => figure('其中会员').count()).toBe(0)
    expect(await differences.innerText()).toContain(cancelledSn)
    await desk.shot('shop')

    const shopBalance = await figure('余额支付').innerText()
    // The wait for the download starts before the click; started after it, it could miss the
    // event.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出CSV' }).click()])
    expect(csv.suggestedFilename()).toBe(`对账-${shopToday()}-${shopName}.csv`)
    const text = readFileSync(await csv.path(), 'utf8')
    expect(text).toContain(`门店,${shopName}`)
    // The page writes "¥12.50" where the CSV has "12.50", so the first character is dropped.
    expect(text).toContain(`余额支付,${shopBalance.slice(1)}`)
    expect(text).toContain(`订单未支付但已收款,${cancelledSn},`)
    const [xlsx] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出Excel' }).click()])
    expect(xlsx.suggestedFilename()).toBe(`对账-${shopToday()}-${shopName}.xlsx`)
    // A workbook is a zip archive; its figures are checked against the CSV in the server's tests.
    expect(readFileSync(await xlsx.path()).subarray(0, 2).toString('latin1')).toBe('PK')
  })

  it('fits a phone: the figures as cards, the differences as cards, nothing sideways', async () => {
    const phone = await consoleWindow(desk.browser, 'report-phone')
    await phone.page.setViewportSize({ width: 375, height: 812 })
    await logInToConsole(phone.page, inject('baseUrl'), 'manager', 'orvanta-manager')
    await phone.page.goto(`${inject('baseUrl')}console/#/report`)
    await phone.page.getByLabel('对账日期').fill(shopToday())
    await phone.page.getByLabel('对账日期').press('Enter')
    const cards = phone.page.getByRole('list', { name: '差异' })
    await expect.poll(() => cards.innerText()).toContain(cancelledSn)
    await expect.poll(() => phone.page.locator('.chart canvas').count()).toBeGreaterThan(0)
    // Measured only once cards and chart are drawn, as these could push the page wide: 375 passes,
    // 380 fails.
    expect(await phone.page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true)
    await phone.shot('phone')
    await phone.page.screenshot({ path: join(import.meta.dirname, '..', 'test-results', 'e2e', 'report-phone', 'full.png'), fullPage: true })
    await phone.close()
  })
})
