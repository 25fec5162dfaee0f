/*
 * Takes orders through both checkouts to payment and checks the outcome twice: on the screen, and
 * in the shop's SQLite database or its balance endpoint. Each describe has its own phone and
 * login, and its tests build on each other, so their order matters. Amounts are compared as whole
 * fen, which avoids comparing decimal fractions. The database helpers open the file for one query
 * and close it again, so each call sees what the server has stored by then. Where the server may
 * finish after the page does, the test polls the helper instead of calling it once.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome, toast } from './session.ts'
import { bookTomorrow, choose, payPopup, toTheCashier } from './booking.ts'
import { BOOK, CART as CART_PAGE, DELIVERY, NEW_ADDRESS, PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'

const ORDERS = '/pages/my_dingd/my_dingd'
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const PICKUP_CODES = '/pages/tabbar/tabbar-4/tabbar-4'

/**
 * Both values are strings because they come from localStorage; the database helpers turn the id
 * into a number before binding it.
 */
interface Shopper {
  token: string
  id: string
}

/** The logged-in shopper's token and id, as the app keeps them, once the login toast has gone. */
async function shopperOf(page: Page): Promise<Shopper> {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  // A missing entry becomes an empty string instead of null, which keeps the type simple.
  return page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
}

/** The shopper's balance in fen, as the server tells it (`user/getUserInfo`). */
async function balanceFen(base: string, shopper: Shopper): Promise<number> {
  // Asks the server directly, past the app, so the balance is not a figure the page may have
  // cached. The fields go as a form body and the token in its own header.
  const res = await fetch(`${base}apis/user/getUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': shopper.token },
    body: new URLSearchParams({ id: shopper.id }),
  })
  const body = (await res.json()) as { code: number; data: { user_money: string } }
  // The outcome is in the body's code, so it is checked before the balance is used.
  expect(body.code).toBe(1)
  // The money arrives as a decimal string. Rounding matters: 19.99 * 100 gives 1998.9999999999998,
  // which becomes 1999.
  return Math.round(Number(body.data.user_money) * 100)
}

/** "￥10.70" → 1070. */
const fenOf = (text: string): number => Math.round(Number(text.replace('￥', '')) * 100)

/** The checkout on top, scrolled to its end (the note box) and pictured there. */
async function shotBottom(phone: Phone, checkout: Locator, name: string): Promise<void> {
  // The note box stands at the end of the checkout, so bringing it into view scrolls the page down
  // for the picture.
  await checkout.getByRole('textbox', { name: '买家留言' }).scrollIntoViewIfNeeded()
  await phone.shot(name)
}

/**
 * One row of the query in newestOrder. The cast there is not checked at run time, so these names
 * must stay in step with the selected columns. `paid_at` belongs to the order and `log_paid_at` to
 * its payment log; both are null while nothing is paid.
 */
interface NewestOrder {
  order_sn: string
  order_status: number
  mode_type: number
  pay_method: number | null
  paid_at: number | null
  pay_fen: number
  address_id: number | null
  receiver_name: string
  receiver_address: string
  log_paid_at: number | null
}

/** The shopper's newest order and its payment log, read from the shop's database. */
function newestOrder(shopperId: string): NewestOrder {
  // Opened read-only because the running server owns this file. With fileMustExist a wrong path
  // throws at once.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    // The highest id is the newest order. The inner join needs a payment log for the order: one
    // without it would be skipped and an older order returned. A shopper with no orders gives
    // undefined despite the cast, and reading a field of it throws.
    return db.prepare(`select o.order_sn, o.order_status, o.mode_type, o.pay_method, o.paid_at, o.pay_fen, o.address_id, o.receiver_name, o.receiver_address,
        l.paid_at as log_paid_at
      from orders o join payment_logs l on l.id = o.log_id where o.shopper_id = ? order by o.id desc limit 1`).get(Number(shopperId)) as NewestOrder
  } finally {
    db.close()
  }
}

/** The state of the order with this number, from the shop's database. */
function orderStatusOf(orderSn: string): number {
  // Looks the order up by its number, for the case where a newer order exists and newestOrder
  // would answer with that one.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('select order_status from orders where order_sn = ?').get(orderSn) as { order_status: number }).order_status
  } finally {
    db.close()
  }
}

/** The pick-up code the server drew for the newest paid order, from the shop's database. */
function pickupCodeOfNewestOrder(): string {
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    // Not narrowed to one shopper: the answer is the latest paid order in the whole table, so no
    // other shopper may pay between the payment and this call.
    return (db.prepare('select pickup_code from orders where paid_at is not null order by id desc limit 1').get() as { pickup_code: string }).pickup_code
  } finally {
    db.close()
  }
}

/** The id of the shopper's address with this recipient, from the shop's database. */
function addressIdOf(shopperId: string, name: string): number {
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    // Takes one row, so the recipient's name should be unique among the shopper's addresses. With
    // no such address the read of `id` throws, which fails the test.
    return (db.prepare('select id from addresses where shopper_id = ? and name = ?').get(Number(shopperId), name) as { id: number }).id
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

  it('fills the cart on the home page, checks out for pick-up, books a time, pays by balance and lands on the order list', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    const shopper = await shopperOf(page)
    const pointAddress = await choosePickupPoint(page)
    // Read before anything is ordered, to be set against the balance after payment.
    const before = await balanceFen(base, shopper)

    await openCart(page)
    await emptyCart(page)
    await addFromHome(page, '蔬菜', 2)
    const cart = await openCart(page)
    // Both goods must have reached the cart before checkout, or the line count there would be off.
    await expect.poll(() => cart.locator('.line').count()).toBe(2)
    await checkOut(page, '到店自取')

    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(2)
    // The block names the pick-up point chosen on the home page.
    await expect.poll(() => checkout.locator('.shop-address').innerText()).toBe(pointAddress)
    await expect.poll(() => checkout.locator('.shop-phone').innerText()).toMatch(/^联系电话：.+/)
    // Waits for a finished amount with two decimals, the form fenOf reads further down.
    await expect.poll(() => checkout.locator('.total-money').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    for (const reach of await tapReach(checkout.getByRole('button', { name: '返回购物车' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('pickup-checkout')
    await shotBottom(phone, checkout, 'pickup-checkout-bottom')

    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', true)
    await checkout.getByRole('textbox', { name: '买家留言' }).fill('到店自取')
    await checkout.getByRole('textbox', { name: '买家留言' }).blur()
    // Taken from the page just before submitting. This one figure must match both the fall in the
    // balance and the order's `pay_fen`.
    const paid = fenOf(await checkout.locator('.total-money').innerText())
    await page.getByRole('button', { name: '提交订单' }).tap()
    const popup = payPopup(page)
    await expect.poll(() => popup.isVisible()).toBe(true)
    await phone.shot('payment-popup')
    for (const reach of await tapReach(popup.getByRole('radio', { name: '余额' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await popup.getByRole('radio', { name: '余额' }).tap()
    // The choice has to be in effect before confirming, as the method ticked is the one paid with.
    await expect.poll(() => popup.getByRole('radio', { name: '余额' }).getAttribute('aria-checked')).toBe('true')

    await popup.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await phone.shot('paid-by-balance')
    const orders = topPage(page, ORDERS)
    await expect.poll(() => orders.isVisible()).toBe(true)
    await expect.poll(() => orders.getByRole('heading', { name: '我的订单' }).isVisible()).toBe(true)
    // The app moves between its pages without changing the URL's path, so "/" is right even with
    // the order list on top.
    expect(new URL(page.url()).pathname).toBe('/')

    // The server took what the checkout showed from the balance, and the order is paid.
    expect(before - (await balanceFen(base, shopper))).toBe(paid)
    // Pick-up paid by balance is stored as mode_type 0 and pay_method 3; the delivery order paid
    // with Alipay below is expected with 1 and 1.
    expect(newestOrder(shopper.id)).toMatchObject({ order_status: 1, mode_type: 0, pay_method: 3, pay_fen: paid })
    expect(newestOrder(shopper.id).paid_at).not.toBeNull()
  })

  it('shows the paid order on the list with "申请退款" and "去取货", and its pick-up code with a QR code', async () => {
    const { page } = phone
    const orders = topPage(page, ORDERS)
    // The list puts the newest order first, so the first card is the one just paid in the test
    // before.
    const card = orders.locator('.card').first()
    await expect.poll(() => card.getByRole('button', { name: '申请退款' }).isVisible()).toBe(true)
    await phone.shot('order-list-paid')
    await card.getByRole('button', { name: '去取货' }).tap()
    const codes = topPage(page, PICKUP_CODES)
    // The expected code comes from the database, so the page is checked against what the server
    // stored and not against itself.
    const code = pickupCodeOfNewestOrder()
    expect(code).toMatch(/^\d{8}$/)
    await expect.poll(() => codes.locator('.code').first().innerText()).toBe(code)
    // The picture's accessible name contains the code, which ties the QR code to this order
    // without decoding the image.
    await expect.poll(() => codes.getByRole('img', { name: `取货码 ${code} 的二维码` }).first().isVisible()).toBe(true)
    await phone.shot('pickup-code')
  })
})

describe('an unpaid order paid later from the order list', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('orders-pay-later')
  })
  afterAll(async () => {
    await phone?.close()
  })

  /** From the cart on top: a pick-up order of its lines, booked for tomorrow; answers the checkout. */
  async function submitPickup(): Promise<Locator> {
    const { page } = phone
    await checkOut(page, '到店自取')
    const checkout = topPage(page, PICKUP)
    // Expects a single line, so callers must come with exactly one item in the cart.
    await expect.poll(() => checkout.locator('.line').count()).toBe(1)
    await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', false)
    await page.getByRole('button', { name: '提交订单' }).tap()
    // On return the payment popup is open over the checkout, and the caller decides whether to pay
    // or to close it.
    await expect.poll(() => payPopup(page).isVisible()).toBe(true)
    return checkout
  }

  it('leaves one order unpaid, pays another, then pays the first with "去付款" on the list', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    const shopper = await shopperOf(page)
    await choosePickupPoint(page)
    await openCart(page)
    await emptyCart(page)
    await addFromHome(page, '水果', 1)
    await openCart(page)

    // The first order: the popup closed, nothing paid, back to the cart.
    const first = await submitPickup()
    await payPopup(page).getByRole('button', { name: '请选择支付方式，关闭' }).tap()
    await expect.poll(() => payPopup(page).isVisible()).toBe(false)
    // Kept now, while this is still the newest order; after the second one its number is the only
    // way back to it.
    const unpaid = newestOrder(shopper.id)
    // Submitting alone stores the order; closing the popup leaves it in state 0, which becomes 1
    // once it is paid.
    expect(unpaid.order_status).toBe(0)
    await first.getByRole('button', { name: '返回购物车' }).tap()
    // The order took its line out of the cart.
    await expect.poll(() => topPage(page, CART_PAGE).locator('.empty').isVisible()).toBe(true)

    // The second order, of the same goods put into the cart again, paid by balance: the app lands on the order list.
    await addFromHome(page, '水果', 1)
    await openCart(page)
    await submitPickup()
    await payPopup(page).getByRole('radio', { name: '余额' }).tap()
    await payPopup(page).getByRole('button', { name: '确认支付' }).tap()
    const orders = topPage(page, ORDERS)
    await expect.poll(() => orders.getByRole('heading', { name: '我的订单' }).isVisible()).toBe(true)

    await orders.locator('.tab', { hasText: '待付款' }).tap()
    // Found by order number, so other unpaid orders on the list cannot be taken for it.
    const card = orders.locator('.card', { hasText: unpaid.order_sn })
    await expect.poll(() => card.getByRole('button', { name: '去付款' }).isVisible()).toBe(true)
    await phone.shot('unpaid-on-list')
    await card.getByRole('button', { name: '去付款' }).tap()
    const popup = payPopup(page)
    // The popup opened from the list has the balance ticked already, so the test confirms without
    // tapping a method.
    await expect.poll(() => popup.getByRole('radio', { name: '余额' }).getAttribute('aria-checked')).toBe('true')
    await phone.shot('pay-from-list')
    await popup.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    // newestOrder would answer with the second, paid order here. The poll allows for the state
    // being stored after the toast shows.
    await expect.poll(() => orderStatusOf(unpaid.order_sn)).toBe(1)
  })
})

describe('delivery checkout to a new address, paid at the Alipay sandbox cashier; a cancelled WeChat Pay', () => {
  let phone: Phone
  // Set by the first test and used again by the second, which therefore cannot run alone.
  let shopper: Shopper
  beforeAll(async () => {
    phone = await openPhone('checkout-delivery')
  })
  afterAll(async () => {
    await phone?.close()
  })

  /** From the page on top, a fresh cart of `n` fruits checked out for delivery: the delivery checkout on top. */
  async function toDeliveryCheckout(from: string, n: number): Promise<Locator> {
    const { page } = phone
    // `from` names the page now on top: HOME after the login, or ME, where the first test ends.
    await openCart(page, from)
    await emptyCart(page)
    await addFromHome(page, '水果', n)
    const cart = await openCart(page)
    // The cart must show all `n` lines before going on, because the checkout is then expected to
    // show the same number.
    await expect.poll(() => cart.locator('.line').count()).toBe(n)
    await checkOut(page, '送货上门')
    const checkout = topPage(page, DELIVERY)
    await expect.poll(() => checkout.locator('.line').count()).toBe(n)
    // The recipient is filled in after the page opens; waiting for the name means callers get a
    // checkout that already has an address.
    await expect.poll(() => checkout.getByText(/^姓名：.+/).isVisible()).toBe(true)
    return checkout
  }

  it('chooses a new address from the address book, pays at the Alipay cashier and comes back paid', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    shopper = await shopperOf(page)
    const checkout = await toDeliveryCheckout(HOME, 2)
    // The default address of the address book, to start with.
    await expect.poll(() => checkout.getByText(/^联系电话：\d{11}$/).isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText(/^详细地址：.+/).isVisible()).toBe(true)
    await phone.shot('delivery-checkout')
    await shotBottom(phone, checkout, 'delivery-checkout-bottom')

    // "详细地址：" opens the address book to choose from; a new address is added there with the region picker.
    await checkout.getByRole('button', { name: /^详细地址：/ }).tap()
    const book = topPage(page, BOOK)
    await expect.poll(() => book.locator('.entry').count()).toBeGreaterThan(0)
    // Counted only after the poll above has seen an entry. Counting while the list loads could
    // give 0 and spoil the `before + 1` check.
    const before = await book.locator('.entry').count()
    await phone.shot('address-book-choosing')
    await book.getByRole('button', { name: '新增收货地址' }).tap()
    const form = topPage(page, NEW_ADDRESS)
    await expect.poll(() => form.getByPlaceholder('请填写收货人姓名').isVisible()).toBe(true)
    await form.getByPlaceholder('请填写收货人姓名').fill('李雷')
    await form.getByPlaceholder('请输入收件人电话号码').fill('13712345678')
    await form.getByPlaceholder('小区和门牌号').fill('学院路 36 号 1 幢 202')
    await form.locator('.region').tap()
    const picker = page.locator('.van-area:visible')
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(30)
    await choose(page, picker, 0, '天津市')
    // Turning the first column changes the other two. The third must have settled on "和平区" before
    // confirming, or the label could still carry a district of the former province.
    await expect.poll(() => picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').innerText()).toBe('和平区')
    await phone.shot('address-picker')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.locator('.region-label').innerText()).toBe('天津市-天津市-和平区')
    await phone.shot('address-form')
    await form.getByRole('button', { name: '保存' }).tap()

    // Back in the address book, which shows the new address; a tap on it takes it to the checkout.
    await expect.poll(() => book.isVisible()).toBe(true)
    await expect.poll(() => book.locator('.entry').count()).toBe(before + 1)
    const added = book.locator('.entry').filter({ hasText: '李雷' })
    expect(await added.innerText()).toContain('天津市-天津市-和平区 - 学院路 36 号 1 幢 202')
    await phone.shot('address-book-new')
    // Matches the start of the button's name, recipient then phone number, which tells the entry
    // itself apart from its other buttons.
    await added.getByRole('button', { name: /^李雷 13712345678/ }).tap()
    await expect.poll(() => checkout.isVisible()).toBe(true)
    // The form and the book join the region's parts with "-", while the checkout writes them with
    // no separator, followed directly by the street.
    await expect.poll(() => checkout.getByText('详细地址：天津市天津市和平区学院路 36 号 1 幢 202').isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText('姓名：李雷').isVisible()).toBe(true)
    await expect.poll(() => checkout.getByText('联系电话：13712345678').isVisible()).toBe(true)
    await phone.shot('delivery-new-address')

    await bookTomorrow(phone, checkout, '下单日期', '下单时间', true)
    // Read now because the cashier takes the checkout's place on the page; it is compared with
    // `pay_fen` at the end.
    const paid = fenOf(await checkout.locator('.total-money').innerText())
    await toTheCashier(page, '支付宝')
    await phone.shot('cashier')
    await page.getByRole('button', { name: '确认付款' }).tap()
    const modal = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => modal.filter({ hasText: '支付成功(正在审核，请勿重复支付)' }).isVisible()).toBe(true)
    // Back at the app's start address, without the cashier's fields.
    expect(new URL(page.url()).search).toBe('')
    await phone.shot('back-paid')
    await modal.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
    await phone.shot('me-after-payment')

    // Paid, and delivered to the address chosen in the address book.
    await expect.poll(() => newestOrder(shopper.id).log_paid_at).not.toBeNull()
    // Runs after the poll on the payment log. The address is checked by id as well as by
    // recipient, which shows that the order refers to the very entry added in the book.
    expect(newestOrder(shopper.id)).toMatchObject({
      order_status: 1,
      mode_type: 1,
      pay_method: 1,
      pay_fen: paid,
      address_id: addressIdOf(shopper.id, '李雷'),
      receiver_name: '李雷',
    })
    // Only the street part is compared, so the check does not depend on how the region is written
    // in front of it.
    expect(newestOrder(shopper.id).receiver_address).toContain('学院路 36 号 1 幢 202')
  })

  it('cancels at the WeChat Pay cashier and comes back to "已取消" with the popup, the order unpaid', async () => {
    const { page } = phone
    // Starts from ME, the page on top after the Alipay payment; a fresh cart is built so that this
    // order has one line of its own.
    await toDeliveryCheckout(ME, 1)
    await bookTomorrow(phone, topPage(page, DELIVERY), '下单日期', '下单时间', false)
    await toTheCashier(page, '微信')
    await phone.shot('cashier-wechat')
    await page.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => toast(page, '已取消').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, DELIVERY).isVisible()).toBe(true)
    // The popup is back on the method tried, so the shopper can pay again.
    await expect.poll(() => payPopup(page).getByRole('radio', { name: '微信' }).getAttribute('aria-checked')).toBe('true')
    // The order's line is shown again, though it has left the cart.
    await expect.poll(() => topPage(page, DELIVERY).locator('.line').count()).toBe(1)
    await phone.shot('back-cancelled')
    // Both payment times must still be null: a visit to the cashier that was cancelled may mark
    // neither the order nor its log as paid.
    expect(newestOrder(shopper.id)).toMatchObject({ order_status: 0, paid_at: null, log_paid_at: null })
  })
})
