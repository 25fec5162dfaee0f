/*
 * Follows pick-up orders from payment to the counter on three kinds of screen: the shopper's
 * phone, a neighbour's browser context without login, and staff consoles. One test hands an order
 * over on a shared pass and revokes the pass of another, the next extends an order that went
 * overdue. `beforeAll` only opens the phone; the first test sets the shopper up on it and leaves
 * the result in `shopperOf`, which the second reads, so the tests must run in their written order.
 * What the screens say is checked against the rows in the database.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkA11y } from './a11y.ts'
import { openPhone, shotsDir, topPage, type Phone } from './browser.ts'
import { atTheCounter } from './counter.ts'
import { openFromMe } from './me.ts'
import { paidPickupOrder, query, shopperOnPhone } from './shopperApi.ts'
import { HOME } from './session.ts'
import { openStaffConsole, type StaffConsole } from './staffConsole.ts'

const ORDERS = '/pages/my_dingd/my_dingd'
const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'

describe('someone else collects on a pick-up pass', () => {
  let phone: Phone
  let counter: StaffConsole | undefined
  // Filled by the first test and read by the second: run alone, the second fails when it takes
  // `shopper` out of undefined.
  let shopperOf: Awaited<ReturnType<typeof shopperOnPhone>>
  beforeAll(async () => {
    phone = await openPhone('pickup-pass')
  })
  afterAll(async () => {
    // Still undefined if the first test stopped before its console was opened, hence the `?.`. It
    // goes before the phone, whose browser it was given.
    await counter?.close()
    await phone?.close()
  })

  it('the shopper shares a pass, a browser without login shows its QR, the counter sees 代取 and hands over; a revoked pass says it is no longer valid', async () => {
    const { page: shopperPage, base, browser } = phone
    shopperOf = await shopperOnPhone(shopperPage, base)
    const { shopper, shopId, goodsId } = shopperOf
    const orderSn = await paidPickupOrder(shopper, shopId, goodsId)
    // A second order is needed because the first ends as collected, and the revoked pass has to
    // belong to an order still waiting.
    const revokedSn = await paidPickupOrder(shopper, shopId, goodsId)

    await openFromMe(shopperPage, HOME, '待取货', ORDERS)
    await topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: orderSn }).getByRole('button', { name: '去取货' }).tap()
    const pickup = topPage(shopperPage, PICKUP)
    const codeCard = pickup.locator('.card').filter({ hasText: orderSn })
    await expect.poll(() => codeCard.isVisible()).toBe(true)
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer and hang until it times out.
    const shared = shopperPage.waitForResponse((r) => r.url().endsWith('/apis/order/share_pass'))
    await codeCard.getByRole('button', { name: '分享代取码' }).tap()
    const url = ((await (await shared).json()) as { url: string }).url
    expect(new URL(url).pathname).toMatch(/^\/pass\/[A-Za-z0-9_-]{32}$/)
    await expect.poll(() => codeCard.getByRole('button', { name: '撤销代取码' }).isVisible()).toBe(true)
    await phone.shot('pass-shared')

    // A neighbour's phone: a browser of its own, no login, no app.
    const neighbour = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const passPage = await neighbour.newPage()
    const passShot = async (name: string) => {
      // The neighbour's page is a bare Playwright page, so its pictures and accessibility checks
      // are made here: `valid` gives pass-valid.png in the pickup-pass folder.
      await passPage.screenshot({ path: join(shotsDir, 'pickup-pass', `pass-${name}.png`) })
      await checkA11y(passPage, `pickup-pass/pass-${name}`)
    }
    // The link may carry another origin than the server under test. Only the origin is exchanged;
    // the path with its 32-character token stays as it was shared.
    await passPage.goto(url.replace(new URL(url).origin, new URL(base).origin))
    const passCode = (await passPage.locator('.code').getAttribute('data-code')) ?? ''
    expect(passCode).toMatch(/^\d{8}$/)
    // The pass has a code of its own, different from the one on the shopper's card.
    expect(passCode).not.toBe(await codeCard.locator('.code').innerText())
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that the QR was really decoded.
    expect(await passPage.locator('img.qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await passPage.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
    await passShot('valid')

    counter = await openStaffConsole('pickup-pass-console', 'counter', 'orvanta-counter', browser)
    const { page } = counter
    await page.getByLabel('取货码', { exact: true }).fill(passCode)
    await page.getByRole('button', { name: '核验' }).click()
    const found = page.locator('.found')
    await expect.poll(() => found.innerText()).toContain(orderSn)
    expect(await found.innerText()).toContain('代取')
    await counter.shot('checked-on-pass')
    await found.getByRole('button', { name: '确认取货' }).click()
    // The order is for tomorrow: the counter confirms handing it over a day early.
    await page.getByRole('dialog', { name: '确认交付' }).getByRole('button', { name: '确定' }).click()
    // Polled, since the click returns before the server has written the hand-over. The flag tells
    // a collection on the pass from one on the shopper's own code.
    await expect.poll(() => query<{ order_status: number; collected_on_pass: number }>('select order_status, collected_on_pass from orders where order_sn = ?', orderSn))
      .toEqual({ order_status: 5, collected_on_pass: 1 })
    await passPage.reload()
    expect(await passPage.locator('.gone').innerText()).toBe('已取货')

    // A pass revoked from the pick-up page stops at once.
    const revokedCard = pickup.locator('.card').filter({ hasText: revokedSn })
    await expect.poll(() => revokedCard.count()).toBe(1)
    await pickup.locator('.van-swipe').evaluate((el) => el.scrollIntoView())
    // A new wait for the second share: the promise above has already settled with the first
    // order's answer.
    const sharedAgain = shopperPage.waitForResponse((r) => r.url().endsWith('/apis/order/share_pass'))
    // `click()` inside the page skips Playwright's checks for visibility and position, so the
    // button works even if its card lies outside the visible part of the swipe. For the same
    // reason the card is counted above, not tested for being visible.
    await revokedCard.getByRole('button', { name: '分享代取码' }).evaluate((b: HTMLButtonElement) => b.click())
    const revokedUrl = ((await (await sharedAgain).json()) as { url: string }).url
    await revokedCard.getByRole('button', { name: '撤销代取码' }).evaluate((b: HTMLButtonElement) => b.click())
    await shopperPage.locator('.van-dialog').getByRole('button', { name: '确认' }).tap()
    // The vanished button is waited for before the link is opened; otherwise the pass page could
    // load ahead of the revocation.
    await expect.poll(() => revokedCard.getByRole('button', { name: '撤销代取码' }).count()).toBe(0)
    await passPage.goto(revokedUrl.replace(new URL(revokedUrl).origin, new URL(base).origin))
    expect(await passPage.locator('.gone').innerText()).toBe('代取码已失效')
    await passShot('revoked')
    await neighbour.close()
  })

  it('a manager holds an overdue order one more day from 逾期未取, and the shopper is told', async () => {
    const { shopper, shopId, goodsId } = shopperOf
    const orderSn = await paidPickupOrder(shopper, shopId, goodsId)
    const { id: orderId } = query<{ id: number }>('select id from orders where order_sn = ?', orderSn)
    // Makes the order overdue straight in the database instead of waiting for its time to pass:
    // status 10, and a history row for the same step from 1 to 10, so that the two agree.
    await atTheCounter(async (db) => {
      await db.updateTable('orders').set({ order_status: 10 }).where('id', '=', orderId).execute()
      await db.insertInto('order_history').values({ order_id: orderId, from_status: 1, to_status: 10, actor: 'system', created_at: Date.now() }).execute()
    })
    const manager = await openStaffConsole('pickup-pass-overdue', 'manager', 'orvanta-manager', phone.browser)
    try {
      await manager.page.getByRole('link', { name: '逾期未取' }).click()
      const row = manager.page.locator('.el-table__row', { hasText: orderSn })
      await expect.poll(() => row.isVisible()).toBe(true)
      await manager.shot('overdue-1024')
      await manager.page.setViewportSize({ width: 375, height: 812 })
      expect(await manager.page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true)
      await manager.shot('overdue-375')
      // Undoes the narrow layout used for the check on sideways scrolling, so that the rest runs
      // at the console's wide size.
      await manager.page.setViewportSize({ width: 1024, height: 768 })
      await row.getByRole('button', { name: '保留一天' }).click()
      await manager.page.getByRole('dialog', { name: '保留一天' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => row.count()).toBe(0)
      expect(query<{ order_status: number }>('select order_status from orders where id = ?', orderId).order_status).toBe(1)
      // Highest id first, so that the newest message on this order is the one compared.
      expect(query<{ title: string }>('select title from shop_messages where order_id = ? order by id desc limit 1', orderId).title).toBe('订单已延长保留')
    } finally {
      // This console is local to the test and `afterAll` doesn't know it, so it is closed here
      // even when a check fails.
      await manager.close()
    }
  })
})
