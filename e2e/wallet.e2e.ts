/*
 * Spends and refills a shopper's balance through the app, and checks the amounts on screen against
 * the profile the server reports. The first test logs in, buys a membership and confirms the
 * discount at checkout; the second recharges through the sandbox cashier. They must run in this
 * order, because the second reuses the session the first stored and starts from the cart page it
 * left on top. Money is compared in whole fen, so no check depends on decimal fractions.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ME, openFromMe } from './me.ts'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, closeNewShopperPopup, logInFromHome, toast } from './session.ts'
import { CART, PICKUP, addFromHome, checkOut, choosePickupPoint, emptyCart, openCart } from './shop.ts'

const VIP = '/pages/vip/vip'
const RECORDS = '/pages/vipBay/vipBuy'
const BALANCE = '/pages/balance/balance'

/**
 * The session as the app keeps it in local storage. profileOf sends the token as the A-Token
 * header and the id in the request body.
 */
interface Shopper {
  token: string
  id: string
}

async function shopperOf(page: Page): Promise<Shopper> {
  // Waits until the toasts are gone before reading, so a message from the login doesn't linger
  // into the next steps. Call it after logging in; without a session both fields come back empty.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  return page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
}

/** The shopper's profile as the server tells it (`user/getUserInfo`): balance in fen and membership. */
async function profileOf(base: string, shopper: Shopper): Promise<{ fen: number; member: number }> {
  // Goes straight to the server and not through the page, so the balance checks don't rest on what
  // the app displays.
  const res = await fetch(`${base}apis/user/getUserInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': shopper.token },
    body: new URLSearchParams({ id: shopper.id }),
  })
  const body = (await res.json()) as { code: number; data: { user_money: string; member: number } }
  // A refused request carries another code, such as 0 for an ended session. Failing here is
  // clearer than failing on the data below.
  expect(body.code).toBe(1)
  // user_money is a decimal string in yuan. Rounding removes the floating-point error of the
  // product: "0.29" times 100 gives 28.999999999999996, which becomes 29.
  return { fen: Math.round(Number(body.data.user_money) * 100), member: body.data.member }
}

/** "￥10.70" or "-￥1.07" → 1070 or 107. */
const fenOf = (text: string): number => Math.round(Number(text.replace(/^-?￥/, '')) * 100)

describe('wallet: the VIP membership paid from the balance, a recharge at the Alipay sandbox', () => {
  let phone: Phone
  // Filled in by the first test and used again by the second.
  let shopper: Shopper
  beforeAll(async () => {
    phone = await openPhone('wallet')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('buys the week plan with the balance: "已开通会员", a purchase record, and the member discount at the next checkout', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    shopper = await shopperOf(page)
    const before = await profileOf(base, shopper)
    // The shopper must not be a member yet, or the "尚未开通会员" check and the change to 1 after the
    // purchase would mean nothing.
    expect(before.member).toBe(0)

    await openFromMe(page, HOME, '开通会员', VIP)
    const vip = topPage(page, VIP)
    await expect.poll(() => vip.getByText('尚未开通会员').isVisible()).toBe(true)
    await expect.poll(() => vip.getByRole('button', { name: '支付金额:￥9.90' }).isVisible()).toBe(true)
    // exact keeps "￥9.90" from also matching the pay button, whose text contains it; isVisible
    // throws when a locator finds more than one element.
    for (const text of ['周会员', '￥9.90', '季会员', '￥59.00', '年会员', '￥199.00', '会员特权']) await expect.poll(() => vip.getByText(text, { exact: true }).isVisible()).toBe(true)
    // "9 折" means paying nine tenths of the price, the rate the checkout part below calculates
    // with.
    await expect.poll(() => vip.locator('.rich-body').innerText()).toContain('9 折')
    for (const reach of await tapReach(vip.getByRole('button', { name: '返回我的' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('vip')

    // The quarter plan shows its own price on the button; the week plan is chosen again.
    await vip.getByRole('button', { name: /^季会员/ }).tap()
    await expect.poll(() => vip.getByRole('button', { name: '支付金额:￥59.00' }).isVisible()).toBe(true)
    await phone.shot('vip-quarter-chosen')
    await vip.getByRole('button', { name: /^周会员/ }).tap()
    await vip.getByRole('radio', { name: '余额' }).tap()
    // Paying waits until the balance is marked as chosen, since the fen comparison below only
    // holds for a payment taken from it.
    await expect.poll(() => vip.getByRole('radio', { name: '余额' }).getAttribute('aria-checked')).toBe('true')
    await vip.getByRole('button', { name: '支付金额:￥9.90' }).tap()
    await expect.poll(() => toast(page, '支付成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)

    const after = await profileOf(base, shopper)
    // 990 fen is the ￥9.90 of the week plan.
    expect(before.fen - after.fen).toBe(990)
    expect(after.member).toBe(1)

    await openFromMe(page, ME, '开通会员', VIP)
    await expect.poll(() => topPage(page, VIP).getByText('已开通会员').isVisible()).toBe(true)
    await phone.shot('vip-member')
    await topPage(page, VIP).getByRole('button', { name: '购买记录' }).tap()
    const records = topPage(page, RECORDS)
    // Exactly one record means that this shopper had bought no plan before, so the test needs
    // fresh data for each run.
    await expect.poll(() => records.locator('.record').count()).toBe(1)
    expect(await records.locator('.record .title').innerText()).toMatch(/^周会员\s*余额支付$/)
    expect(await records.locator('.record').innerText()).toMatch(/订单号：\d{14}\s+时间：\d{4}-\d\d-\d\d \d\d:\d\d/)
    await phone.shot('vip-records')
    await page.goBack()
    await expect.poll(() => topPage(page, VIP).isVisible()).toBe(true)
    await topPage(page, VIP).getByRole('button', { name: '返回我的' }).tap()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)

    // The next checkout takes the member rate off the goods amount.
    await topPage(page, ME).locator('.tab-entry', { hasText: '买菜' }).tap()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    await choosePickupPoint(page)
    await openCart(page)
    // Lines left in the cart would be added to the sums, so it is emptied before the two expected
    // lines go in.
    await emptyCart(page)
    await addFromHome(page, '蔬菜', 2)
    await openCart(page)
    await checkOut(page, '到店自取')
    const checkout = topPage(page, PICKUP)
    await expect.poll(() => checkout.locator('.line').count()).toBe(2)
    const sums = checkout.locator('.sum')
    // Waits for a complete amount, so the sum isn't read before the page has filled it in.
    await expect.poll(() => sums.nth(0).innerText()).toMatch(/^商品金额\s*￥\d+\.\d\d$/)
    const goods = fenOf((await sums.nth(0).locator('span').nth(1).innerText()))
    // The reduced price is rounded, and the discount is what remains. 1070 fen gives 963 and a
    // discount of 107; 1075 gives 967.5, rounded to 968, and again 107, where rounding the tenth
    // itself would give 108.
    const discount = goods - Math.round(goods * 0.9)
    expect(discount).toBeGreaterThan(0)
    // The amount is shown with a minus sign, which fenOf drops, so it compares with the positive
    // discount.
    expect(fenOf(await sums.nth(1).locator('.minus').innerText())).toBe(discount)
    expect(fenOf(await checkout.locator('.total-money').innerText())).toBe(goods - discount)
    await checkout.locator('.sum').nth(1).scrollIntoViewIfNeeded()
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await phone.shot('checkout-member-discount')
    await checkout.getByRole('button', { name: '返回购物车' }).tap()
    // Leaves an empty cart with its page on top, which is where the next test opens the "我的" page
    // from.
    await emptyCart(page)
  })

  it('recharges 50 at the Alipay sandbox cashier: the balance goes up by 50', async () => {
    const { page, base } = phone
    // Read again here, because the membership purchase has lowered the balance since the first
    // reading.
    const before = await profileOf(base, shopper)
    await openFromMe(page, CART, '余额', BALANCE)
    const balance = topPage(page, BALANCE)
    await expect.poll(() => balance.locator('.money').innerText()).toBe(`￥${(before.fen / 100).toFixed(2)}`)
    for (const text of ['50元', '100元', '150元']) await expect.poll(() => balance.getByRole('button', { name: text, exact: true }).isVisible()).toBe(true)
    await expect.poll(() => balance.getByRole('button', { name: '50元', exact: true }).getAttribute('aria-pressed')).toBe('true')
    await phone.shot('balance')

    // The custom field keeps only money to two decimals, and the shop's least amount is told when it is not met.
    const field = balance.getByPlaceholder('自定义余额')
    await field.tap()
    // Typing key by key lets the field correct itself after each character: "0.50" stands, and the
    // final 5 is dropped as a third decimal.
    await field.pressSequentially('0.505')
    await expect.poll(() => field.inputValue()).toBe('0.50')
    await balance.getByRole('button', { name: '立即充值' }).tap()
    await expect.poll(() => toast(page, '充值金额不能少于1.00元').isVisible()).toBe(true)
    await phone.shot('balance-custom-refused')
    // The refusal must stop before the payment sheet opens, not merely show a message over it.
    await expect.poll(() => page.getByRole('dialog', { name: '请选择充值方式' }).isVisible()).toBe(false)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)

    await balance.getByRole('button', { name: '50元', exact: true }).tap()
    // Choosing a preset empties the custom field, so the refused 0.50 no longer stands beside the
    // chosen 50.
    await expect.poll(() => field.inputValue()).toBe('')
    await balance.getByRole('button', { name: '立即充值' }).tap()
    const sheet = page.getByRole('dialog', { name: '请选择充值方式' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await expect.poll(() => sheet.getByRole('radio').count()).toBe(2)
    await sheet.getByRole('radio', { name: '支付宝' }).tap()
    await expect.poll(() => sheet.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
    await phone.shot('recharge-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).tap()
    // Payment leaves the app for the cashier's own page, so the address is awaited before looking
    // for its button.
    await page.waitForURL(/\/sandbox\/cashier\//)
    await expect.poll(() => page.getByRole('button', { name: '确认付款' }).isVisible()).toBe(true)
    // The amount may appear more than once on the page; first() avoids an error over several
    // matches.
    await expect.poll(() => page.getByText('50.00').first().isVisible()).toBe(true)
    await phone.shot('recharge-cashier')
    await page.getByRole('button', { name: '确认付款' }).tap()

    const modal = page.getByRole('dialog', { name: '提示' })
    await expect.poll(() => modal.filter({ hasText: '支付成功(正在审核，请勿重复支付)' }).isVisible()).toBe(true)
    await phone.shot('recharge-back-paid')
    await modal.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
    // Polled because the credit may reach the balance after the app has reported success. 50 yuan
    // is 5000 fen, so 1000 fen before must become 6000.
    await expect.poll(async () => (await profileOf(base, shopper)).fen).toBe(before.fen + 5000)
  })
})
