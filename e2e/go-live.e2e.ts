/*
 * Takes a shop from an empty database to two paid orders, one handed over and one with its refund
 * refused, against a server of its own. A manager's console, a counter's console and a shopper's
 * phone stay open throughout, and a scanner with a fake camera joins for the hand-over. What one
 * window does is checked in another or in the database. The steps build on each other: the shop,
 * the account and the goods made first are used by name later, and the shopper's id and the first
 * order's number are kept in shared variables. payForOneGoods() is the path from home to a paid
 * order that both purchases take.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { bookTomorrow, tomorrowAtShop, toTheCashier } from './booking.ts'
import { openPhone, shotsDir, topPage, type Phone } from './browser.ts'
import { startEmptyShop, type EmptyShop } from './emptyShop.ts'
import { qrVideo } from './fakeCamera.ts'
import { ME, openFromMe } from './me.ts'
import { HOME, LOGIN, closeNewShopperPopup, toast } from './session.ts'
import { CART, PICKUP as PICKUP_CHECKOUT, addFromHome, checkOut, choosePickupPoint, openCart } from './shop.ts'
import { askForCode, codeFromOutbox } from './smsOutbox.ts'
import { consoleWindow, logInToConsole, refuseRefund, type StaffConsole } from './staffConsole.ts'

const REGISTER = '/pages/register/register'
const ORDERS = '/pages/my_dingd/my_dingd'
/**
 * This is the page that shows the pick-up codes. The checkout's constant of the same name is
 * imported as PICKUP_CHECKOUT to keep the two paths apart.
 */
const PICKUP = '/pages/tabbar/tabbar-4/tabbar-4'
const APPLY = '/pages/apply/apply'
const REFUND = '/pages/refund/refund'

const SHOP = '西溪邻里店'
const CATEGORY = '时令蔬菜'
const GOODS = '本地小青菜'
/**
 * The account is used twice: its holder sets the password through the setup link, and later the
 * scanner logs in with the same pair.
 */
const COUNTER_LOGIN = 'xixi.counter'
const COUNTER_PASSWORD = 'spinach-and-leek-31'
const REASON = '已按订单备好，请按时取货'

/** Polls every 100 ms for at most `ms`: what arrives by the event stream must not wait for a poll. */
const within = (ms: number) => ({ timeout: ms, interval: 100 })

/** No horizontal scrolling: the page is no wider than its window. */
const fitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)

/** Fills the first-password form a setup link opens, and sends it. */
async function setPassword(page: Page, login: string, password: string): Promise<void> {
  // The link may still be loading when this is called, so the heading is waited for before the
  // fields are filled.
  await page.getByRole('heading', { name: '设置登录密码' }).waitFor()
  await page.getByLabel('账号').fill(login)
  // Without exact, 新密码 would also match the label 再次输入新密码, and Playwright refuses to fill when a
  // locator finds two fields.
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('再次输入新密码').fill(password)
  await page.getByRole('button', { name: '设置并登录' }).click()
  // Returns only when the console's bar is there, so a caller can go on with the logged-in page at
  // once.
  await page.locator('.bar').waitFor()
}

describe('a shop goes live from an empty database: its first manager, shop, counter, goods and shopper, a hand-over and a refused refund', () => {
  let shop: EmptyShop
  let browser: Browser
  // Started only in the hand-over step, since its camera plays a code that exists only once an
  // order is paid. Until then it is undefined, which the clean-up allows for.
  let cameraBrowser: Browser | undefined
  let cameraDir = ''
  let manager: StaffConsole
  let counter: StaffConsole
  let phone: Phone
  // Empty until the registration step reads it from the phone. newestOrder() filters by it, so it
  // can be called only after that step.
  let shopperId = ''
  // 136 and the last eight digits of the clock make an eleven-digit number that differs from run
  // to run. A clock ending in 12345678 gives 13612345678, which masked reads 136****5678.
  const mobile = `136${String(Date.now()).slice(-8)}`
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  let firstSn = ''

  /** The newest order of the journey's shopper, as the shop's database holds it. */
  const newestOrder = () => shop.onDatabase((db) => db.selectFrom('orders').select(['id', 'order_sn', 'order_status', 'pickup_code', 'pay_method'])
    .where('shopper_id', '=', Number(shopperId)).orderBy('id', 'desc').executeTakeFirstOrThrow())

  // Each step starts where the one before left the shop: after a failed step the rest would only fail again.
  let stopped = false
  afterEach(async ({ task }) => {
    // Only a failure sets the flag. A step that was skipped because of it lands here too and
    // returns without taking pictures again.
    if (task.result?.state !== 'fail') return
    stopped = true
    // What each screen showed when the step failed.
    for (const [name, page] of [['go-live-shopper', phone?.page], ['go-live-manager', manager?.page], ['go-live-counter', counter?.page]] as const) {
      // A window that was not opened yet is passed over, and a failed screenshot is swallowed, so
      // one broken page neither stops the pictures of the others nor hides the step's own error.
      await page?.screenshot({ path: join(shotsDir, name, 'failed.png') }).catch(() => undefined)
    }
  })
  beforeEach(({ skip }) => {
    if (stopped) skip()
  })

  beforeAll(async () => {
    // The server comes first because the phone is opened on its base address, and not on that of
    // the server the other journeys share.
    shop = await startEmptyShop()
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
    manager = await consoleWindow(browser, 'go-live-manager')
    counter = await consoleWindow(browser, 'go-live-counter')
    phone = await openPhone('go-live-shopper', { base: shop.base })
  })
  afterAll(async () => {
    // The camera browser is closed before its folder is removed, since it plays the video from
    // there. The server goes last, after the windows that talk to it. The optional calls and the
    // empty-string test cover a set-up or a run that ended early.
    await cameraBrowser?.close()
    if (cameraDir !== '') rmSync(cameraDir, { recursive: true, force: true })
    await browser?.close()
    await phone?.close()
    await shop?.stop()
  })

  it('makes the first manager through the printed setup link, whom the console leads to the first shop', async () => {
    const { page } = manager
    // The link is the only way in at this point: the empty shop starts without any account the
    // journey could log in with.
    await page.goto(shop.setupLink)
    await setPassword(page, 'owner', 'cabbage-and-carrot-8')
    const guide = page.getByRole('region', { name: '开店引导' })
    await expect.poll(() => guide.isVisible()).toBe(true)
    expect(await page.locator('.el-empty').innerText()).toContain('还没有门店')
    await manager.shot('first-steps')
    await guide.getByRole('link', { name: '去门店管理' }).click()
    await page.getByRole('heading', { name: '门店管理', level: 1 }).waitFor()
  })

  it('adds the first pick-up shop with its position, hours, capacity and delivery', async () => {
    const { page } = manager
    await page.getByRole('button', { name: '添加第一家门店' }).click()
    const form = page.getByRole('dialog', { name: '新增门店' })
    await form.getByLabel('门店名称', { exact: true }).fill(SHOP)
    await form.getByLabel('门店地址', { exact: true }).fill('杭州市西湖区文二西路 188 号')
    await form.getByLabel('联系电话', { exact: true }).fill('0571-8888 6666')
    await form.getByLabel('经度', { exact: true }).fill('120.0987')
    await form.getByLabel('纬度', { exact: true }).fill('30.2791')
    await form.getByLabel('营业开始时间', { exact: true }).fill('07:00')
    await form.getByLabel('营业结束时间', { exact: true }).fill('20:30')
    // Orders are taken at any hour, so that the journey does not depend on the time it runs at.
    await form.getByLabel('下单开始时间', { exact: true }).fill('00:00')
    await form.getByLabel('下单结束时间', { exact: true }).fill('24:00')
    await form.getByLabel('每半小时可预约取货单数', { exact: true }).fill('6')
    // The switch is left as it is, so the delivery value of 1 read from the database below comes
    // from the form's default.
    expect(await form.getByRole('switch', { name: '送货上门' }).getAttribute('aria-checked')).toBe('true')
    await manager.shot('shop-form')
    await form.getByRole('button', { name: '保存' }).click()
    const row = page.locator('.el-table__row', { hasText: SHOP })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.innerText()).toContain('07:00-20:30')
    expect(await row.innerText()).toContain('00:00-24:00')
    expect(await row.innerText()).toContain('6 单')
    await manager.shot('shop-added')
    // Compares what was stored with what was typed. The position comes back as text, digit for
    // digit, while the capacity is a number. The query takes the first row without a filter, which
    // is enough while the shop is the only one.
    expect(await shop.onDatabase((db) => db.selectFrom('shops').select(['longitude', 'latitude', 'start_time', 'end_time', 'delivery', 'slot_capacity']).executeTakeFirstOrThrow()))
      .toEqual({ longitude: '120.0987', latitude: '30.2791', start_time: '07:00', end_time: '20:30', delivery: 1, slot_capacity: 6 })
  })

  it('creates a counter account for the shop, whose holder sets a password through the link on the counter tablet', async () => {
    const { page } = manager
    await page.getByRole('link', { name: '员工管理' }).click()
    await page.getByRole('heading', { name: '员工管理', level: 1 }).waitFor()
    await page.getByRole('button', { name: '新增员工' }).click()
    const form = page.getByRole('dialog', { name: '新增员工' })
    await form.getByLabel('账号').fill(COUNTER_LOGIN)
    await form.getByLabel('姓名').fill('小溪')
    // No shop is picked by hand here: the form is expected to have chosen the only one. The poll
    // waits for that before the account is saved.
    await expect.poll(() => form.locator('.el-select').first().textContent()).toContain(SHOP)
    await manager.shot('counter-account')
    await form.getByRole('button', { name: '新增并生成设置链接' }).click()
    const handover = page.getByRole('dialog', { name: '设置链接' })
    // The link is read from its field before the dialog is closed, because the counter's window
    // needs it afterwards.
    const link = await handover.getByLabel('设置链接').inputValue()
    await handover.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => page.locator('.table').textContent()).toContain(COUNTER_LOGIN)

    // Opened in the counter's window, so that the manager's stays logged in for the next step.
    await counter.page.goto(link)
    await setPassword(counter.page, COUNTER_LOGIN, COUNTER_PASSWORD)
    await counter.page.getByRole('heading', { name: '取货核验' }).waitFor()
    // The bar names the shop the account was created for, which shows that the counter is bound to
    // it from the first login.
    expect(await counter.page.locator('.bar').innerText()).toContain(SHOP)
    await counter.shot('counter-screen')
  })

  it('adds a goods category in 内容管理 and a goods item with its picture in 商品管理', async () => {
    const { page } = manager
    await page.getByRole('link', { name: '内容管理' }).click()
    await page.getByRole('tab', { name: '商品分类' }).click()
    await page.getByRole('button', { name: '新增一级分类' }).click()
    const categoryForm = page.getByRole('dialog', { name: '新增分类' })
    await categoryForm.getByLabel('名称').fill(CATEGORY)
    await categoryForm.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.el-table__row', { hasText: CATEGORY }).count()).toBe(1)
    // Saved, the dialog stays open to take the category's icon; none is needed.
    const saved = page.getByRole('dialog', { name: /分类$/ })
    // isVisible() answers at once without waiting, so a dialog that has already closed is left
    // alone. The poll that follows covers both cases and keeps the dialog from lying over the
    // links clicked next.
    if (await saved.isVisible()) await saved.getByRole('button', { name: '关闭', exact: true }).click()
    await expect.poll(() => saved.isVisible()).toBe(false)
    await manager.shot('category-added')

    await page.getByRole('link', { name: '商品管理' }).click()
    await page.getByRole('button', { name: '新增商品' }).click()
    const form = page.getByRole('dialog', { name: '新增商品' })
    // The select is found by the labelled field inside it, since the visible box to click is an
    // element around that field.
    const category = form.locator('.el-select', { has: page.getByLabel('分类', { exact: true }) })
    await category.click()
    // Searched in the whole page because the list of options is drawn outside the form. Other
    // selects may keep their hidden lists in the document, hence :visible.
    await page.locator('.el-select-dropdown__item:visible', { hasText: CATEGORY }).click()
    await expect.poll(() => category.innerText()).toContain(CATEGORY)
    await form.getByLabel('名称').fill(GOODS)
    await form.getByLabel('售价（元）').fill('3.50')
    await form.getByLabel('原价（元）').fill('4.00')
    // A small picture of green leaves, made for the journey.
    const picture = await sharp({ create: { width: 240, height: 240, channels: 3, background: { r: 46, g: 139, b: 60 } } }).png().toBuffer()
    // The picture is handed over from memory, so no file has to be written or removed.
    await form.getByLabel('选择商品图片').setInputFiles({ name: 'qingcai.png', mimeType: 'image/png', buffer: picture })
    await manager.shot('goods-form')
    await form.getByRole('button', { name: '新增' }).click()
    await expect.poll(() => form.isVisible()).toBe(false)
    const thumb = page.getByRole('img', { name: GOODS }).first()
    // The expression gives false while the picture is loading and 0 if it cannot be shown, so only
    // a picture that was really stored and served gets past the poll.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await manager.shot('goods-added')
    // A new goods item has no stock until its first delivery is put in.
    await page.locator('.el-table__row', { hasText: GOODS }).getByRole('button', { name: '库存' }).click()
    const stock = page.getByRole('dialog', { name: `库存 · ${GOODS}` })
    // Waiting for the 0 makes sure the level has loaded, so that the 50 afterwards is the result
    // of this delivery alone.
    await expect.poll(() => stock.getByTestId('stock-level').innerText()).toBe('0')
    await stock.getByLabel('入库数量').fill('50')
    await stock.getByRole('button', { name: '确认入库' }).click()
    await expect.poll(() => stock.getByTestId('stock-level').innerText()).toBe('50')
    // The movement is listed as well as the sum: the first row must show the +50 that took the
    // level from 0 to 50.
    await expect.poll(() => stock.locator('.el-table__row').first().innerText()).toContain('+50')
    await manager.shot('goods-stocked')
    await page.keyboard.press('Escape')
    await expect.poll(() => stock.isVisible()).toBe(false)

    // Every first step done, the console no longer leads: the counter screen lists the new shop's orders.
    await page.getByRole('link', { name: '柜台' }).click()
    await page.getByRole('heading', { name: '预约订单' }).waitFor()
    // A plain count will do, as the heading above has already shown that the counter screen is
    // open.
    expect(await page.getByRole('region', { name: '开店引导' }).count()).toBe(0)
    expect(await page.locator('.toolbar').innerText()).toContain(SHOP)
    await manager.shot('counter-ready')
  })

  it('a new shopper registers by SMS code, chooses the new shop, and pays a pick-up order for tomorrow at the Alipay cashier', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await closeNewShopperPopup(page)
    // The shopper has no login yet, so the button leads to the login page, and registration starts
    // from there.
    await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
    await topPage(page, LOGIN).getByRole('button', { name: '注册账号' }).tap()
    const register = topPage(page, REGISTER)
    await register.getByPlaceholder('请输入手机号/账号').fill(mobile)
    await askForCode(page, REGISTER)
    // The code can be read only after it was asked for. It is looked up in this server's own data
    // folder by the mobile and the purpose, so codes of other journeys cannot get in the way.
    await register.getByPlaceholder('验证码').fill(await codeFromOutbox(shop.dataDir, mobile, 'register'))
    await register.getByPlaceholder('请输入密码(6~12位)').fill('green123')
    await phone.shot('register')
    await register.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    shopperId = await page.evaluate(() => localStorage.getItem('orvanta:id') ?? '')
    // An empty id would turn into 0 in newestOrder() and find no order, so a missing login is
    // caught here, where the cause is plain.
    expect(shopperId).toMatch(/^\d+$/)
    await closeNewShopperPopup(page)

    expect(await choosePickupPoint(page)).toBe('杭州市西湖区文二西路 188 号')
    // The new category is on the home page, drawn whole though it has no icon yet.
    const home = topPage(page, HOME)
    await expect.poll(() => home.locator('.cats .cat', { hasText: CATEGORY }).isVisible()).toBe(true)
    // Counts pictures that are unfinished or have no width. A category without an icon may have no
    // picture at all, but must not show a broken one.
    expect(await home.locator('.cats img').evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).complete || (img as HTMLImageElement).naturalWidth === 0).length)).toBe(0)
    await phone.shot('home')

    // The counter waits on tomorrow's orders, its screen left open.
    await counter.page.getByText('明天', { exact: true }).click()
    // Either the empty notice or the order list will do. The point is that tomorrow's view has
    // loaded before the order is paid, so that the order has to arrive on a screen already open.
    await expect.poll(() => counter.page.locator('.cards .empty, .orders').count()).toBeGreaterThan(0)
    // A mark on the window object is lost when the page loads anew. The next step finds it still
    // there and so knows that the order came in without a reload.
    await counter.page.evaluate(() => Object.assign(window, { notReloaded: true }))

    await payForOneGoods(phone, '支付宝')
    const order = await newestOrder()
    // Status 1 is a paid order waiting to be collected, and pay_method 1 is what paying with 支付宝
    // stores; the second order, paid with 微信, stores 2.
    expect(order).toMatchObject({ order_status: 1, pay_method: 1 })
    firstSn = order.order_sn
  }, 180_000)

  it('the order reaches the open counter screen by itself; 备货完成 there tags the shopper\'s open order list and pick-up page', async () => {
    const { page } = counter
    const row = page.locator('.orders .el-table__row', { hasText: firstSn })
    await expect.poll(() => row.isVisible(), within(5000)).toBe(true)
    expect(await row.innerText()).toContain('待备货')
    expect(await row.innerText()).toContain(GOODS)
    // A shopper who chose no name is named once, by the masked mobile.
    expect((await row.innerText()).split(masked)).toHaveLength(2)
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true)
    await counter.shot('order-arrived')

    const { page: shopperPage } = phone
    await openFromMe(shopperPage, ME, '待取货', ORDERS)
    const card = topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: firstSn })
    await expect.poll(() => card.isVisible()).toBe(true)
    // The tag must be missing before the counter acts, or its appearance below would prove
    // nothing.
    expect(await card.locator('.ready').count()).toBe(0)
    await row.getByRole('button', { name: '备货完成' }).click()
    await expect.poll(() => row.innerText()).toContain('已备好，待取货')
    // The list is neither reloaded nor reopened between the click and this check, so the tag has
    // to reach the open page by itself within five seconds.
    await expect.poll(() => card.locator('.ready').innerText(), within(5000)).toBe('已备好，可取货')
    await phone.shot('order-list-ready')
    await card.getByRole('button', { name: '去取货' }).tap()
    const codeCard = topPage(shopperPage, PICKUP).locator('.card').filter({ hasText: firstSn })
    await expect.poll(() => codeCard.locator('.ready').innerText()).toBe('已备好，可取货')
    await phone.shot('pickup-ready')
  })

  it('a counter tablet with a camera scans the order\'s QR and hands it over once tomorrow is confirmed; the phone shows it collected', async () => {
    // The camera needs the code as text to draw it, and the database gives it exactly as the
    // server will compare it.
    const code = (await newestOrder()).pickup_code ?? ''
    cameraDir = mkdtempSync(join(tmpdir(), 'orvanta-camera-'))
    // The fake camera and its video are set by launch arguments, so the browser already running
    // cannot be given one. The fake-ui argument accepts the request for the camera, which nobody
    // could answer here, and the file argument makes the camera play the QR code drawn just
    // before.
    cameraBrowser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${qrVideo(code, cameraDir)}`],
    })
    const scanner = await consoleWindow(cameraBrowser, 'go-live-scanner')
    const { page } = scanner
    // The same account logs in a second time while the counter's first window stays open, and both
    // go on working: that window is expected to follow the hand-over below.
    await logInToConsole(page, shop.base, COUNTER_LOGIN, COUNTER_PASSWORD)
    await page.getByRole('button', { name: '扫码' }).click()
    const found = page.locator('.found')
    // Starting the camera and reading the code takes longer than a page update, hence the longer
    // limit.
    await expect.poll(() => found.isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await found.innerText()).toContain(firstSn)
    // The first part is skipped, and Number drops a leading zero, as the screen does: parts 03 and
    // 07 read 3月7日.
    const [, month, date] = tomorrowAtShop().map(Number)
    expect(await found.locator('.other-day').innerText()).toBe(`预约日期 ${month}月${date}日，不是今天`)
    await scanner.shot('scanned')
    // The order is booked for tomorrow, so this click does not hand it over yet but asks first.
    // Only the dialog's 确定 does.
    await found.getByRole('button', { name: '确认取货' }).click()
    const confirm = page.getByRole('dialog', { name: '确认交付' })
    await expect.poll(() => confirm.innerText()).toContain(`该订单预约的是 ${month}月${date}日，确认提前交付？`)
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => found.isVisible()).toBe(false)
    await scanner.shot('handed-over')

    const { page: shopperPage } = phone
    // The phone still has the pick-up page open from the step before, and nothing is tapped on it:
    // the message and the vanished card both come from the counter's confirmation.
    await expect.poll(() => toast(shopperPage, `订单${firstSn}已取货`).isVisible(), within(5000)).toBe(true)
    await expect.poll(() => topPage(shopperPage, PICKUP).locator('.card').filter({ hasText: firstSn }).count()).toBe(0)
    await phone.shot('pickup-collected')
    await shopperPage.goBack()
    // Both pairs of hours are those the manager typed into the shop's form, the ordering hours
    // first and the collecting hours second.
    await expect.poll(() => topPage(shopperPage, ME).locator('.notice').innerText()).toBe('温馨提示:每天下单时间为00:00-24:00,取货时间为07:00-20:30')
    await phone.shot('me')
    await openFromMe(shopperPage, ME, '待取货', ORDERS)
    const orders = topPage(shopperPage, ORDERS)
    await orders.getByRole('button', { name: '全部订单' }).tap()
    // The moment of the hand-over is not known beforehand, so the time is matched by its shape;
    // the ^ and $ allow no other text around it.
    await expect.poll(() => orders.locator('.card').filter({ hasText: firstSn }).locator('.collected').innerText()).toMatch(/^已取货 \d\d-\d\d \d\d:\d\d$/)
    await phone.shot('order-collected')
    // The counter's own open screen has it collected too.
    await expect.poll(() => counter.page.locator('.orders .el-table__row', { hasText: firstSn }).innerText(), within(5000)).toContain('已取货')
    // Status 5 marks the order as handed over. It was 1 after payment, and 备货完成 in between showed
    // only as a tag in this journey.
    expect((await newestOrder()).order_status).toBe(5)
    await scanner.close()
  }, 120_000)

  it('a second order\'s refund, refused by the manager with a reason, shows 退款失败 on the phone and leaves the order to collect', async () => {
    const { page: shopperPage } = phone
    // Loading the app anew puts the home page on top, which is where payForOneGoods() has to
    // start.
    await shopperPage.goto(phone.base)
    await closeNewShopperPopup(shopperPage)
    await payForOneGoods(phone, '微信')
    const order = await newestOrder()
    expect(order).toMatchObject({ order_status: 1, pay_method: 2 })
    // Guards the rest of the step: if no second order had been made, the newest one would still be
    // the collected first.
    expect(order.order_sn).not.toBe(firstSn)

    await topPage(shopperPage, ORDERS).getByRole('button', { name: '待取货' }).tap()
    await topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: order.order_sn }).getByRole('button', { name: '申请退款' }).tap()
    const apply = topPage(shopperPage, APPLY)
    await apply.getByPlaceholder('请输入退款原因').fill('临时出差，取不了')
    await phone.shot('refund-apply')
    await apply.getByRole('button', { name: '提交审核' }).tap()
    await expect.poll(() => toast(shopperPage, '申请成功，审核中').isVisible()).toBe(true)
    await expect.poll(() => topPage(shopperPage, ME).isVisible()).toBe(true)

    // Done in the manager's window while the phone waits on the me page. The reason handed over
    // here is the text the shopper must find in the progress below.
    await refuseRefund(manager, order.order_sn, REASON)

    await openFromMe(shopperPage, ME, '退款', ORDERS)
    const card = topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: order.order_sn })
    await expect.poll(() => card.locator('.refused').innerText()).toBe('退款失败')
    // The whole list of buttons is compared, so it also shows that a refused order offers 去取货
    // again and no second 申请退款.
    expect(await card.locator('.actions button').allInnerTexts()).toEqual(['退款进度', '去取货'])
    await phone.shot('order-list-refused')
    await card.getByRole('button', { name: '退款进度' }).tap()
    const progress = topPage(shopperPage, REFUND)
    await expect.poll(() => progress.locator('.heading').innerText()).toContain('退款失败')
    // The label and its value stand on separate lines, which innerText joins with a line break.
    await expect.poll(() => progress.locator('.facts').innerText()).toContain(`拒绝原因\n${REASON}`)
    await phone.shot('refund-progress-refused')
    await progress.getByRole('button', { name: '返回' }).tap()
    await card.getByRole('button', { name: '去取货' }).tap()
    // Read afresh, because the row fetched before the refund was asked for could not show what the
    // refusal did. Status 1 again means the order is still to be collected.
    const { pickup_code: pickupCode, order_status: status } = await newestOrder()
    const code = pickupCode ?? ''
    expect(status).toBe(1)
    // The code on the phone must be the one in the database, so that the check at the counter just
    // below uses what the shopper would really show.
    await expect.poll(() => topPage(shopperPage, PICKUP).locator('.card').filter({ hasText: order.order_sn }).locator('.code').innerText()).toBe(code)
    await phone.shot('pickup-code-again')

    // The counter's code check finds the order open, to hand over as any other.
    await counter.page.getByLabel('取货码').fill(code)
    await counter.page.getByRole('button', { name: '核验' }).click()
    const found = counter.page.locator('.found')
    await expect.poll(() => found.innerText()).toContain(order.order_sn)
    expect(await found.innerText()).toContain('待备货')
    // The check stops short of handing the order over. An enabled button is proof enough, and the
    // order stays open.
    expect(await found.getByRole('button', { name: '确认取货' }).isEnabled()).toBe(true)
    await counter.shot('code-open-again')
    // The same screen is narrowed to a phone's width with its result still showing, the fullest
    // state this step has to test for sideways scrolling.
    await counter.page.setViewportSize({ width: 375, height: 812 })
    expect(await fitsWidth(counter.page)).toBe(true)
    await counter.shot('code-open-again-phone')
  }, 180_000)
})

/**
 * From the home page on top (the cart empty): the goods into the cart, checked out for pick-up tomorrow 10:00,
 * paid at the sandbox cashier of `method`; back on the app with the payment taken.
 */
async function payForOneGoods(phone: Phone, method: '支付宝' | '微信'): Promise<void> {
  const { page } = phone
  await openCart(page)
  await addFromHome(page, CATEGORY, 1)
  // The goods tile shows the picture the manager uploaded.
  const tile = topPage(page, HOME).locator('.tile', { hasText: GOODS })
  await expect.poll(() => tile.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  // Both orders come through here. Only the first takes this picture, so the second does not take
  // it over again.
  if (method === '支付宝') await phone.shot('category-tab')
  const cart = await openCart(page)
  // One line proves that the cart held nothing from the earlier order, whose goods must have left
  // it when it was placed.
  await expect.poll(() => cart.locator('.line').count()).toBe(1)
  await checkOut(page, '到店自取')
  const checkout = topPage(page, PICKUP_CHECKOUT)
  await expect.poll(() => checkout.locator('.line').count()).toBe(1)
  await bookTomorrow(phone, checkout, '预约取货日期', '预约取货时间', method === '支付宝')
  // From here the page is the sandbox cashier and no longer the app, until the payment is
  // confirmed and the app shows its result dialog.
  await toTheCashier(page, method)
  await phone.shot(`cashier-${method === '支付宝' ? 'alipay' : 'wechat'}`)
  await page.getByRole('button', { name: '确认付款' }).tap()
  const modal = page.getByRole('dialog', { name: '提示' })
  // The dialog is titled just 提示, so its text has to tell a successful payment from another notice
  // before it is confirmed.
  await expect.poll(() => modal.filter({ hasText: '支付成功' }).isVisible()).toBe(true)
  await modal.getByRole('button', { name: '确定' }).tap()
  // After Alipay the app goes on to the me page, after WeChat Pay to the order list.
  await expect.poll(() => topPage(page, method === '支付宝' ? ME : ORDERS).isVisible()).toBe(true)
  // Counted once the next page is on top: the cart must not be left among the open pages, where
  // going back could reach it.
  expect(await topPage(page, CART).count()).toBe(0)
}
