/*
 * Drives a phone-sized page through the member centre: guest view, login, sharing, nickname,
 * avatar, shop information, messages, refund and logout. What the screen shows is compared with
 * what the server answers, which `api` and `profileOf` fetch directly without going through the
 * page. The journeys share one phone and run in the order written, each starting on the page where
 * the one before it ended. The login journey sets `shopper`, and the messages journey sets `order`
 * and `balanceBefore` for the refund journey, so a later journey cannot run alone. Counter steps
 * such as granting a refund run straight on the shop's database through `atTheCounter`.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { approveRefund, markReady } from '../server/src/modules/orders/counter.ts'
import { atTheCounter } from './counter.ts'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { HOME, LOGIN, closeNewShopperPopup, logInFromHome, toast } from './session.ts'
import { paidPickupOrder } from './shopperApi.ts'

/**
 * Page paths must match the app's own exactly: `topPage` finds windows by them, and the rename
 * journey compares them with the `data-page` attribute.
 */
const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const SETTINGS = '/pages/set/set'
const CHANGE_NAME = '/pages/changeName/changeName'
const ABOUT = '/pages/about/about'
const MESSAGES = '/pages/message/message'
const KEFU = '/pages/kefu/kefu'
const ORDERS = '/pages/my_dingd/my_dingd'
const APPLY = '/pages/apply/apply'
const REFUND = '/pages/refund/refund'

/**
 * The login as the server wants it: the id travels as a form field, the token in the `A-Token`
 * header.
 */
interface Shopper {
  token: string
  id: string
}

/**
 * Values are text because they go into `URLSearchParams`; callers convert numbers first.
 */
type Fields = Record<string, string>

/** An endpoint of the shop server called as the app calls it; its answer. */
async function api<T = Record<string, unknown>>(base: string, path: string, fields: Fields, token = ''): Promise<{ code: number; msg: string } & T> {
  // The payment path alone is sent as GET with its fields in the query, since fetch refuses a body
  // on a GET. Every other path is a POST with the same fields as a form body.
  const res = await fetch(`${base}apis/${path}${path === 'pay/saveOrderPay' ? `?${new URLSearchParams(fields)}` : ''}`, {
    method: path === 'pay/saveOrderPay' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': token },
    ...(path === 'pay/saveOrderPay' ? {} : { body: new URLSearchParams(fields) }),
  })
  // The HTTP status is not looked at: a refusal arrives as an ordinary value with its own `code`
  // and `msg`, which the logout journey relies on. The cast is not checked at run time, so `T`
  // must fit the endpoint.
  return (await res.json()) as { code: number; msg: string } & T
}

/**
 * Call it only after the login has finished: a key missing from the browser's storage becomes an
 * empty string here, not an error.
 */
async function shopperOf(page: Page): Promise<Shopper> {
  // Waits until no toast is visible, so the message of the step before cannot cover the next taps
  // or screenshots.
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  return page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
}

/**
 * Just the profile fields these journeys compare. The balance is text, and the refund journey
 * compares it as text, decimals included.
 */
interface Profile {
  user_money: string
  score: number
  collect: number
  user_nickname: string
}

/**
 * Asks the server afresh at each call, so it gives a value to hold the screen against.
 */
const profileOf = async (base: string, s: Shopper) => (await api<{ data: Profile }>(base, 'user/getUserInfo', { id: s.id }, s.token)).data

/**
 * A pick-up order of one recommended goods item, paid from the balance, through the same endpoints the
 * checkout sends (the checkout journeys go through its screens); the order's number.
 */
async function paidOrder(base: string, s: Shopper): Promise<{ orderSn: string; orderId: number }> {
  // Takes the first recommended goods item and the first shop. The `!` only quiets the type
  // checker; with an empty list, reading `.id` below would throw.
  const goods = (await api<{ list: { id: number }[] }>(base, 'index/get_goods_recommend', {})).list[0]!
  const shop = (await api<{ data: { id: number }[] }>(base, 'shops/getShop', {})).data[0]!
  const orderSn = await paidPickupOrder(s, shop.id, goods.id)
  // `paidPickupOrder` gives only the order number, while the counter functions want the row id, so
  // the id is looked up in the database.
  const orderId = await atTheCounter(async (db) => (await db.selectFrom('orders').select('id').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).id)
  return { orderSn, orderId }
}

/** Closes the page on top with the back arrow of its red bar. */
async function back(page: Page, from: string): Promise<void> {
  // Waits for the page to be gone after the tap, so the caller's next tap cannot land on a window
  // that is still closing.
  await topPage(page, from).getByRole('button', { name: '返回' }).tap()
  await expect.poll(() => topPage(page, from).count()).toBe(0)
}

describe('the member centre', () => {
  // Shared by all journeys below. `phone` is set before the first one, `shopper` only once the
  // second has logged in.
  let phone: Phone
  let shopper: Shopper
  const photoDir = mkdtempSync(join(tmpdir(), 'orvanta-photo-'))
  /** A phone photo of 4000 × 3000 px, larger than the server takes (2 MB): only a picture shrunk on the phone gets through. */
  const photo = join(photoDir, 'photo.jpg')
  beforeAll(async () => {
    const [width, height] = [4000, 3000]
    const pixels = Buffer.alloc(width * height * 3)
    // A horizontal ramp plus a pseudo-random 0 to 31, cut to one byte. At i = 1200 the ramp gives
    // 100 and the top five bits of the product give 20, so the byte is 120. The noise compresses
    // badly, which keeps the JPEG large; a plain ramp could fall under the 2 MB the avatar journey
    // needs.
    for (let i = 0; i < pixels.length; i++) pixels[i] = ((i % (width * 3)) / 12 + ((i * 2654435761) >>> 27)) & 0xff
    await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toFile(photo)
    phone = await openPhone('member')
  })
  afterAll(async () => {
    rmSync(photoDir, { recursive: true, force: true })
    // `phone` is still undefined if `beforeAll` failed before opening it; the optional call keeps
    // that first error from being joined by a second.
    await phone?.close()
  })

  // A function, because `phone` has no value yet while the suite is being collected.
  const me = () => topPage(phone.page, ME)

  it('shows a guest the logged-out me page, whose entries lead to the login page', async () => {
    const { page, base } = phone
    await page.goto(base)
    await closeNewShopperPopup(page)
    await topPage(page, HOME).getByRole('button', { name: '我的' }).tap()
    // A guest gets dashes, not zeros: the three counters are balance, points and favourites, as
    // the logged-in journey below compares them.
    await expect.poll(() => me().locator('.cell-value').allInnerTexts()).toEqual(['--', '--', '--'])
    await expect.poll(() => me().getByRole('button', { name: '登录/注册' }).isVisible()).toBe(true)
    for (const reach of await tapReach(me().getByRole('button', { name: '设置' }))) expect(reach).toBeGreaterThanOrEqual(21.75)
    await phone.shot('me-logged-out')
    await me().getByRole('button', { name: /余额/ }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    // The login page lies over the me page, so the browser's back step must uncover it again.
    await page.goBack()
    await expect.poll(() => me().isVisible()).toBe(true)
  })

  it('shows the logged-in shopper the counters the server holds', async () => {
    const { page, base } = phone
    await page.goto(base)
    await logInFromHome(page)
    shopper = await shopperOf(page)
    await topPage(page, HOME).getByRole('button', { name: '我的' }).tap()
    const profile = await profileOf(base, shopper)
    const counts = await api<{ data1: number; data2: number }>(base, 'user/getUserOrderCount', { id: shopper.id }, shopper.token)
    // The page writes any zero as a bare 0: a balance of '0.00' is expected as '0', while '12.50'
    // stays as it is.
    const zero = (v: string | number) => (Number(v) === 0 ? '0' : String(v))
    await expect.poll(() => me().locator('.cell-value').allInnerTexts()).toEqual([zero(profile.user_money), zero(profile.score), zero(profile.collect)])
    await expect.poll(() => me().locator('.nickname').innerText()).toBe(profile.user_nickname)
    const badges = await me().locator('.entries .van-badge').allInnerTexts()
    // A count of zero has no badge at all: with data1 = 2 and data2 = 0 the list is ['2'].
    expect(badges).toEqual([counts.data1, counts.data2].filter((n) => n > 0).map(String))
    // The natural width stays 0 until the picture has loaded, and also if it fails to, so this
    // proves the avatar arrived and not just that its element exists.
    await expect.poll(() => me().getByRole('img', { name: '头像' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await phone.shot('me-logged-in')
  })

  it('opens the share panel over the page and closes it with 取消', async () => {
    const { page } = phone
    await me().getByRole('button', { name: 'APP分享' }).tap()
    const panel = page.getByRole('dialog', { name: '分享' })
    await expect.poll(() => panel.isVisible()).toBe(true)
    await panel.getByRole('button', { name: '复制链接' }).tap()
    await expect.poll(() => toast(page, '链接已复制').isVisible()).toBe(true)
    // Copying the link must leave the panel open; the cancel button further down is what closes
    // it.
    await expect.poll(() => panel.isVisible()).toBe(true)
    await phone.shot('share-panel')
    await panel.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => panel.isVisible()).toBe(false)
  })

  it('changes the nickname, which the new me page shows', async () => {
    const { page, base } = phone
    await me().getByRole('button', { name: '设置' }).tap()
    const settings = topPage(page, SETTINGS)
    await expect.poll(() => settings.locator('.value').innerText()).toBe((await profileOf(base, shopper)).user_nickname)
    await phone.shot('settings')
    await settings.locator('.value-link').tap()
    const editor = topPage(page, CHANGE_NAME)
    // The spaces around the name are deliberate: both the page and the server's profile must end
    // up with the bare name.
    await editor.getByRole('textbox', { name: '昵称' }).fill('  小橙子  ')
    await phone.shot('change-name')
    await editor.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => me().locator('.nickname').innerText()).toBe('小橙子')
    expect((await profileOf(base, shopper)).user_nickname).toBe('小橙子')
    // The me page opened afresh in its own place: the settings page and the editor are closed, no me page doubled.
    expect(await page.locator(`section.page-window[data-page="${ME}"]`).count()).toBe(1)
    expect(await page.locator(`section.page-window[data-page="${SETTINGS}"]`).count()).toBe(0)
    await phone.shot('me-renamed')
  })

  it('changes the avatar with a photo, shrunk on the phone, and shows it at once', async () => {
    const { page } = phone
    // Guards the journey itself: a photo of 2,097,152 bytes or less would not show that the phone
    // shrinks it.
    expect(statSync(photo).size).toBeGreaterThan(2 * 1024 * 1024)
    await me().getByRole('button', { name: '设置' }).tap()
    const settings = topPage(page, SETTINGS)
    await expect.poll(() => settings.isVisible()).toBe(true)
    const before = await settings.getByRole('img', { name: '头像' }).getAttribute('src')
    // This wait and the file chooser's are set up before the tap. Started after it, they could
    // miss an event that had already fired, and then hang until their timeout.
    const sent = page.waitForRequest((r) => r.url().endsWith('/apis/user/uploadUserImg'))
    const chooser = page.waitForEvent('filechooser')
    await settings.getByRole('button', { name: /修改头像/ }).tap()
    await (await chooser).setFiles(photo)
    const body = (await sent).postDataBuffer()?.length ?? 0
    console.info(`avatar upload: a ${statSync(photo).size} B photo of 4000 × 3000 px left the phone as ${body} B`)
    // The whole request body is measured, so the limit of 524,288 bytes covers the picture and
    // whatever wraps it.
    expect(body).toBeLessThan(512 * 1024)
    const avatar = settings.getByRole('img', { name: '头像' })
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/)
    expect(await avatar.getAttribute('src')).not.toBe(before)
    // The width comes down to 512 and the height keeps the proportion: 3000 × 512 / 4000 = 384.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth, img.naturalHeight])).toEqual([true, 512, 384])
    await phone.shot('settings-new-avatar')
  })

  it('reads about the shop', async () => {
    const { page } = phone
    // The settings page is still open from the avatar journey; this journey closes it at the end
    // and so returns to the me page.
    await topPage(page, SETTINGS).getByRole('button', { name: '关于我们' }).tap()
    const about = topPage(page, ABOUT)
    await expect.poll(() => about.locator('.introduce').innerText()).toContain('Orvanta 是开在小区门口的社区生鲜店')
    await expect.poll(() => about.getByRole('img', { name: 'Orvanta' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await phone.shot('about')
    await back(page, ABOUT)
    await back(page, SETTINGS)
  })

  // Filled by the messages journey and used by the refund journey, which returns this very order.
  let order: { orderSn: string; orderId: number }
  let balanceBefore: string

  it('reads the shop\'s messages, the order made up at the shop among them', async () => {
    const { page, base } = phone
    // Must be read before the order is paid, because the refund has to bring the balance back to
    // exactly this text.
    balanceBefore = (await profileOf(base, shopper)).user_money
    order = await paidOrder(base, shopper)
    await atTheCounter((db) => markReady(db, order.orderId))
    await me().getByRole('button', { name: '消息通知' }).tap()
    const messages = topPage(page, MESSAGES)
    // Newest first: this order's message, then the shop's own; journeys before this one may have left more of the first kind.
    await expect.poll(() => messages.locator('.message-body').first().innerText()).toBe(`您的订单${order.orderSn}已备好，请到店取货`)
    expect(await messages.locator('.message-title').first().innerText()).toBe('订单已备好')
    expect((await messages.locator('.message-title').allInnerTexts()).filter((t) => t !== '订单已备好')).toEqual(['今日到货：山东红富士', '新人专享券已上线', '营业时间调整'])
    await expect.poll(() => messages.getByText('温馨提示:每天下单时间为05:00-21:00,取货时间为07:00-20:30').isVisible()).toBe(true)
    await phone.shot('messages')
    await back(page, MESSAGES)
  })

  it('shows the customer-service contacts', async () => {
    const { page } = phone
    await me().getByRole('button', { name: '客服电话' }).tap()
    const kefu = topPage(page, KEFU)
    // The whitespace is removed because `innerText` may break the line between a label and its
    // value.
    await expect.poll(async () => (await kefu.locator('.row').allInnerTexts()).map((t) => t.replace(/\s/g, ''))).toEqual(['客服QQ：800012345', '客服电话：0571-88881234'])
    await phone.shot('customer-service')
    await back(page, KEFU)
  })

  it('applies for a refund from the order list, and after the shop grants it shows 退款成功 and the balance back', async () => {
    const { page, base } = phone
    await me().getByRole('button', { name: /待取货/ }).tap()
    const orders = topPage(page, ORDERS)
    // The order number picks the card, since earlier journeys may have left other orders in the
    // list.
    const card = orders.locator('.card').filter({ hasText: order.orderSn })
    await card.getByRole('button', { name: '申请退款' }).tap()
    const apply = topPage(page, APPLY)
    await apply.getByPlaceholder('请输入退款原因').fill('计划有变，不需要了')
    await apply.getByRole('button', { name: '提交审核' }).tap()
    await expect.poll(() => toast(page, '申请成功，审核中').isVisible()).toBe(true)
    // The application ends on a new me page.
    await expect.poll(() => me().isVisible()).toBe(true)

    await me().getByRole('button', { name: '退款' }).tap()
    const afterSales = topPage(page, ORDERS)
    const reviewed = afterSales.locator('.card').filter({ hasText: order.orderSn })
    await reviewed.getByRole('button', { name: '退款进度' }).tap()
    const progress = topPage(page, REFUND)
    await expect.poll(() => progress.innerText()).toContain('申请退款中，等待商家审核')
    await phone.shot('refund-under-review')
    await back(page, REFUND)

    // The progress page was closed before the shop grants the refund, so the next tap opens it
    // anew and it shows the new state.
    await atTheCounter((db) => approveRefund(db, {}, order.orderId))
    await reviewed.getByRole('button', { name: '退款进度' }).tap()
    await expect.poll(() => topPage(page, REFUND).innerText()).toContain('退款成功')
    await expect.poll(() => topPage(page, REFUND).innerText()).toContain('已到账')
    await expect.poll(() => topPage(page, REFUND).innerText()).toContain('计划有变，不需要了')
    await phone.shot('refund-granted')
    await back(page, REFUND)
    // The order list's back arrow puts a me page in its place, which shows the balance as it was before the order.
    await afterSales.getByRole('button', { name: '返回' }).tap()
    // The me page shows a zero balance as 0, so the same rule as in the login journey applies
    // here; the server's own text is compared unchanged below.
    await expect.poll(() => me().locator('.cell-value').first().innerText()).toBe(Number(balanceBefore) === 0 ? '0' : balanceBefore)
    expect((await profileOf(base, shopper)).user_money).toBe(balanceBefore)
    await phone.shot('me-balance-back')
  })

  it('logs out from the settings page: the server forgets the login, and the me page shows the logged-out state', async () => {
    const { page, base } = phone
    await me().getByRole('button', { name: '设置' }).tap()
    await topPage(page, SETTINGS).getByRole('button', { name: '退出' }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    // Neither entry may still hold the old token; whether the app removes the keys or empties them
    // does not matter.
    expect(await page.evaluate(() => [localStorage.getItem('orvanta:token'), localStorage.getItem('orvanta:id')])).not.toContain(shopper.token)
    // The old token is sent once more, which shows that the login ended on the server and not just
    // on the phone. The whole answer is compared, so it may carry no profile data.
    expect((await api(base, 'user/getUserInfo', { id: shopper.id }, shopper.token))).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    // Logging out put the login page on top; going back uncovers the settings page, which `back`
    // then closes to reach the me page.
    await page.goBack()
    await back(page, SETTINGS)
    await expect.poll(() => me().locator('.cell-value').allInnerTexts()).toEqual(['--', '--', '--'])
    await expect.poll(() => me().getByRole('button', { name: '登录/注册' }).isVisible()).toBe(true)
    await phone.shot('me-after-logout')
  })
})
