import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { openFromMe } from './me.ts'
import { HOME, toast } from './session.ts'
import { placedOrder, query, shopperOnPhone } from './shopperApi.ts'
import { openStaffConsole, type StaffConsole } from './staffConsole.ts'

const ORDERS = '/pages/my_dingd/my_dingd'
const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'

/** Polls every 100 ms for at most `ms`: what arrives by the event stream must not wait for a poll. */
const within = (ms: number) => ({ timeout: ms, interval: 100 })

describe('orders arrive live', () => {
  let phone: Phone
  let counter: StaffConsole
  beforeAll(async () => {
    phone = await openPhone('live-shopper')
  })
  afterAll(async () => {
    await counter?.close()
    await phone?.close()
  })

  it('a paid order reaches the open counter screen by itself, and the counter\'s 备货完成 and hand-over reach the shopper\'s order list and pick-up page', async () => {
    const { page: shopperPage, base } = phone
    const { shopper, shopId, goodsId } = await shopperOnPhone(shopperPage, base)

    counter = await openStaffConsole('live-counter', 'counter', 'orvanta-counter')
    const { page } = counter
    await page.getByText('明天', { exact: true }).click()
    await expect.poll(() => page.locator('.orders').isVisible()).toBe(true)
    // A mark on the window: a reload would lose it.
    await page.evaluate(() => Object.assign(window, { notReloaded: true }))
    const order = await placedOrder(shopper, shopId, goodsId)
    const row = page.locator('.orders .el-table__row', { hasText: order.orderSn })
    await page.waitForTimeout(500)
    expect(await row.count()).toBe(0)
    await order.pay()
    await expect.poll(() => row.isVisible(), within(2000)).toBe(true)
    expect(await row.innerText()).toContain('待备货')
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true)
    await counter.shot('order-arrived')

    // The shopper waits on 我的 → 待取货; the counter's 备货完成 tags the card there by itself.
    await openFromMe(shopperPage, HOME, '待取货', ORDERS)
    const card = topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: order.orderSn })
    await expect.poll(() => card.isVisible()).toBe(true)
    expect(await card.locator('.ready').count()).toBe(0)
    await row.getByRole('button', { name: '备货完成' }).click()
    await expect.poll(() => card.locator('.ready').innerText(), within(2000)).toBe('已备好，可取货')
    await phone.shot('order-list-ready')

    // On the pick-up page the shopper shows the code; the hand-over at the counter is told there at once.
    await card.getByRole('button', { name: '去取货' }).tap()
    const pickup = topPage(shopperPage, PICKUP)
    const codeCard = pickup.locator('.card').filter({ hasText: order.orderSn })
    await expect.poll(() => codeCard.locator('.ready').innerText()).toBe('已备好，可取货')
    await phone.shot('pickup-ready')
    const code = await codeCard.locator('.code').innerText()
    await page.getByLabel('取货码', { exact: true }).fill(code)
    await page.getByRole('button', { name: '核验' }).click()
    await expect.poll(() => page.locator('.found').innerText()).toContain(order.orderSn)
    await page.getByRole('button', { name: '确认取货' }).click()
    // The order is for tomorrow: the counter confirms handing it over a day early.
    await page.getByRole('dialog', { name: '确认交付' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(shopperPage, `订单${order.orderSn}已取货`).isVisible(), within(2000)).toBe(true)
    await expect.poll(() => codeCard.count()).toBe(0)
    await phone.shot('pickup-collected')
    await expect.poll(() => row.innerText()).toContain('已取货')
    await counter.shot('handed-over')
    await page.setViewportSize({ width: 375, height: 812 })
    await counter.shot('handed-over-phone-size')
    expect(query<{ order_status: number }>('select order_status from orders where order_sn = ?', order.orderSn).order_status).toBe(5)
  })
})
