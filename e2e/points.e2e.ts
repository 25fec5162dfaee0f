/*
 * Takes the demo shopper through earning and spending points: the daily sign-in, an exchange for
 * balance, and an order in the points mall. The tests share one phone, its login and one points
 * balance, and each begins with `launch`, which brings the app back to the home page. Balances and
 * stock are read before an action and compared with the change after it, so their starting values
 * may vary. The sign-in and the record lists do need a shop where this shopper has not yet signed
 * in or exchanged, as exactly one row is expected in each. The helpers above the tests reckon
 * dates in the shop's time zone and work the date-and-time picker by touch.
 */
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ME, openFromMe } from './me.ts'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, closeNewShopperPopup, logInFromHome, toast } from './session.ts'
import { transitionsDone } from './settle.ts'

const SIGN = '/pages/sign/sign'
const SIGN_HISTORY = '/pages/signDetail/signDetail'
const CREDITS = '/pages/credits/credits'
const CREDITS_RECORDS = '/pages/creditsdetail/creditsdetail'
const MALL = '/pages/jifen/jifen'
const MALL_DETAIL = '/pages/shopdetail/jfshopdetail'
const POINTS_PAY = '/pages/pay/jfpay'
const ORDERS = '/pages/my_dingd/my_dingd'
/** The me page's "积分" cell, whose name is its count and its label (the "积分商城" banner's is not). */
const POINTS_CELL = /^\S*\s*积分$/

/** The shop's date today, "2026-12-24". */
const shopToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date())

/**
 * Year, month and day of tomorrow as the picker's columns spell them, leading zeros kept. The zone
 * matters: at 20:00 UTC on 31 December 2026 it is already 1 January in Shanghai, so the result is
 * 2027, 01, 02 and not 1 January. Adding 24 hours lands on the next calendar day because that zone
 * has no summer time.
 */
function tomorrowAtShop(): [string, string, string] {
  const text = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 24 * 3600_000))
  return text.split('-') as [string, string, string]
}

/** Chooses an option of a picker column with a touch where it is drawn, once the picker stands still. */
async function choose(page: Page, picker: Locator, column: number, text: string): Promise<void> {
  const col = picker.locator('.van-picker-column').nth(column)
  const selected = col.locator('.van-picker-column__item--selected')
  // An option that is already selected needs no tap, as with the year on most days.
  if ((await selected.innerText()) !== text) {
    // The tap below goes to bare coordinates, without Playwright's own wait for a steady element.
    // Measured while the column still moves, the box would be out of date and the tap would choose
    // a neighbouring option.
    await transitionsDone(page)
    const box = await col.getByRole('button', { name: text, exact: true }).boundingBox()
    expect(box).not.toBeNull()
    // The middle of the option: a box at x 100, 80 wide, is touched at 140. Whatever is drawn on
    // top at that point gets the touch, as with a finger.
    await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2)
  }
  // Waits until the choice has taken effect, so that the next column is not touched before this
  // one is done.
  await expect.poll(() => selected.innerText()).toBe(text)
}

/** Chooses tomorrow 10:00 (shop time) in the date-and-time picker of the row `label`. */
async function chooseTomorrowAtTen(phone: Phone, screen: Locator, label: string): Promise<string> {
  const { page } = phone
  const [y, m, d] = tomorrowAtShop()
  await screen.getByRole('button', { name: label }).tap()
  const popup = page.getByRole('dialog', { name: label })
  await expect.poll(() => popup.isVisible()).toBe(true)
  // Columns 0, 1 and 2 are year, month and day. The day comes last because the days on offer hang
  // on the month: on 31 January, 02 has to be chosen before 01.
  for (const [i, text] of [y, m, d].entries()) await choose(page, popup.locator('.van-tab__panel').nth(0), i, text)
  // The date is on the first panel and the time on the second, which is only touched once it is
  // visible.
  await popup.getByRole('button', { name: '下一步' }).tap()
  const clock = popup.locator('.van-tab__panel').nth(1)
  await expect.poll(() => clock.isVisible()).toBe(true)
  await choose(page, clock, 0, '10')
  await choose(page, clock, 1, '00')
  await phone.shot('points-time-picker')
  await popup.getByRole('button', { name: '确认' }).tap()
  await expect.poll(() => popup.isVisible()).toBe(false)
  const chosen = `${y}-${m}-${d} 10:00`
  // The closed popup alone does not prove the choice; the screen has to show the same text that is
  // returned to the caller.
  await expect.poll(() => screen.getByText(chosen).isVisible()).toBe(true)
  return chosen
}

/**
 * Reads the number once, without waiting for the data to arrive. Callers either wait for the
 * screen to fill first or poll this function.
 */
const pointsOf = async (screen: Locator): Promise<number> => Number(await screen.locator('.score strong').innerText())

describe('points: sign-in, exchange and the points mall', () => {
  let phone: Phone
  let loggedIn = false
  beforeAll(async () => {
    phone = await openPhone('points')
  })
  /**
   * Each journey starts at a fresh launch of the app on the home page, so that it does not hang on where the one
   * before it ended; the demo shopper logs in through the login page at the first.
   */
  async function launch(): Promise<void> {
    // Loading the address anew drops the pages the last test left open, while the login in the
    // browser stays.
    await phone.page.goto(phone.base)
    if (loggedIn) await closeNewShopperPopup(phone.page)
    else await logInFromHome(phone.page)
    // Set only after the login went through, so that a failed first login is tried again by the
    // next test.
    loggedIn = true
  }
  afterAll(async () => {
    await phone?.close()
  })

  it('signs in once today: "+N", today\'s cell signed, the points up, and the history lists today', async () => {
    const { page } = phone
    await launch()
    await openFromMe(page, HOME, '每日签到', SIGN)
    const sign = topPage(page, SIGN)
    // The second cell is today's. Its text, such as "+5", has to be there before the points are
    // read below.
    await expect.poll(() => sign.locator('.cell').nth(1).locator('.coin').innerText()).toMatch(/^\+\d+$/)
    await expect.poll(() => sign.locator('.item').count()).toBeGreaterThan(0)
    const before = await pointsOf(sign)
    // Cuts off the plus sign: "+5" becomes 5, the amount that the toast, the new total and the
    // history row must all agree with.
    const today = Number((await sign.locator('.cell').nth(1).locator('.coin').innerText()).slice(1))
    await phone.shot('sign-in')

    await sign.getByRole('button', { name: '规则说明' }).tap()
    const rules = page.getByRole('dialog', { name: '活动规则' })
    await expect.poll(() => rules.locator('li').count()).toBe(7)
    await phone.shot('sign-in-rules')
    await rules.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => rules.isVisible()).toBe(false)

    for (const reach of await tapReach(sign.getByRole('button', { name: '签到', exact: true }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await sign.getByRole('button', { name: '签到', exact: true }).tap()
    await expect.poll(() => toast(page, `签到成功，积分+${today}`).isVisible()).toBe(true)
    await expect.poll(() => sign.locator('.cell.signed').count()).toBe(1)
    // Polled, as the total may follow the toast a moment later. With 120 points before and "+5"
    // today it must reach 125.
    await expect.poll(() => pointsOf(sign)).toBe(before + today)
    await phone.shot('signed-in')

    // A second tap the same day is the server's to refuse.
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    await sign.getByRole('button', { name: '签到', exact: true }).tap()
    await expect.poll(() => toast(page, '今天已经签到过了，明天再来吧').isVisible()).toBe(true)
    // The refused tap must leave the total where the first one put it, not add today's points
    // twice.
    await expect.poll(() => pointsOf(sign)).toBe(before + today)

    await sign.getByRole('button', { name: '签到明细' }).tap()
    const history = topPage(page, SIGN_HISTORY)
    await expect.poll(() => history.locator('.row').count()).toBe(1)
    // The row has to start with today's date in the shop's zone, followed by a time, as in
    // "2026-12-24 09:05".
    await expect.poll(() => history.locator('.row .time').innerText()).toMatch(new RegExp(`^${shopToday()} \\d\\d:\\d\\d$`))
    await expect.poll(() => history.locator('.row .points').innerText()).toBe(`+${today}`)
    await expect.poll(() => history.getByText('温馨提示:每天下单时间为05:00-21:00,取货时间为07:00-20:30').isVisible()).toBe(true)
    await phone.shot('sign-in-history')
  })

  it('exchanges tier 1, lands on the me page, and the records list the exchange', async () => {
    const { page } = phone
    await launch()
    await openFromMe(page, HOME, POINTS_CELL, CREDITS)
    const credits = topPage(page, CREDITS)
    // No tier is tapped in this test, so it relies on the 1.00元 tier being chosen when the page
    // opens.
    await expect.poll(() => credits.locator('.tier.on .money').innerText()).toBe('1.00元')
    const before = Number(await credits.locator('.mine .score').innerText())
    // The exchange costs 100 points, so the shopper must own more than that for the button below
    // to succeed.
    expect(before).toBeGreaterThan(100)
    await expect.poll(() => credits.locator('.tier').first().innerText()).toContain('兑换1.00元余额消耗100积分')
    await phone.shot('exchange')

    await credits.getByRole('button', { name: '兑换说明' }).tap()
    const rules = page.getByRole('dialog', { name: '兑换说明' })
    await expect.poll(() => rules.locator('li').count()).toBe(4)
    await phone.shot('exchange-rules')
    await rules.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => rules.isVisible()).toBe(false)

    await credits.getByRole('button', { name: '确认兑换' }).tap()
    await expect.poll(() => toast(page, '提交成功,正在审核,请稍后').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
    // The second value on the me page is the points count: 520 before the exchange must read 420
    // here.
    await expect.poll(() => topPage(page, ME).locator('.cell-value').nth(1).innerText()).toBe(String(before - 100))

    // Opens the exchange page again from the me page, to see that the lower balance holds there
    // too and not just on the page the shopper landed on.
    await openFromMe(page, ME, POINTS_CELL, CREDITS)
    const again = topPage(page, CREDITS)
    await expect.poll(() => again.locator('.mine .score').innerText()).toBe(String(before - 100))
    await again.getByRole('button', { name: '兑换明细' }).tap()
    const records = topPage(page, CREDITS_RECORDS)
    await expect.poll(() => records.locator('.row').count()).toBe(1)
    await expect.poll(() => records.locator('.row').innerText()).toMatch(new RegExp(`积分兑换\\s+${shopToday()} \\d\\d:\\d\\d\\s+-100`))
    await phone.shot('exchange-records')
  })

  it('orders a goods item of the points mall with an address and a time; the order list shows it in points', async () => {
    const { page } = phone
    await launch()
    await openFromMe(page, HOME, '积分商城', MALL)
    const mall = topPage(page, MALL)
    await expect.poll(() => mall.locator('.tile').count()).toBeGreaterThan(3)
    const tile = mall.locator('.tile').filter({ hasText: '龙须挂面 1kg' })
    await expect.poll(() => tile.locator('.points').innerText()).toBe('200积分')
    // Turns a text such as "库存: 37" into 37, to be compared with the stock after the order.
    const stock = Number((await tile.locator('.stock').innerText()).replace('库存: ', ''))
    await phone.shot('points-mall')

    await tile.tap()
    const detail = topPage(page, MALL_DETAIL)
    await expect.poll(() => detail.locator('.price').innerText()).toBe('积分: 200')
    await expect.poll(() => detail.getByText('积分200').isVisible()).toBe(true)
    await phone.shot('points-goods-detail')
    await detail.getByRole('button', { name: '购买' }).tap()

    const pay = topPage(page, POINTS_PAY)
    await expect.poll(() => pay.getByText(/^详细地址：浙江省杭州市西湖区/).isVisible()).toBe(true)
    await expect.poll(() => pay.getByText('姓名：林晓橙').isVisible()).toBe(true)
    await expect.poll(() => pay.locator('.sum').innerText()).toMatch(/商品金额\s+200积分/)
    // Looked up on the whole page, not inside `pay`, and narrowed to the visible bar, because
    // other open pages may hold one as well.
    await expect.poll(() => page.locator('.pay-bar:visible .total-money').innerText()).toBe('200积分')
    await phone.shot('points-pay')
    const booked = await chooseTomorrowAtTen(phone, pay, '购买时间')
    await pay.getByRole('textbox', { name: '买家留言' }).fill('放在门卫处')
    await pay.getByRole('textbox', { name: '买家留言' }).blur()
    await page.getByRole('button', { name: '提交订单' }).tap()
    await expect.poll(() => toast(page, '兑换成功').isVisible()).toBe(true)
    await phone.shot('points-ordered')
    // A new points mall opens on top, with one unit fewer in stock.
    await expect.poll(() => page.locator(`section.page-window[data-page="${MALL}"]:visible .tile`).filter({ hasText: '龙须挂面 1kg' }).locator('.stock').innerText()).toBe(`库存: ${stock - 1}`)

    // Back through the goods, its payment and the first mall to the me page, and on to the orders to collect.
    for (const under of [POINTS_PAY, MALL_DETAIL, MALL, ME]) {
      // Each step back waits for its page to be on top before the next; steps fired in a row could
      // overtake the app's page changes.
      await page.goBack()
      await expect.poll(() => topPage(page, under).isVisible()).toBe(true)
    }
    await openFromMe(page, ME, '待取货', ORDERS)
    const orders = topPage(page, ORDERS)
    // Takes the top card for the order just placed, so the test leans on the list showing the
    // newest order first.
    const order = orders.locator('article.card').first()
    await expect.poll(() => order.innerText()).toContain('龙须挂面 1kg')
    await expect.poll(() => order.innerText()).toContain('积分200')
    await expect.poll(() => order.innerText()).toMatch(/共计1件商品应付积分：\s*200积分/)
    // Checked after the polls above have seen the card filled in; on an empty card the missing
    // refund button would prove nothing.
    expect(await order.innerText()).not.toContain('申请退款')
    expect(booked).toMatch(/^\d{4}-\d\d-\d\d 10:00$/)
    await phone.shot('points-order-list')
  })
})
