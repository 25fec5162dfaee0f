/*
 * Follows one paid order through packing at the counter, with two windows side by side: the
 * shopper's phone and the staff console. The order is made through the server's endpoints, then
 * packed short in the console, once the form has been opened and cancelled in the wide layout. The
 * refund the server recorded is read from the database, and the balance, the console row, the
 * shopper's message and the order list must all agree with it. Balances and prices are compared in
 * whole fen, so no rounding creeps in.
 */
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { ME, openFromMe } from './me.ts'
import { HOME } from './session.ts'
import { api, query, shopperOnPhone, type ApiShopper } from './shopperApi.ts'
import { openStaffConsole } from './staffConsole.ts'

const MESSAGES = '/pages/message/message'
const ORDERS = '/pages/my_dingd/my_dingd'

/** A paid pick-up order for tomorrow 10:00 of `units` of each goods item, paid from the balance as the checkout pays. */
async function paidOrderOf(shopper: ApiShopper, shopId: number, goods: [number, number][]): Promise<string> {
  const cartIds: string[] = []
  for (const [goodsId, units] of goods) {
    // The first unit goes without a cart id; the id in the answer is sent with the next unit, so
    // the units gather on one cart line. A pair [7, 2] makes two calls and one id.
    let cartId = ''
    for (let i = 0; i < units; i++) {
      // Here `shop_id` carries the goods id, whereas in the order below the same field is the
      // pick-up shop.
      const added = await api(shopper, 'goods_cart/goods_cart_add', { shop_id: String(goodsId), user_id: shopper.id, cart_id: cartId })
      cartId = String((added.data as { cart_id: number }).cart_id)
    }
    cartIds.push(cartId)
  }
  // The server's own sums are sent back with the order, so no price is worked out here.
  const settled = await api(shopper, 'goods_cart/goods_cart_settle', { cart_id: cartIds.join(','), user_id: shopper.id, coupons_id: '' })
  // The `en-CA` format writes year-month-day, as the pick-up time needs. The time zone matters: at
  // 18:00 UTC it is already 02:00 of the next day in Shanghai, and a UTC date would be one day
  // short.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 24 * 3600_000))
  const order = await api(shopper, 'order/saveOrderAdd', {
    cart_id: cartIds.join(','),
    user_id: shopper.id,
    coupons_id: '',
    goods_amount: String(settled.num_count),
    pay_money: String(settled.pay_money),
    note: '',
    order_amount: String(settled.good_count),
    shop_id: String(shopId),
    obtain_time: `${day} 10:00`,
    mode_type: '0',
    isadd: '',
  })
  await api(shopper, 'pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: shopper.id }, 'GET')
  // The order number is found through the log id, which ties together the order and its payment.
  return query<{ order_sn: string }>('select order_sn from orders where log_id = ?', order.log_id).order_sn
}

const balanceOf = (id: string) => query<{ money_fen: number }>('select money_fen from shoppers where id = ?', Number(id)).money_fen

describe('packing at the counter', () => {
  let phone: Phone
  let browser: Browser
  beforeAll(async () => {
    phone = await openPhone('packing-shopper')
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
  })
  afterAll(async () => {
    // Closing the browser also ends a console window left open when the test fails before its own
    // `close`.
    await browser?.close()
    await phone?.close()
  })

  it('the counter packs 1.8 斤 of 2 and one box short; the balance rises by the difference, the message and the order show it', async () => {
    const { shopper, shopId } = await shopperOnPhone(phone.page, phone.base)
    // More than 5 in stock covers the 2 and 3 units ordered, and sorting by id makes the choice
    // repeatable. One item is sold by weight and the other is not, since the form treats them
    // differently.
    const greens = query<{ id: number; name: string; price_fen: number }>('select id, name, price_fen from goods where on_sale = 1 and stock > 5 and company = \'/斤\' order by id limit 1')
    const boxed = query<{ id: number; name: string; price_fen: number }>('select id, name, price_fen from goods where on_sale = 1 and stock > 5 and company != \'/斤\' order by id limit 1')
    const orderSn = await paidOrderOf(shopper, shopId, [[greens.id, 2], [boxed.id, 3]])
    // Read after the payment, so any later rise is the packing refund alone.
    const before = balanceOf(shopper.id)
    const order = query<{ id: number; goods_fen: number; pay_fen: number }>('select id, goods_fen, pay_fen from orders where order_sn = ?', orderSn)

    const counter = await openStaffConsole('packing-counter', 'counter', 'orvanta-counter', browser)
    const { page } = counter
    // The order is for tomorrow, so it is looked for under that day.
    await page.getByText('明天', { exact: true }).click()
    const row = page.locator('.orders .el-table__row', { hasText: orderSn })
    await expect.poll(() => row.isVisible()).toBe(true)
    await row.getByRole('button', { name: '备货', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '备货' })
    await dialog.waitFor()
    await counter.shot('packing-form')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits until the cancelled form is gone; otherwise the next wait for the dialog could be met
    // by the old one.
    await dialog.waitFor({ state: 'hidden' })

    // The same form on a phone-sized console: the order's card.
    await page.setViewportSize({ width: 375, height: 812 })
    const card = page.locator('.cards .card', { hasText: orderSn })
    await card.getByRole('button', { name: '备货', exact: true }).click()
    await dialog.waitFor()
    await dialog.getByLabel(`${greens.name}实备重量`).fill('1.8')
    // The click goes to the switch that contains the labelled control, not to the control itself.
    await dialog.locator('.el-switch', { has: page.getByLabel(`${boxed.name}缺货`) }).click()
    await dialog.getByLabel(`${boxed.name}实备数量`).fill('2')
    await counter.shot('packing-form-narrow')
    await dialog.getByRole('button', { name: '确认备货' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => card.innerText()).toContain('已退差价')
    // Back to the wide layout, since `row` belongs to the table and the card to the narrow view.
    await page.setViewportSize({ width: 1024, height: 768 })
    await expect.poll(() => row.innerText()).toContain('实备 1.8')
    await counter.shot('packed')

    // At full price, with greens at 598 fen and a box at 1200, the missing 0.2 斤 is 119.6, rounded
    // to 120, and the refund is 1320 fen.
    const { packed_refund_fen: refund } = query<{ packed_refund_fen: number }>('select packed_refund_fen from orders where id = ?', order.id)
    // Without discounts the difference is a fifth of a 斤 and one box; with them, their shares.
    if (order.pay_fen === order.goods_fen) expect(refund).toBe(Math.round(greens.price_fen / 5) + boxed.price_fen)
    expect(refund).toBeGreaterThan(0)
    expect(balanceOf(shopper.id)).toBe(before + refund)
    // Two decimals as the screens print them: 1320 fen becomes 13.20. The console writes the
    // narrow ¥ and the phone the wide ￥, so the expected texts differ in that sign.
    const yuan = (refund / 100).toFixed(2)
    expect(await row.innerText()).toContain(`已退差价 ¥${yuan}`)

    await openFromMe(phone.page, HOME, '消息通知', MESSAGES)
    const message = topPage(phone.page, MESSAGES).locator('.message').filter({ hasText: orderSn })
    await expect.poll(() => message.locator('.message-title').innerText()).toBe(`订单已备好 · 退差价 ￥${yuan}`)
    expect(await message.locator('.message-body').innerText()).toContain('实备1.8斤')
    await phone.shot('message-packed')
    await topPage(phone.page, MESSAGES).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(phone.page, ME).isVisible()).toBe(true)
    // The phone is on the me page by now, so this starts from `ME`, where the first call started
    // from `HOME`.
    await openFromMe(phone.page, ME, '待取货', ORDERS)
    const listed = topPage(phone.page, ORDERS).locator('.card').filter({ hasText: orderSn })
    await expect.poll(() => listed.innerText()).toContain('实备 1.8')
    expect(await listed.innerText()).toContain(`已退差价 ￥${yuan}`)
    await listed.scrollIntoViewIfNeeded()
    await phone.shot('order-packed')
    await counter.close()
  })
})
