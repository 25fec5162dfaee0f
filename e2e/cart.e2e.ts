/*
 * Drives the cart and the address book of the shop app in a phone-sized browser, as a logged-in
 * shopper would. Each describe opens one phone in beforeAll, and its tests run in order on that
 * phone, each starting from the state the one before it left; running a later test alone would not
 * find its lines or addresses. Expected values come from what the page shows, so they do not
 * depend on the shop's prices. Results that appear after a tap are polled, while plain expects
 * follow a poll that has already waited for the screen.
 */
import type { Page, Response } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, closeNewShopperPopup, logInFromHome, toast } from './session.ts'
import { BOOK, CART, DELIVERY, NEW_ADDRESS, addFromHome, checkOut, choosePickupPoint, confirmDelete, emptyCart, openCart } from './shop.ts'

/** The total of lines as the cart computes it: the running total rounded to two decimals after each line. */
function expectedTotal(lines: { price: number; number: number }[]): string {
  // With 0.1 × 1 and 0.2 × 1 the running total is 0.1, then 0.3, where plain adding would give
  // 0.30000000000000004. Going through Number also drops trailing zeros, so 12.50 is expected as
  // "12.5", and no lines give "0".
  return String(lines.reduce((total, l) => Number((total + l.price * l.number).toFixed(2)), 0))
}

/**
 * Reads prices and quantities as two separate lists and pairs them by position, so each line must
 * show exactly one price and one number. The page is read once, without waiting; callers first
 * poll until the lines are there.
 */
async function linesShown(page: Page): Promise<{ price: number; number: number }[]> {
  const cart = topPage(page, CART)
  const prices = await cart.locator('.line .prices .price').allInnerTexts()
  const numbers = await cart.locator('.line .number').allInnerTexts()
  // "￥12.5" with "2" becomes { price: 12.5, number: 2 }; the currency sign has to go, since Number
  // would give NaN with it.
  return prices.map((p, i) => ({ price: Number(p.replace('￥', '')), number: Number(numbers[i]) }))
}

describe('the cart: lines, ticks and their total, the choice of pick-up or delivery, edit mode', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('cart')
  })
  afterAll(async () => {
    // The phone stays unset if opening it failed; the optional call keeps that first error from
    // being followed by a second one here.
    await phone?.close()
  })

  it('starts from an empty cart with a chosen pick-up point', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    const shopAddress = await choosePickupPoint(page)
    const cart = await openCart(page)
    await emptyCart(page)
    // The shop header names the chosen pick-up point.
    await expect.poll(() => cart.locator('.shop-address').innerText()).toContain(shopAddress.split(' ')[0]!)
    // A total of nothing is written without decimals, the same form expectedTotal gives.
    await expect.poll(() => cart.locator('.total').innerText()).toBe('合计￥0')
    expect(await cart.locator('.empty').innerText()).toContain('您的购物车中暂时没有商品哦！')
    await phone.shot('cart-empty')
  })

  it('adds two goods on the home page and ticks them in the cart; the total follows', async () => {
    const { page } = phone
    await topPage(page, CART).getByRole('button', { name: '去首页逛逛吧' }).tap()
    await closeNewShopperPopup(page)
    const home = topPage(page, HOME)
    await home.locator('.tab', { hasText: '水果' }).tap()
    // The loop below taps tiles 0 and 1, so at least two must be drawn first.
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(1)
    for (const i of [0, 1]) {
      await home.locator('.tile').nth(i).getByRole('button', { name: '加入购物车' }).tap()
      await expect.poll(() => toast(page, '添加购物车成功').isVisible()).toBe(true)
    }
    const cart = await openCart(page)
    await expect.poll(() => cart.locator('.line').count()).toBe(2)
    for (const control of [cart.locator('.line .tick').first(), cart.getByRole('button', { name: '增加' }).first(), cart.locator('.line .delete').first()]) {
      for (const reach of await tapReach(control)) expect(reach).toBeGreaterThanOrEqual(21.75)
    }
    // Taken before any tick, these lines are the basis for both totals below: the first line
    // alone, then both.
    const lines = await linesShown(page)
    await cart.locator('.line .tick').first().tap()
    await expect.poll(() => cart.locator('.total').innerText()).toBe(`合计￥${expectedTotal(lines.slice(0, 1))}`)
    await cart.locator('.line .tick').nth(1).tap()
    await expect.poll(() => cart.locator('.total').innerText()).toBe(`合计￥${expectedTotal(lines)}`)
    // Nobody tapped "全选"; it has to follow by itself once each line is ticked.
    await expect.poll(() => cart.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true')
    // "+" raises the first line, and the total follows the new quantity.
    await cart.getByRole('button', { name: '增加' }).first().tap()
    // The new quantity must be on the page before the lines are read again, or the expected total
    // would be worked out from the old one.
    await expect.poll(() => cart.locator('.line .number').first().innerText()).toBe(String(lines[0]!.number + 1))
    const raised = await linesShown(page)
    await expect.poll(() => cart.locator('.total').innerText()).toBe(`合计￥${expectedTotal(raised)}`)
    await phone.shot('cart-ticked')
  })

  it('"去结算" asks how the goods reach the shopper, with a button for each way', async () => {
    const { page } = phone
    // Relies on the lines still being ticked from the test before.
    await topPage(page, CART).getByRole('button', { name: '去结算' }).tap()
    const dialog = page.getByRole('dialog', { name: '请选择取货方式' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    // Compares the whole list, so an extra button or a changed order fails as well.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['到店自取', '送货上门'])
    await phone.shot('cart-choice')
  })

  it('edit mode deletes one line, then the rest, and the empty cart shows', async () => {
    const { page } = phone
    // A new launch: the choice dialog leads to the checkouts, which this journey leaves alone.
    await page.goto(phone.base)
    // The login outlives the reload, so only the popup stands between the start page and the cart,
    // whose two lines are expected to be still there.
    await closeNewShopperPopup(page)
    const cart = await openCart(page)
    await expect.poll(() => cart.locator('.line').count()).toBe(2)
    await cart.getByRole('button', { name: '编辑' }).tap()
    await expect.poll(() => cart.getByRole('button', { name: '完成' }).isVisible()).toBe(true)
    // The checkout button has to be gone from edit mode, and a single count is enough because the
    // poll above has already seen edit mode.
    expect(await cart.getByRole('button', { name: '去结算' }).count()).toBe(0)
    await cart.locator('.line .tick').first().tap()
    await phone.shot('cart-edit')
    // Names match by substring unless exact is set, so without it any button whose name merely
    // contains "删除" would match too.
    await cart.getByRole('button', { name: '删除', exact: true }).tap()
    await expect.poll(() => page.getByRole('dialog', { name: '删除商品' }).isVisible()).toBe(true)
    await phone.shot('cart-delete-asks')
    await confirmDelete(page)
    await expect.poll(() => toast(page, '删除成功').isVisible()).toBe(true)
    await expect.poll(() => cart.locator('.line').count()).toBe(1)
    // Deleting ends edit mode by itself; nothing here taps "完成".
    await expect.poll(() => cart.getByRole('button', { name: '编辑' }).isVisible()).toBe(true)
    await expect.poll(() => cart.locator('.total').innerText()).toBe('合计￥0')
    // The second deletion takes the other way: the line's own delete control, outside edit mode,
    // with the same confirmation.
    await cart.locator('.line .delete').first().tap()
    await confirmDelete(page)
    await expect.poll(() => cart.locator('.empty').isVisible()).toBe(true)
  })
})

/**
 * The address book as a shopper reaches it: a goods item in the cart, "去结算", "送货上门", then "详细地址："
 * in the delivery checkout.
 */
async function openAddressBook(page: Page): Promise<void> {
  await openCart(page)
  // Starting from an empty cart leaves exactly one line for the checkout, whatever an earlier test
  // put there.
  await emptyCart(page)
  await addFromHome(page, '水果', 1)
  await openCart(page)
  await checkOut(page, '送货上门')
  await topPage(page, DELIVERY).getByRole('button', { name: /^详细地址：/ }).tap()
  // The book counts as open once an entry is drawn, so the shopper needs at least one address;
  // with none, this poll times out.
  await expect.poll(() => topPage(page, BOOK).locator('.entry').count()).toBeGreaterThan(0)
}

describe('the address book: a new address with the region picker, the default, deleting', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('address-book')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('lists the demo shopper\'s addresses with the default one', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await logInFromHome(page)
    await openAddressBook(page)
    const book = topPage(page, BOOK)
    await expect.poll(() => book.locator('.entry').count()).toBeGreaterThan(0)
    // "设为默认" does not contain "默认地址", so the buttons offering to make an address the default are
    // not counted.
    expect(await book.getByRole('button', { name: '默认地址' }).count()).toBe(1)
    await phone.shot('address-list')
  })

  it('adds an address, choosing its region in the picker', async () => {
    const { page } = phone
    // The count is kept so that the check after saving is relative and does not depend on how many
    // addresses the shopper began with.
    const before = await topPage(page, BOOK).locator('.entry').count()
    await topPage(page, BOOK).getByRole('button', { name: '新增收货地址' }).tap()
    const form = topPage(page, NEW_ADDRESS)
    await expect.poll(() => form.getByPlaceholder('请填写收货人姓名').isVisible()).toBe(true)
    await form.getByPlaceholder('请填写收货人姓名').fill('韩梅梅')
    // Ten digits, one short: saving must be refused with the toast, and the form must stay open
    // for the eleven-digit number filled in next.
    await form.getByPlaceholder('请输入收件人电话号码').fill('1391234567')
    await form.getByPlaceholder('小区和门牌号').fill('学院路 18 号 2 幢 301')
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(page, '手机号码有误，请重填').isVisible()).toBe(true)
    await form.getByPlaceholder('请输入收件人电话号码').fill('13912345678')
    // The region data comes with the picker: a script the form had not loaded before.
    const scripts = new Map<string, number>()
    // Notes the size of each script by its URL. The body arrives later and is not awaited here; a
    // body that cannot be read is passed over instead of becoming an unhandled rejection.
    const seen = (response: Response) => {
      if (response.request().resourceType() === 'script') void response.body().then((b) => scripts.set(response.url(), b.length), () => undefined)
    }
    // The listener has to be in place before the tap, or the picker's script could arrive unseen.
    page.on('response', seen)
    await form.locator('.region').tap()
    const picker = page.locator('.van-area:visible')
    await expect.poll(() => picker.locator('.van-picker-column__item').count()).toBeGreaterThan(30)
    page.off('response', seen)
    // Bodies may still be on their way after the listener is removed, hence the poll. The leading
    // 0 keeps the maximum of an empty map at 0 instead of -Infinity.
    await expect.poll(() => Math.max(0, ...scripts.values())).toBeGreaterThan(50_000)
    await phone.shot('address-picker')
    // Confirming without turning a column takes the picker's opening choice, which is the region
    // expected in the label.
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => form.locator('.region-label').innerText()).toBe('北京市-北京市-东城区')
    await phone.shot('address-form')
    await form.getByRole('button', { name: '保存' }).tap()
    const book = topPage(page, BOOK)
    await expect.poll(() => book.locator('.entry').count()).toBe(before + 1)
    expect(await book.locator('.entry').filter({ hasText: '韩梅梅' }).innerText()).toContain('北京市-北京市-东城区 - 学院路 18 号 2 幢 301')
  })

  it('makes the new address the default, gives it back to the former one, and deletes the new one', async () => {
    const { page } = phone
    const book = topPage(page, BOOK)
    const former = book.locator('.entry').filter({ has: page.getByRole('button', { name: '默认地址' }) })
    // `former` is looked up afresh at each use and would point to the new address once that is the
    // default, so the old entry is remembered by its text.
    const formerText = await former.locator('.who').innerText()
    const added = book.locator('.entry').filter({ hasText: '韩梅梅' })
    await added.getByRole('button', { name: '设为默认' }).tap()
    await expect.poll(() => added.getByRole('button', { name: '默认地址' }).count()).toBe(1)
    // Setting a new default must take the mark from the old entry, leaving exactly one.
    expect(await book.getByRole('button', { name: '默认地址' }).count()).toBe(1)
    await book.locator('.entry').filter({ hasText: formerText }).getByRole('button', { name: '设为默认' }).tap()
    // The new address has to lose the default before it is deleted, so that the deletion leaves
    // the book with its former default.
    await expect.poll(() => added.getByRole('button', { name: '设为默认' }).count()).toBe(1)
    await added.getByRole('button', { name: '删除地址' }).tap()
    const popup = page.getByRole('dialog', { name: '删除地址' })
    await expect.poll(() => popup.isVisible()).toBe(true)
    await phone.shot('address-delete')
    await popup.getByRole('button', { name: '确认删除' }).tap()
    await expect.poll(() => added.count()).toBe(0)
    // What the server kept: the list shown again after a reload of the page.
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    await openAddressBook(page)
    // openAddressBook has waited for entries, so a count of zero means the address is gone and not
    // that the list is still loading.
    expect(await topPage(page, BOOK).locator('.entry').filter({ hasText: '韩梅梅' }).count()).toBe(0)
  })
})
