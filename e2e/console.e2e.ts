/*
 * Drives the staff console and a shopper's phone side by side, and checks staff actions on the
 * console, in the database through `query` and often on the phone as well. The tests of the first
 * suite run in order on one phone page: the counter test logs the shopper in and fills `shopper`,
 * and the refund test starts from the 我的 page it leaves open. The second suite has its own phone,
 * plus a neighbour who is inserted into the database and acts only through the API. Screens update
 * some time after a tap, so checks on them poll, while database reads come once the screen shows
 * the result.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { openStaffConsole } from './staffConsole.ts'
import { ME, openFromMe } from './me.ts'
import { HOME, closeNewShopperPopup, logInFromHome, toast } from './session.ts'
import { api, paidPickupOrder, query, type ApiShopper } from './shopperApi.ts'

const GOODS_DETAIL = '/pages/shopdetail/shopdetail'
const MESSAGES = '/pages/message/message'
const ORDERS = '/pages/my_dingd/my_dingd'
const APPLY = '/pages/apply/apply'
const REFUND = '/pages/refund/refund'

/** A tablet-sized window on the shop console in the journey's browser, logged in as one of the demo staff. */
const openConsole = (browser: Browser, name: string, login: string, password: string) => openStaffConsole(name, login, password, browser)

describe('the shop console', () => {
  let phone: Phone
  let browser: Browser
  // Filled by the first test from the phone's storage, not by `beforeAll`. The refund test pays
  // for its order with it, so it cannot run on its own.
  let shopper: ApiShopper
  beforeAll(async () => {
    phone = await openPhone('console-shopper')
    // playwright-core does not bring a browser along when installed, so the Chromium to start is
    // named by CHROMIUM_PATH.
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
  })
  afterAll(async () => {
    // If `beforeAll` fails part way, one of these was never assigned; the optional calls keep the
    // cleanup from adding a second error to the first.
    await browser?.close()
    await phone?.close()
  })

  it('at the counter: the shopper\'s order shows for tomorrow, is made ready (the phone tells "订单已备好"), its typed code checked and the goods handed over (the phone lists it collected)', async () => {
    await phone.page.goto(phone.base)
    await logInFromHome(phone.page)
    await expect.poll(() => phone.page.locator('.van-toast:visible').count()).toBe(0)
    // The session is taken from the page itself, so orders placed through the API belong to the
    // very account shown on the phone. `getItem` gives null for a missing key, which becomes an
    // empty string here.
    shopper = await phone.page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
    const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
    // Ordering by id makes the pick repeatable, and asking for more than 5 in stock leaves room
    // for the orders these journeys place.
    const { id: goodsId } = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1')
    // The order is made through the API, not tapped together on the phone: this test is about what
    // happens after payment.
    const orderSn = await paidPickupOrder(shopper, shopId, goodsId)
    const counter = await openConsole(browser, 'console-counter', 'counter', 'orvanta-counter')
    const { page } = counter
    await page.getByText('明天', { exact: true }).click()
    // A locator is looked up again at each use, so `row` keeps following this order while its text
    // goes from 待备货 to 已备好，待取货 and at last 已取货.
    const row = page.locator('.orders .el-table__row', { hasText: orderSn })
    await expect.poll(() => row.isVisible()).toBe(true)
    await expect.poll(() => row.innerText()).toContain('待备货')
    await counter.shot('orders-tomorrow')

    await row.getByRole('button', { name: '备货完成' }).click()
    await expect.poll(() => row.innerText()).toContain('已备好，待取货')
    // Exactly 1 rules out both a missing message and a doubled one. It is read without polling, so
    // the message has to be stored by the time the row shows the order as ready.
    expect(query<{ n: number }>('select count(*) as n from shop_messages m join orders o on o.id = m.order_id where o.order_sn = ?', orderSn).n).toBe(1)

    // The shopper's messages (我的 → the bell) tell that this order is ready.
    const shopperPage = phone.page
    await openFromMe(shopperPage, HOME, '消息通知', MESSAGES)
    const message = topPage(shopperPage, MESSAGES).locator('.message').filter({ hasText: orderSn })
    await expect.poll(() => message.locator('.message-title').innerText()).toBe('订单已备好')
    // The poll on the title has already shown that the message is drawn, so the body can be read
    // once.
    expect(await message.locator('.message-body').innerText()).toBe(`您的订单${orderSn}已备好，请到店取货`)
    await phone.shot('message-order-ready')
    // Back to 我的 first, because the next `openFromMe` starts from that page and not from HOME.
    await topPage(shopperPage, MESSAGES).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(shopperPage, ME).isVisible()).toBe(true)
    // Under 我的 → 待取货 the order is tagged ready; the shopper keeps that list open on the way to the counter.
    await openFromMe(shopperPage, ME, '待取货', ORDERS)
    const orders = topPage(shopperPage, ORDERS)
    // Bound to the order list page and the order number, not to a tab. The same locator therefore
    // serves later to show the order gone from 待取货 and present under 全部订单.
    const card = orders.locator('.card').filter({ hasText: orderSn })
    await expect.poll(() => card.locator('.ready').innerText()).toBe('已备好，可取货')
    expect(await card.getByRole('button', { name: '去取货' }).isVisible()).toBe(true)

    const code = query<{ pickup_code: string }>('select pickup_code from orders where order_sn = ?', orderSn).pickup_code
    // A wrong code comes first: it must be refused with a message, and the right code must still
    // be accepted afterwards in the same field. `fill` replaces the old text, so nothing has to be
    // cleared in between.
    await page.getByLabel('取货码', { exact: true }).fill('00000000')
    await page.getByRole('button', { name: '核验' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('取货码无效')
    await page.getByLabel('取货码', { exact: true }).fill(code)
    await page.getByRole('button', { name: '核验' }).click()
    // Checking a code only brings up the order it belongs to; the handover takes the separate 确认取货
    // click below.
    await expect.poll(() => page.locator('.found').innerText()).toContain(orderSn)
    await counter.shot('code-checked')
    await page.getByRole('button', { name: '确认取货' }).click()
    // Reserved for tomorrow: the counter confirms the day first.
    await page.getByRole('dialog', { name: '确认交付' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => row.innerText()).toContain('已取货')
    await counter.shot('handed-over')
    // An order that has been handed over holds status 5; the refund test expects 4 for one whose
    // refund was approved.
    expect(query<{ order_status: number }>('select order_status from orders where order_sn = ?', orderSn).order_status).toBe(5)

    // On the phone a tap on 待取货 loads that tab again: the order is no longer to collect; under 全部订单 it is collected, with 再来一单.
    await orders.getByRole('button', { name: '待取货' }).tap()
    // The disappearance is awaited before the next tab is tapped, since the same `card` locator
    // would find the order again under 全部订单.
    await expect.poll(() => card.count()).toBe(0)
    await orders.getByRole('button', { name: '全部订单' }).tap()
    await expect.poll(() => card.getByRole('button', { name: '再来一单' }).isVisible()).toBe(true)
    // The 再来一单 button found just above lies outside `.actions`, so this asks for that block to be
    // gone altogether and not merely for other buttons in it.
    expect(await card.locator('.actions').count()).toBe(0)
    expect(await card.locator('.ready').count()).toBe(0)
    // An empty 待取货 tab says "暂无订单"; the picture waits for that toast to go.
    await expect.poll(() => shopperPage.locator('.van-toast:visible').count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await phone.shot('order-collected')
    // Leaves the phone on 我的, which is where the refund test begins reading the balance.
    await orders.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(shopperPage, ME).isVisible()).toBe(true)
  })

  it('a refund the shopper applied for from the order list, approved in 退款审核, shows 退款成功 and the balance back on the phone', async () => {
    const { page: shopperPage } = phone
    // A function and not a value, so that `expect.poll` reads the page anew on each try. It takes
    // the first `.cell-value` on 我的, so it depends on the balance staying the first cell there.
    const balance = () => topPage(shopperPage, ME).locator('.cell-value').first().innerText()
    // Waits for text that starts with a digit, so that a cell still waiting for its figure is not
    // kept as the starting balance.
    await expect.poll(balance).toMatch(/^\d/)
    // Must be read before the order is paid: the last check of this test wants exactly this text
    // back once the refund is through.
    const balanceBefore = await balance()
    const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
    const { id: goodsId } = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1')
    const orderSn = await paidPickupOrder(shopper, shopId, goodsId)

    await openFromMe(shopperPage, ME, '待取货', ORDERS)
    const card = topPage(shopperPage, ORDERS).locator('.card').filter({ hasText: orderSn })
    // The order is still listed under 待取货 here; after the application it is looked for under 退款
    // instead.
    await card.getByRole('button', { name: '申请退款' }).tap()
    const apply = topPage(shopperPage, APPLY)
    await apply.getByPlaceholder('请输入退款原因').fill('买重了')
    await apply.getByRole('button', { name: '提交审核' }).tap()
    // The toast shows only for a while, so it is polled for straight after the tap. The phone then
    // goes back to 我的 by itself, with no tap on 返回.
    await expect.poll(() => toast(shopperPage, '申请成功，审核中').isVisible()).toBe(true)
    await expect.poll(() => topPage(shopperPage, ME).isVisible()).toBe(true)

    // Under 我的 → 退款 the order is under review; the shopper waits on its refund progress.
    await openFromMe(shopperPage, ME, '退款', ORDERS)
    const afterSales = topPage(shopperPage, ORDERS)
    const reviewed = afterSales.locator('.card').filter({ hasText: orderSn })
    await reviewed.getByRole('button', { name: '退款进度' }).tap()
    const progress = topPage(shopperPage, REFUND)
    // The heading and the line below it come out of `innerText` with white space between them,
    // which `\s*` absorbs. The anchors at both ends let no other text stand in the block.
    await expect.poll(() => progress.locator('.heading').innerText()).toMatch(/^退款中\s*申请退款中，等待商家审核$/)

    const manager = await openConsole(browser, 'console-refunds', 'manager', 'orvanta-manager')
    const { page } = manager
    await page.getByRole('link', { name: '退款审核' }).click()
    const row = page.locator('.el-table__row', { hasText: orderSn })
    await expect.poll(() => row.isVisible()).toBe(true)
    // The reason typed on the phone, 买重了, must reach the manager who decides on it.
    expect(await row.innerText()).toContain('买重了')
    await manager.shot('refund-to-review')
    await row.getByRole('button', { name: '同意' }).click()
    const confirm = page.getByRole('dialog', { name: '同意退款' })
    // The dialog has to name this order before it is confirmed, as the click on 确定 is what
    // approves the refund.
    await expect.poll(() => confirm.innerText()).toContain(orderSn)
    await manager.shot('refund-confirm')
    await confirm.getByRole('button', { name: '确定' }).click()
    // The list holds refunds still to be reviewed, so an approved one leaves it. The database is
    // read only after that.
    await expect.poll(() => row.count()).toBe(0)
    await manager.shot('refund-approved')
    expect(query<{ order_status: number }>('select order_status from orders where order_sn = ?', orderSn).order_status).toBe(4)

    // The progress the shopper waits on changes by itself: 退款成功, the money back where it was paid from.
    await expect.poll(() => progress.locator('.heading').innerText()).toMatch(/^退款成功\s*已到账$/)
    expect(await progress.locator('.facts').innerText()).toContain('买重了')
    expect(await progress.locator('.facts').innerText()).toContain(orderSn)
    await phone.shot('refund-granted')
    await progress.getByRole('button', { name: '返回' }).tap()
    // Two steps back, from the progress page to the order list and from there to 我的, where
    // `balance` reads its cell.
    await afterSales.getByRole('button', { name: '返回' }).tap()
    // Compared as text with the figure read before the order: what was paid must have come back in
    // full, neither less nor more.
    await expect.poll(balance).toBe(balanceBefore)
  })

  it('in the office: a manager changes a goods price and the shopper sees it on the goods detail', async () => {
    // The first goods on sale by the shop's own sorting. Its name is used later as the search text
    // on the console and on the phone, its id for the database checks.
    const { id: goodsId, name } = query<{ id: number; name: string }>('select id, name from goods where on_sale = 1 order by sort, id limit 1')
    const manager = await openConsole(browser, 'console-manager', 'manager', 'orvanta-manager')
    const { page } = manager
    await page.getByRole('link', { name: '商品管理' }).click()
    await page.getByLabel('商品名称').fill(name)
    await page.getByRole('button', { name: '搜索' }).click()
    // `hasText` also matches longer names that contain this one, hence `first()`. The locator is
    // used again after the second search, when the stock panel is opened.
    const row = page.locator('.el-table__row', { hasText: name }).first()
    await expect.poll(() => row.isVisible()).toBe(true)
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: '编辑商品' })
    await dialog.getByLabel('售价（元）').fill('1.99')
    await manager.shot('goods-edit')
    await dialog.getByRole('button', { name: '保存' }).click()
    // Waiting for the new price in the list makes sure the save has finished before the database
    // is read.
    await expect.poll(() => row.innerText()).toContain('¥1.99')
    // The form takes yuan and the table keeps whole fen: 1.99 typed is 199 stored.
    expect(query<{ price_fen: number }>('select price_fen from goods where id = ?', goodsId).price_fen).toBe(199)

    await page.getByRole('link', { name: '操作记录' }).click()
    // The newest entry stands on top, so the first row must be the price change just saved. For a
    // goods with id 7 that cost ¥3.50 the row would hold 商品 #7 and, further on, 售价：¥3.50 → ¥1.99;
    // the pattern below allows line breaks between the cells.
    await expect.poll(() => page.locator('.el-table__row').first().innerText()).toContain('修改商品')
    // Which record and what changed, in the shop's words: the price before → after as yuan.
    expect(await page.locator('.el-table__row').first().innerText()).toMatch(new RegExp(`商品 #${goodsId}[\\s\\S]*售价：¥\\d+\\.\\d{2} → ¥1\\.99`))
    await manager.shot('audit')
    // Names match by substring unless `exact` is set, so without it another control whose name
    // contains 操作 could be picked too.
    await page.getByRole('combobox', { name: '操作', exact: true }).click()
    await page.getByRole('option', { name: '同意退款' }).click()
    // Every row kept is an approved refund (other journeys on this server may have added more than this one).
    await expect.poll(async () => {
      const rows = await page.locator('.el-table__row').allInnerTexts()
      // `every` is true for an empty list, so without the length check a table that is still
      // loading would pass.
      return rows.length > 0 && rows.every((t) => t.includes('同意退款'))
    }).toBe(true)
    await page.getByRole('combobox', { name: '操作', exact: true }).click()
    await page.getByRole('option', { name: '修改商品', exact: true }).click()

    // The stock changes only through its panel: units put in, then a count of the shelf.
    const { stock: before } = query<{ stock: number }>('select stock from goods where id = ?', goodsId)
    await page.getByRole('link', { name: '商品管理' }).click()
    await page.getByLabel('商品名称').fill(name)
    await page.getByRole('button', { name: '搜索' }).click()
    await row.getByRole('button', { name: '库存' }).click()
    const stock = page.getByRole('dialog', { name: `库存 · ${name}` })
    // The panel must start from the stock in the database, as the figures that follow are worked
    // out from `before`.
    await expect.poll(() => stock.getByTestId('stock-level').innerText()).toBe(String(before))
    await stock.getByLabel('入库数量').fill('5')
    await stock.getByRole('button', { name: '确认入库' }).click()
    // The 5 units must be booked before the count is entered, because the difference the ledger
    // shows is taken from the stock at that moment.
    await expect.poll(() => stock.getByTestId('stock-level').innerText()).toBe(String(before + 5))
    await stock.locator('.el-radio-button', { hasText: '盘点' }).click()
    // A count sets the stock to the number typed and does not add to it. Starting from 20, putting
    // in 5 gives 25; a count of 23 then leaves 23 and enters 23 - 25 = -2 in the ledger, the
    // figure looked for below.
    await stock.getByLabel('盘点数量').fill(String(before + 3))
    await stock.getByRole('button', { name: '确认盘点' }).click()
    await expect.poll(() => stock.getByTestId('stock-level').innerText()).toBe(String(before + 3))
    await expect.poll(() => stock.locator('.el-table__row').first().innerText()).toMatch(/盘点[\s\S]*-2/)
    await manager.shot('goods-stock')
    // On a phone the panel's ledger is a list of cards, with nothing off the side.
    await page.setViewportSize({ width: 375, height: 812 })
    await expect.poll(() => stock.getByRole('list', { name: '库存流水' }).isVisible()).toBe(true)
    // A page wider than its 375 pixel window would scroll sideways; `scrollWidth` shows that even
    // when the part sticking out is not in view.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await manager.shot('goods-stock-phone')
    await page.setViewportSize({ width: 1024, height: 768 })
    expect(query<{ stock: number }>('select stock from goods where id = ?', goodsId).stock).toBe(before + 3)
    // One row for the units put in and one for the count. Rows of other kinds are left out, but
    // the total is right only as long as nothing else has restocked or counted this goods in the
    // same database.
    expect(query<{ n: number }>('select count(*) as n from stock_ledger where goods_id = ? and kind in (\'in\', \'count\')', goodsId).n).toBe(2)
    await page.keyboard.press('Escape')
    await expect.poll(() => stock.isVisible()).toBe(false)

    const { page: shopperPage } = phone
    // Loading the shop anew makes the phone ask for the goods after the price change. It also
    // starts the home page again, so the popup has to be dealt with before the search box is
    // tapped.
    await shopperPage.goto(phone.base)
    await closeNewShopperPopup(shopperPage)
    await topPage(shopperPage, HOME).locator('.search-box').tap()
    const search = topPage(shopperPage, '/pages/search/search')
    await search.getByPlaceholder('请输入商品名称').fill(name)
    await search.getByPlaceholder('请输入商品名称').press('Enter')
    const results = topPage(shopperPage, '/pages/searchResult/searchResult')
    // The results must have arrived before the first picture is tapped.
    await expect.poll(() => results.locator('.name').count()).toBeGreaterThan(0)
    // Results are drawn either as tiles or as rows, and this takes the first picture of whichever
    // is shown.
    await results.locator('.tile-pic, .row-pic').first().tap()
    const detail = topPage(shopperPage, GOODS_DETAIL)
    // The name is checked before the price, so a tap that opened some other goods fails here and
    // not with a puzzling price.
    await expect.poll(() => detail.locator('.name').first().innerText()).toContain(name)
    await expect.poll(() => detail.locator('.price').first().innerText()).toContain('1.99')
    await phone.shot('goods-detail-new-price')
  })
})

/** A shopper of this journey's own, with 100 points, so the demo shopper's points and posts stay as other journeys expect them. */
async function shopperWithPoints(base: string): Promise<ApiShopper> {
  // One fixed number serves both the insert and the login further down, so the two cannot drift
  // apart.
  const mobile = '13700001234'
  // Opens the server's own database file. Without `fileMustExist` a wrong path would quietly
  // create an empty database, and the error would come later as a missing table.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { fileMustExist: true })
  try {
    // The server may be writing to the same file; SQLite then waits up to 5 seconds for the lock
    // before it reports the database as busy.
    db.pragma('busy_timeout = 5000')
    // The demo shopper's password hash, so the new shopper logs in with the demo password.
    const { password_hash: hash } = db.prepare('select password_hash from shoppers where mobile = ?').get('13800138000') as { password_hash: string }
    const now = Date.now()
    // The shopper starts with 0 fen and 100 points, the figures the exchange test reckons from.
    // `returning id` hands over the new id in the same statement, for the ledger row below.
    const { id } = db.prepare('insert into shoppers (mobile, account, password_hash, nickname, head_img, money_fen, score, member, member_until, created_at) values (?, null, ?, ?, \'\', 0, 100, 0, null, ?) returning id')
      .get(mobile, hash, '小满', now) as { id: number }
    // The opening entry matches the score of 100 set above, so the ledger adds up to the points
    // the shopper holds.
    db.prepare('insert into points_ledger (shopper_id, change, reason, created_at) values (?, 100, \'opening\', ?)').run(id, now)
  } finally {
    db.close()
  }
  // Inserting the row gives no session, so the shopper logs in as any other would. `base` has to
  // end in a slash, as the path is joined straight onto it.
  const res = await fetch(`${base}apis/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest' },
    body: new URLSearchParams({ user_login: mobile, passwd: 'orvanta123' }),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: number; token: string }
  // Code 1 means success. The server's message goes along as the second argument, so a refused
  // login says why.
  expect(answer.code, answer.msg).toBe(1)
  // The id comes back as a number while `ApiShopper` carries a string; the database checks in the
  // exchange test turn it back with `Number`.
  return { id: String(answer.data), token: answer.token }
}

describe('the shop console: reviews', () => {
  const CIRCLE = '/pages/tabbar/tabbar-6/tabbar-6'
  // The time at the end makes the text unique, so filters and the SQL below find this post even if
  // an earlier run left a similar one behind.
  const content = `门口的梅花开了，欢迎来看 ${Date.now()}`
  let phone: Phone
  let browser: Browser
  let neighbour: ApiShopper
  beforeAll(async () => {
    phone = await openPhone('console-reviews-shopper')
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu', '--no-first-run'] })
    // Comes after `openPhone` because the login needs the address that the phone supplies.
    neighbour = await shopperWithPoints(phone.base)
  })
  afterAll(async () => {
    await browser?.close()
    await phone?.close()
  })

  /** The posts of the circle tab, opened afresh from the home page. */
  async function circleTab() {
    // Each call begins with a full load of the shop, so the feed is fetched again and a post
    // hidden since the last visit cannot linger from before.
    await phone.page.goto(phone.base)
    await closeNewShopperPopup(phone.page)
    await topPage(phone.page, HOME).locator('.tab-entry', { hasText: '朋友圈' }).tap()
    const feed = topPage(phone.page, CIRCLE)
    // Waits for the feed to fill. Without this, the later check that the hidden post is missing
    // would also pass on a list that has not loaded yet.
    await expect.poll(() => feed.locator('.post').count()).toBeGreaterThan(3)
    return feed.locator('.post')
  }

  it('a manager hides a neighbour\'s post and the circle tab no longer shows it', async () => {
    await phone.page.goto(phone.base)
    await logInFromHome(phone.page)
    // Posted through the API as the neighbour, so the phone sees it as somebody else's post.
    await api(neighbour, 'CircleUser/cricle_add', { user_id: neighbour.id, content, price: '' })
    const before = await circleTab()
    // The post must be seen on the phone first; otherwise its absence at the end would prove
    // nothing.
    await expect.poll(() => before.filter({ hasText: content }).count()).toBe(1)

    const manager = await openConsole(browser, 'console-moderation', 'manager', 'orvanta-manager')
    const { page } = manager
    await page.getByRole('link', { name: '朋友圈' }).click()
    const post = page.locator('.post', { hasText: content })
    await expect.poll(() => post.isVisible()).toBe(true)
    await manager.shot('posts')
    await post.getByRole('button', { name: '隐藏动态' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => post.innerText()).toContain('已隐藏')
    // Hiding does not delete: the manager still has the post in the list, marked 已隐藏, with a
    // button to bring it back.
    await expect.poll(() => post.getByRole('button', { name: '恢复显示' }).isVisible()).toBe(true)
    await manager.shot('post-hidden')
    // SQLite gives 1 or 0 for `is not null`, so 1 means that a value has been set in `hidden_at`.
    expect(query<{ hidden: number }>('select hidden_at is not null as hidden from circle_posts where content = ?', content).hidden).toBe(1)

    const posts = await circleTab()
    expect(await posts.filter({ hasText: content }).count()).toBe(0)
    await phone.shot('feed-without-hidden-post')
  })

  it('a manager approves the points exchange a shopper asked for, once', async () => {
    // Asks to change all 100 opening points into 1.00 yuan, so the approval should leave no points
    // over.
    await api(neighbour, 'user/add_moneyjf', { user_id: neighbour.id, score: '100', money: '1.00' })
    const manager = await openConsole(browser, 'console-exchanges', 'manager', 'orvanta-manager')
    const { page } = manager
    await page.getByRole('link', { name: '兑换审核' }).click()
    // Found by the nickname that `shopperWithPoints` gives the neighbour; the two must stay the
    // same.
    const row = page.locator('.el-table__row', { hasText: '小满' })
    await expect.poll(() => row.innerText()).toContain('¥1.00')
    await manager.shot('exchanges')
    await row.getByRole('button', { name: '同意' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    // An approved request leaves the list, and with it goes the button that could approve it
    // again.
    await expect.poll(() => row.count()).toBe(0)
    await manager.shot('exchange-approved')
    expect(query<{ status: number }>('select status from points_exchanges where shopper_id = ?', Number(neighbour.id)).status).toBe(1)
    // From 0 fen and 100 points to 100 fen and 0 points, as 1.00 yuan is 100 fen. Paying out twice
    // would show here as 200.
    expect(query<{ money_fen: number; score: number }>('select money_fen, score from shoppers where id = ?', Number(neighbour.id))).toEqual({ money_fen: 100, score: 0 })

    await page.getByRole('link', { name: '操作记录' }).click()
    await expect.poll(() => page.locator('.el-table__row').first().innerText()).toContain('同意积分兑换')
  })

  it('a manager writes an article whose preview drops its script, and adds a goods item with a picture', async () => {
    const manager = await openConsole(browser, 'console-content', 'manager', 'orvanta-manager')
    const { page } = manager
    await page.getByRole('link', { name: '内容管理' }).click()
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(3)
    await manager.shot('categories')
    await page.getByRole('tab', { name: '首页图片' }).click()
    await expect.poll(() => page.getByRole('img', { name: '今日特价图片' }).isVisible()).toBe(true)
    await manager.shot('home-pictures')
    await page.getByRole('tab', { name: '菜谱' }).click()
    // Limited to the pane of this tab, because the panes of tabs opened before can stay in the
    // page and their rows would be counted as well.
    await expect.poll(() => page.locator('#pane-recipes .el-table__row').count()).toBeGreaterThan(0)
    await manager.shot('recipes')

    await page.getByRole('tab', { name: '朋友圈文章' }).click()
    await page.getByRole('button', { name: '新增文章' }).click()
    const dialog = page.getByRole('dialog', { name: '新增文章' })
    // The title carries markup on purpose: the list is later searched for 冬至吃饺子, which matches
    // only if the tags are not shown as text.
    await dialog.getByLabel('标题（可用HTML）').fill('<b>冬至</b>吃饺子')
    // No inline handler here: Chromium reports one as a blocked CSP violation even while it is only
    // parsed for sanitising (the unit tests of safeHtml cover handlers).
    await dialog.getByLabel('内容（HTML）').fill('<p>三鲜馅今天八折</p><script>alert(2)</script><iframe src="https://example.com/"></iframe>')
    const preview = dialog.getByRole('region', { name: '预览' })
    await expect.poll(() => preview.innerText()).toContain('三鲜馅今天八折')
    // The markup is read once, so the three checks below judge the same state of the preview.
    const shown = await preview.innerHTML()
    expect(shown).toContain('<p>三鲜馅今天八折</p>')
    // The tag is left open in the search text, so a script element with attributes would be found
    // too.
    expect(shown).not.toContain('<script')
    expect(shown).not.toContain('<iframe')
    await manager.shot('article-preview')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('#pane-articles .el-table__row', { hasText: '冬至吃饺子' }).count()).toBe(1)
    const feed = await api(neighbour, 'CircleUser/goods_cart_list', { user_id: neighbour.id })
    // The article is kept as it was typed: the shopper's feed returns the script and the iframe
    // unchanged. Their removal belongs to the preview and not to saving.
    expect(feed.system).toContainEqual(expect.objectContaining({ title: '<b>冬至</b>吃饺子', content: '<p>三鲜馅今天八折</p><script>alert(2)</script><iframe src="https://example.com/"></iframe>' }))
    // Deleted again, so the circle keeps the articles other journeys count.
    const article = page.locator('#pane-articles .el-table__row', { hasText: '冬至吃饺子' })
    await article.getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => article.count()).toBe(0)
    const after = await api(neighbour, 'CircleUser/goods_cart_list', { user_id: neighbour.id })
    expect(after.system).not.toContainEqual(expect.objectContaining({ title: '<b>冬至</b>吃饺子' }))

    await page.getByRole('link', { name: '商品管理' }).click()
    await page.getByRole('button', { name: '新增商品' }).click()
    const create = page.getByRole('dialog', { name: '新增商品' })
    await create.locator('.el-select').click()
    // Searched from the page and not from the dialog, since Element Plus puts the options list at
    // the end of the body. `:visible` passes over the closed lists of other selects.
    await page.locator('.el-select-dropdown__item:visible').first().click()
    await create.getByLabel('名称').fill('冬至三鲜水饺')
    await create.getByLabel('售价（元）').fill('18.8')
    await create.getByLabel('原价（元）').fill('22')
    // Off sale, so the shoppers' lists other journeys walk through stay as they are.
    await create.locator('.el-form-item', { hasText: '上架' }).locator('.el-switch').click()
    // The path is built from this folder, so it holds wherever the tests are started from. The
    // logo merely serves as a picture that is sure to exist in the project.
    await create.getByLabel('选择商品图片').setInputFiles(join(import.meta.dirname, '..', 'client', 'public', 'static', 'img', 'logo.png'))
    await expect.poll(() => create.getByRole('img', { name: '所选商品图片' }).isVisible()).toBe(true)
    await manager.shot('goods-create')
    await create.getByRole('button', { name: '新增' }).click()
    const row = page.locator('.el-table__row', { hasText: '冬至三鲜水饺' })
    await expect.poll(() => row.innerText()).toContain('¥18.80')
    await expect.poll(() => row.innerText()).toContain('已下架')
    // An image that fails to load still has its element in the row, but a natural width of 0; only
    // a width above 0 proves that the uploaded picture is served and can be decoded.
    await expect.poll(() => row.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await manager.shot('goods-created')
    // 18.8 is listed as ¥18.80 and stored as 1880 fen, and `on_sale` is 0 because the switch was
    // turned off before saving.
    expect(query<{ price_fen: number; on_sale: number }>('select price_fen, on_sale from goods where name = ?', '冬至三鲜水饺')).toEqual({ price_fen: 1880, on_sale: 0 })
  })
})
