/*
 * Follows a set of coupons from the popup that offers it, through the one spent on a paid order,
 * to the lists that sort the shopper's coupons by state. The three steps share one phone and must
 * run in order: each needs the login, the claimed set or the open page that the one before left
 * behind. Amounts on the screen are turned into fen, so that the checkout total can be compared
 * exactly with the order the server stored. That order is read straight from the shop's SQLite
 * file.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { bookTomorrow } from './booking.ts'
import { ME, openFromMe } from './me.ts'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, logInFromHome, toast } from './session.ts'
import { PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'

const NEW_SHOPPER = '/pages/new/new'
const COUPON_CHOICE = '/pages/use_coupon/use_coupon'
const ORDERS = '/pages/my_dingd/my_dingd'
const MY_COUPONS = '/pages/my_coupon/my_coupon'

/** "￥10.70" or "-￥10.70" → 1070. */
const fenOf = (text: string): number => Math.round(Number(text.replace(/-?￥/, '')) * 100)

/**
 * One row as the query in newestOrder() names its columns. The fields ending in _fen are whole
 * fen. The two coupon fields come from a left join, so they are null for an order made without a
 * coupon, while order_id is the order's own id, there to be compared with coupon_order.
 */
interface CouponOrder {
  order_status: number
  pay_method: number | null
  coupon_fen: number
  pay_fen: number
  goods_fen: number
  coupon_name: string | null
  coupon_order: number | null
  order_id: number
}

/** The demo shopper's newest order with the coupon it was made with, from the shop's database. */
function newestOrder(): CouponOrder {
  // The connection is read-only, so looking at the order cannot change the data the running server
  // works on, and a wrong folder throws here instead of leaving a new empty database behind.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    // The left join keeps an order that has no coupon in the result. The highest id counts as the
    // newest order, so this has to run before the shopper places another one.
    return db.prepare(`select o.id as order_id, o.order_status, o.pay_method, o.coupon_fen, o.pay_fen, o.goods_fen, c.name as coupon_name, c.order_id as coupon_order
      from orders o join shoppers s on s.id = o.shopper_id left join shopper_coupons c on c.id = o.coupon_id
      where s.mobile = '13800138000' order by o.id desc limit 1`).get() as CouponOrder
  } finally {
    db.close()
  }
}

describe('new-shopper coupons, one of them spent at the pick-up checkout', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('coupons')
  })
  afterAll(async () => {
    // The phone is still undefined if openPhone() failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await phone?.close()
  })

  it('claims the new-shopper coupons from the home page\'s popup', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    // A new launch: the home page offers the coupons again, now to the shopper who is logged in.
    await page.goto(base)
    const popup = topPage(page, HOME).getByRole('dialog', { name: '新人专享' })
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.getByRole('img', { name: '新人专享 领取优惠券' }).tap()

    const zone = topPage(page, NEW_SHOPPER)
    await expect.poll(() => zone.locator('.coupon').count()).toBe(3)
    // The dates are matched by their shape because they depend on the day of the run, and \s*
    // takes whatever line breaks innerText puts between the parts of the card.
    await expect.poll(() => zone.locator('.coupon').first().innerText()).toMatch(/￥10\.00\s*满￥30\.00使用\s*满减券\s*新人专享券\s*\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\s*立即领取\s*全场通用/)
    await expect.poll(() => zone.locator('.coupon').nth(1).innerText()).toMatch(/￥5\.00\s*无金额门槛\s*现金券\s*新人无门槛券/)
    // A locator is looked up again at each use, and this one goes by the button's text. Once the
    // set is claimed the text changes, which is why the check after the tap needs a locator of its
    // own.
    const claim = zone.getByRole('button', { name: '立即领取' }).first()
    for (const reach of await tapReach(claim)) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('new-shopper-zone')

    await claim.tap()
    await expect.poll(() => toast(page, '领取成功').isVisible()).toBe(true)
    // The whole set is claimed: every card stays, its button "已领取" and not tappable.
    const claimed = zone.getByRole('button', { name: '已领取' })
    await expect.poll(() => claimed.count()).toBe(3)
    // every() is true for an empty list, so this check means something only after the count of 3
    // above it.
    expect(await claimed.evaluateAll((buttons) => buttons.every((b) => (b as HTMLButtonElement).disabled))).toBe(true)
    await phone.shot('claimed')
    // The set is the shopper's now: back on the home page, its popup offers it no more.
    await topPage(page, NEW_SHOPPER).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).getByRole('dialog', { name: '新人专享' }).isVisible()).toBe(false)
  })

  it('applies one at the pick-up checkout, comes back to it with the point and the time kept and the discount shown, and pays', async () => {
    const { page } = phone
    // The address is kept to prove, after the trip to the coupon page, that the checkout still has
    // the same point.
    const pointAddress = await choosePickupPoint(page)
    await openCart(page)
    // Whatever the cart held before would add to the checkout's lines; emptied, it gives just the
    // 2 lines expected below.
    await emptyCart(page)
    await addFromHome(page, '蔬菜', 2)
    await openCart(page)
    await checkOut(page, '到店自取')

    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(2)
    const booked = await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', false)
    const note = checkout.getByRole('textbox', { name: '买家留言' })
    await note.fill('请放门口')
    await note.blur()
    // The total must have the form of an amount before it is read once as the baseline: fenOf()
    // would turn an empty text into 0 and other text into NaN. With ￥10.70 here, before is 1070
    // and the total after the coupon must read ￥5.70, that is 570.
    await expect.poll(() => checkout.locator('.total-money').innerText()).toMatch(/^￥\d+\.\d{2}$/)
    const before = fenOf(await checkout.locator('.total-money').innerText())
    await expect.poll(() => checkout.locator('.row.coupon .row-value').innerText()).toBe('请选择优惠券')

    await checkout.locator('.row.coupon').tap()
    const choice = topPage(page, COUPON_CHOICE)
    await expect.poll(() => choice.locator('.coupon').count()).toBeGreaterThan(0)
    const noThreshold = choice.locator('.coupon').filter({ hasText: '新人无门槛券' })
    // The s flag lets .* run over the line breaks between the coupon's name and its button.
    await expect.poll(() => noThreshold.innerText()).toMatch(/￥5\.00\s*无金额门槛\s*现金券\s*新人无门槛券.*立即使用\s*全场通用/s)
    await phone.shot('coupon-choice')
    // The button is looked up inside the filtered card, since another coupon on the page may carry
    // the same label.
    await noThreshold.getByRole('button', { name: '立即使用' }).tap()

    // The same pick-up checkout: its point, booked time and note are still there, and the server took the coupon off.
    await expect.poll(() => checkout.locator('.row.coupon .row-value').innerText()).toBe('已选择优惠券')
    // nth() counts from 0, so this is the third line of the sums.
    await expect.poll(() => checkout.locator('.sums .sum').nth(2).innerText()).toMatch(/优惠券\s*-￥5\.00/)
    await expect.poll(async () => fenOf(await checkout.locator('.total-money').innerText())).toBe(before - 500)
    // Plain reads are enough from here on: the polls above have already seen the checkout back
    // with its new total.
    expect(await checkout.locator('.shop-address').innerText()).toBe(pointAddress)
    expect(await checkout.getByText(booked).isVisible()).toBe(true)
    expect(await note.inputValue()).toBe('请放门口')
    await phone.shot('checkout-with-coupon')

    await page.getByRole('button', { name: '提交订单' }).tap()
    const pay = page.getByRole('dialog', { name: '请选择支付方式' })
    await expect.poll(() => pay.isVisible()).toBe(true)
    // Paying by 余额 is what the stored order shows as pay_method 3 below.
    await pay.getByRole('radio', { name: '余额' }).tap()
    await pay.getByRole('button', { name: '确认支付' }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, ORDERS).isVisible()).toBe(true)

    // The server priced the order with the coupon, and the paid order holds it.
    const order = newestOrder()
    // The link is checked from both sides: the order led to the coupon by its coupon_id, and the
    // coupon's own order_id must lead back to the same order. pay_fen is compared with the total
    // read before the coupon, less 500 fen.
    expect(order).toMatchObject({ order_status: 1, pay_method: 3, coupon_fen: 500, pay_fen: before - 500, coupon_name: '新人无门槛券', coupon_order: order.order_id })
  })

  it('lists the spent coupon under 我的 → 优惠券 → 已使用, and the rest of the set under 未使用', async () => {
    const { page } = phone
    // The order list's back arrow puts a me page in its place.
    await topPage(page, ORDERS).getByRole('button', { name: '返回' }).tap()
    await openFromMe(page, ME, '优惠券', MY_COUPONS)
    const mine = topPage(page, MY_COUPONS)
    const tab = (name: string) => mine.getByRole('button', { name, exact: true })
    expect(await mine.getByRole('navigation', { name: '优惠券分类' }).getByRole('button').allInnerTexts()).toEqual(['未使用', '已使用', '已过期'])
    // A function rather than a value, so that each poll reads the names of the tab open at that
    // moment.
    const names = () => mine.locator('.coupon .name').allInnerTexts()
    await expect.poll(() => tab('未使用').getAttribute('aria-pressed')).toBe('true')
    // arrayContaining allows further coupons in the list. The poll has to come before the two
    // negative checks, which a list still empty would pass.
    await expect.poll(names).toEqual(expect.arrayContaining(['新人专享券', '新人水果券']))
    expect(await names()).not.toContain('新人无门槛券')
    expect(await names()).not.toContain('周末满减券')
    await phone.shot('my-coupons-unused')

    await tab('已使用').tap()
    await expect.poll(() => tab('已使用').getAttribute('aria-pressed')).toBe('true')
    const spent = mine.locator('.coupon').filter({ hasText: '新人无门槛券' })
    await expect.poll(() => spent.count()).toBe(1)
    expect(await spent.innerText()).toMatch(/￥5\.00\s*无金额门槛\s*现金券\s*新人无门槛券/)
    // A used card offers nothing to tap.
    expect(await spent.getByRole('button').count()).toBe(0)
    expect(await names()).not.toContain('新人专享券')
    await phone.shot('my-coupons-used')

    await tab('已过期').tap()
    await expect.poll(() => tab('已过期').getAttribute('aria-pressed')).toBe('true')
    // The demo shopper's weekend coupon ran out a week ago; the spent one is not counted as expired.
    await expect.poll(names).toContain('周末满减券')
    // Read only after the expired coupon has appeared, so the tab's own list is being looked at
    // and not the one before it.
    expect(await names()).not.toContain('新人无门槛券')
    await phone.shot('my-coupons-expired')
  })
})
