/*
 * Follows one paid pick-up order through a refused refund: the shopper applies on the phone, the
 * manager refuses with a reason, and the order is then collected with its code. The phone and the
 * manager's console stay open side by side, and each step on one is checked on the other. The
 * order's status in the database runs from 6 after the application to 1 after the refusal and 5
 * after the hand-over. Each stage builds on the one before, so it is all a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { ME, openFromMe } from './me.ts'
import { paidPickupOrder, query, shopperOnPhone } from './shopperApi.ts'
import { HOME, closeNewShopperPopup, toast } from './session.ts'
import { openStaffConsole, refuseRefund, type StaffConsole } from './staffConsole.ts'

const ORDERS = '/pages/my_dingd/my_dingd'
const APPLY = '/pages/apply/apply'
const REFUND = '/pages/refund/refund'
const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'
const REASON = '商品已备好，请按时取货'

describe('a refund the shop refuses', () => {
  let phone: Phone
  // Opened in the middle of the test; it stays undefined when an earlier step fails, which is why
  // it is closed with `?.`.
  let manager: StaffConsole | undefined
  beforeAll(async () => {
    phone = await openPhone('refund-refused')
  })
  afterAll(async () => {
    await manager?.close()
    await phone?.close()
  })

  it('puts the paid pick-up order back: the phone shows 退款失败 with the shop\'s reason, 退款进度 and 去取货 again, and the code is handed over as before', async () => {
    const { page: shopperPage, base } = phone
    const { shopper, shopId, goodsId } = await shopperOnPhone(shopperPage, base)
    const orderSn = await paidPickupOrder(shopper, shopId, goodsId)
    // Asks the database anew at each call, so the same function serves after the application, the
    // refusal and the hand-over.
    const stateOfOrder = () => query<{ order_status: number }>('select order_status from orders where order_sn = ?', orderSn).order_status

    // The shopper applies from 我的 → 待取货.
    await openFromMe(shopperPage, HOME, '待取货', ORDERS)
    await topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: orderSn }).getByRole('button', { name: '申请退款' }).tap()
    const apply = topPage(shopperPage, APPLY)
    await apply.getByPlaceholder('请输入退款原因').fill('买重了')
    await apply.getByRole('button', { name: '提交审核' }).tap()
    await expect.poll(() => toast(shopperPage, '申请成功，审核中').isVisible()).toBe(true)
    await expect.poll(() => topPage(shopperPage, ME).isVisible()).toBe(true)
    // One read is enough here, because the success toast has already shown that the server
    // accepted the application.
    expect(stateOfOrder()).toBe(6)

    // The manager refuses it in 退款审核 with a reason.
    manager = await openStaffConsole('refund-refused-console', 'manager', 'orvanta-manager')
    // The helper gives back a message, which must say that the order is restored to 待备货; the
    // status read below confirms it in the database.
    expect(await refuseRefund(manager, orderSn, REASON)).toBe('已拒绝退款，订单已恢复为待备货')
    const { page } = manager
    expect(stateOfOrder()).toBe(1)

    // The counter lists the order for tomorrow again, to make up, with the refusal noted.
    await page.getByRole('link', { name: '柜台' }).click()
    await page.getByText('明天', { exact: true }).click()
    // A locator is looked up afresh at each use, so this one also finds the row after the
    // hand-over, when its text has changed.
    const counterRow = page.locator('.orders .el-table__row', { hasText: orderSn })
    await expect.poll(() => counterRow.innerText()).toContain(`退款被拒：${REASON}`)
    expect(await counterRow.innerText()).toContain('待备货')
    await counterRow.scrollIntoViewIfNeeded()
    await manager.shot('counter-refusal-noted')

    // Under 我的 → 退款 the decided refund is still there, with the order's own buttons back.
    await openFromMe(shopperPage, ME, '退款', ORDERS)
    const afterSales = topPage(shopperPage, ORDERS)
    const card = afterSales.locator('.card').filter({ hasText: orderSn })
    await expect.poll(() => card.locator('.refused').innerText()).toBe('退款失败')
    // `allInnerTexts` does not wait, so it comes after the poll that saw the card drawn. The list
    // must match exactly and in order, which also proves that 申请退款 is not offered again.
    expect(await card.locator('.actions button').allInnerTexts()).toEqual(['退款进度', '去取货'])
    // Waits for toasts to go, so that none covers the picture taken next.
    await expect.poll(() => shopperPage.locator('.van-toast:visible').count()).toBe(0)
    await phone.shot('order-list-refused')

    await card.getByRole('button', { name: '退款进度' }).tap()
    const progress = topPage(shopperPage, REFUND)
    // The heading holds the same words twice with nothing but white space between them.
    await expect.poll(() => progress.locator('.heading').innerText()).toMatch(/^退款失败\s*退款失败$/)
    // `innerText` puts a line break between the label and its value, so this ties the reason to
    // its own label.
    await expect.poll(() => progress.locator('.facts').innerText()).toContain(`拒绝原因\n${REASON}`)
    expect(await progress.locator('.facts').innerText()).toContain('买重了')
    await phone.shot('refund-progress-refused')
    await progress.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => afterSales.isVisible()).toBe(true)

    // 去取货: the pick-up page shows the order's code again.
    await card.getByRole('button', { name: '去取货' }).tap()
    // Read from the database to have a source apart from the screen: the phone must show this
    // code, and the counter accepts the same one below.
    const code = query<{ pickup_code: string }>('select pickup_code from orders where order_sn = ?', orderSn).pickup_code
    const pickup = topPage(shopperPage, PICKUP)
    await expect.poll(() => pickup.getByText(orderSn).first().isVisible()).toBe(true)
    await expect.poll(() => pickup.innerText()).toContain(code)
    await phone.shot('pickup-code-again')

    // The code is handed over at the counter as any other; the card then says when, and the refund stays reachable.
    await page.getByLabel('取货码', { exact: true }).fill(code)
    await page.getByRole('button', { name: '核验' }).click()
    await expect.poll(() => page.locator('.found').innerText()).toContain(`退款被拒：${REASON}`)
    await page.getByRole('button', { name: '确认取货' }).click()
    // The order is for tomorrow: the counter confirms handing it over a day early.
    await page.getByRole('dialog', { name: '确认交付' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => counterRow.innerText()).toContain('已取货')
    // Read once the counter's row says 已取货, so the hand-over is known to be stored.
    expect(stateOfOrder()).toBe(5)
    // Starts the app afresh, so that the list shows the order as collected and not as it was
    // loaded before. The popup of a new launch has to be closed before the me page can be reached.
    await shopperPage.goto(base)
    await closeNewShopperPopup(shopperPage)
    await openFromMe(shopperPage, HOME, '退款', ORDERS)
    const collected = topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: orderSn })
    // The card carries the date and time of collection, as in "已取货 12-24 10:05".
    await expect.poll(() => collected.locator('.collected').innerText()).toMatch(/^已取货 \d\d-\d\d \d\d:\d\d$/)
    // With the goods handed over 去取货 is gone, and only the way to the refund's progress remains.
    expect(await collected.locator('.actions button').allInnerTexts()).toEqual(['退款进度'])
    await expect.poll(() => shopperPage.locator('.van-toast:visible').count()).toBe(0)
    await phone.shot('order-collected-after-refusal')
  })
})
