/*
 * Registers the staff console's endpoints: login, the order desk, refund decisions, goods and the
 * audit log, with further areas added by the register functions called near the end. A handler
 * reads its input through `f`, hands the work to a domain function and answers with a payload,
 * sometimes with a message. Handlers of `consoleRoute` can take the staff member, and those of
 * `consoleAction` also a time and a way to record an audit row. Order actions pass `audit` down as
 * a callback, while goods actions return their audit entry from `act`. Login is the one route
 * opened through `openRoute`, and it guards itself with two attempt counters.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Fields } from '../../http/fields.ts'
import { Backoff, RateLimiter, takeAttempt } from '../../http/rateLimit.ts'
import { scryptParams, unmatchableHash, verifyPassword } from '../account/password.ts'
import { approveRefund, markReady, refuseRefund } from '../orders/counter.ts'
import { shopDayOf } from '../orders/pickup.ts'
import { orderStatus } from '../orders/states.ts'
import { auditPage } from './audit.ts'
import { registerAuditSearch } from './audit-search-routes.ts'
import { registerGoodsDescription } from './goods-description-routes.ts'
import { registerContent } from './content-routes.ts'
import { registerDaySheet } from './daysheet-routes.ts'
import { createGoods, goodsPage, saveGoods, setGoodsPicture } from './goods.ts'
import {
  approvedMessage,
  giveRefuseReasonMessage,
  loggedInMessage,
  readyMessage,
  refusedMessage,
  createdMessage,
  savedMessage,
  tooManyAttemptsMessage,
  wrongCredentialsMessage,
} from './messages.ts'
import { ordersOfDate, ordersOfDay, shopDay } from './orders.ts'
import { registerPickup } from './pickup-routes.ts'
import { activeStaffOfLogin, orderForStaff, refundsWithShop, shopOf, shopsOfStaff } from './service.ts'
import { registerReviews } from './review-routes.ts'
import { registerReports } from './report-routes.ts'
import { checkShop, consoleRoutes, staffToken } from './route.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'
import { registerShops } from './shops-routes.ts'
import { registerStock } from './stock-routes.ts'
import { endStaffToken, issueStaffToken, staffRecord } from './staff.ts'
import { registerStaff } from './staff-routes.ts'
import { registerTexts } from './texts.ts'
import { registerEvents } from './events.ts'
import { registerExtraPayments } from './extra-payments.ts'
import { registerOverdue } from './overdue-routes.ts'
import { registerPacking } from './packing-routes.ts'

export async function register(app: FastifyInstance, deps: Deps): Promise<void> {
  const { config, db, clock, providers } = deps
  const { limits } = config
  const timeZone = config.orders.timeZone
  const params = scryptParams(config.scryptN)
  // `loginWindowMs` serves twice: as the time after which this backoff forgets a login, and as the
  // window of the address limiter below.
  const perLogin = new Backoff(db, 'console-login', { free: limits.loginFreeAttempts, delayMs: limits.loginDelayMs, maxDelayMs: limits.loginMaxDelayMs, forgetMs: limits.loginWindowMs }, clock)
  const perAddress = new RateLimiter(db, 'console-address', limits.loginAddressAttempts, limits.loginWindowMs, clock)

  const { openRoute, consoleRoute, consoleAction } = consoleRoutes(app, deps)

  openRoute('login', async ({ req, f }) => {
    const login = f.text('login', { max: 32, required: '请输入账号', label: '账号' })
    // Not trimmed: spaces at either end are part of the password, and removing them would make a
    // correct one fail.
    const password = f.text('password', { max: 128, trim: false, required: '请输入密码', label: '密码' })
    // Attempts are counted under the lower-cased login, so "Anna" and "ANNA" share one count and
    // changing the case brings no fresh tries.
    const key = login.toLowerCase()
    // Taken before the account lookup and the costly password hash, so attempts on unknown logins
    // count too and an attempt over the limit does no hashing.
    await takeAttempt(perAddress, perLogin, req.ip, key, tooManyAttemptsMessage)
    const staff = await activeStaffOfLogin(db, login)
    // An account waiting for its setup link has no hash; it takes as long as a wrong password.
    const matches = await verifyPassword(password, staff !== undefined && staff.password_hash !== '' ? staff.password_hash : unmatchableHash(params))
    // An unknown login, a disabled account and a wrong password get the same answer, so it does
    // not reveal which accounts exist.
    if (staff === undefined || !matches) throw new Refusal(wrongCredentialsMessage)
    // Reached only after a matching password; a failed login has thrown by now and stays counted
    // against both the login and the address.
    await perLogin.reset(key)
    await perAddress.release(req.ip)
    const token = await issueStaffToken(db, staff.id, clock(), config.console.tokenTtlMs)
    // The row was read with all its columns, `password_hash` among them, so the payload takes what
    // `staffRecord` makes of it and not the row itself.
    return { payload: { token, staff: staffRecord(staff) }, msg: loggedInMessage }
  })

  consoleRoute('logout', async ({ req }) => {
    await endStaffToken(db, staffToken(req))
    return { payload: {} }
  })

  consoleRoute('me', async ({ staff }) => ({ payload: { staff: staffRecord(staff), shops: await shopsOfStaff(db, staff) } }))

  consoleRoute('orders', async ({ f, staff }) => {
    const shopId = f.id('shop_id', { label: '门店' })
    checkShop(staff, shopId)
    // Called only for its refusal: without it, an id that belongs to no shop would go on to the
    // order queries.
    await shopOf(db, shopId)
    const date = f.text('date', { max: 10, label: '日期' })
    // A given date wins: `day` is then not even read, and the date is echoed back in its place.
    if (date !== '') return { payload: { orders: await ordersOfDate(db, shopId, date, timeZone), day: date } }
    const day = f.int('day', { min: 0, max: 1, default: 0, label: '日期' })
    // One reading of the clock serves both the order list and the date shown with it; two readings
    // around midnight could name a different day from the one listed.
    const now = clock()
    return { payload: { orders: await ordersOfDay(db, shopId, day, now, timeZone), day: shopDayOf(shopDay(now, day, timeZone)[0], timeZone) } }
  })

  consoleAction('orders/ready', async ({ f, staff, now, audit }) => {
    // Refuses an unknown order or another shop's before anything changes. The status read here is
    // also what the audit row records as `before`.
    const order = await orderForStaff(db, staff, f.id('order_id', { label: '订单' }), timeZone)
    // The audit row is written with the transaction `markReady` hands to the callback, not with
    // `db`, so it stands or falls with that transaction.
    await markReady(db, order.id, now, (trx) => audit(trx, { action: 'order.ready', target: `order ${order.id}`, before: { order_status: order.order_status }, after: { order_status: orderStatus.ready } }))
    return { payload: {}, msg: readyMessage }
  })

  consoleRoute('refunds', async () => ({ payload: { orders: await refundsWithShop(db, timeZone) } }))

  consoleAction('refunds/approve', async ({ req, f, staff, now, audit }) => {
    const order = await orderForStaff(db, staff, f.id('order_id', { label: '订单' }), timeZone)
    // The audit row goes with the grant; a provider's refusal after it leaves the refund being paid back.
    await approveRefund(db, providers, order.id, now, {
      log: req.log,
      // `finished` decides what is recorded. With a `pay_money` of 25, a finished refund is logged
      // with the refunded status and `refunded: 25`; an unfinished one keeps the old status and
      // adds `refund_started` and `refunding: 25`.
      record: (trx, finished) => audit(trx, {
        action: 'refund.approve',
        target: `order ${order.id}`,
        before: { order_status: order.order_status },
        after: finished ? { order_status: orderStatus.refunded, refunded: order.pay_money } : { order_status: order.order_status, refund_started: true, refunding: order.pay_money },
      }),
    })
    return { payload: {}, msg: approvedMessage }
  })

  consoleAction('refunds/refuse', async ({ f, staff, now, audit }) => {
    const order = await orderForStaff(db, staff, f.id('order_id', { label: '订单' }), timeZone)
    const reason = f.text('reason', { max: 200, required: giveRefuseReasonMessage, label: '拒绝原因' })
    // The status after a refusal is not fixed here: `refuseRefund` passes it to the callback for
    // the audit row, and the message to staff is built from what it returns.
    const back = await refuseRefund(db, order.id, now, reason, (trx, state) =>
      audit(trx, { action: 'refund.refuse', target: `order ${order.id}`, before: { order_status: order.order_status }, after: { order_status: state, reason } }))
    return { payload: {}, msg: refusedMessage(back) }
  })

  consoleRoute('goods', async ({ f }) => {
    const keyword = f.text('keyword', { max: 32 })
    const page = f.int('page', { min: 1, max: 10_000, default: 1, label: '页码' })
    return { payload: await goodsPage(db, deps.dialect, keyword, page) }
  })

  // Shared by create and save, so both apply the same limits. Read as fen, the price runs from 1
  // to 10_000_000, which is 0.01 to 100,000 yuan.
  const goodsFields = (f: Fields) => ({
    name: f.text('name', { max: 64, required: '请填写商品名称', label: '商品名称' }),
    price_fen: f.money('price', { label: '售价', min: 1, max: 10_000_000 }),
    market_price_fen: f.money('market_price', { label: '原价', max: 10_000_000 }),
    on_sale: f.int('on_sale', { min: 0, max: 1, label: '上架' }),
  })

  consoleAction('goods/create', async ({ f, now, act }) => {
    // The category is read first, so its refusal comes before those of the other fields. Only
    // creation takes a category; `goods/save` leaves it out of its change.
    const values = { category_id: f.id('category_id', { label: '分类', required: '请选择分类' }), ...goodsFields(f) }
    // 5 MB is 5,242,880 bytes, or 6,990,508 Base64 characters, which fits the field's 8,000,000.
    // The route's body limit of 8,388,608 bytes leaves room for the other fields.
    const base64 = f.text('picture', { max: pictureFieldMax, required: '请选择商品图片', label: '图片' })
    // The callback returns the result together with its audit entry, and `act` gives the result
    // back. There is no `before`, since the goods did not exist.
    const goods = await act(async ({ trx, pictures }) => {
      const created = await createGoods(trx, pictures, values, base64, now)
      return { result: created, audit: { action: 'goods.create', target: `goods ${created.id}`, after: created } }
    })
    return { payload: { goods }, msg: createdMessage }
  }, { bodyLimit: pictureBodyLimit })

  consoleAction('goods/save', async ({ f, act }) => {
    const id = f.id('id', { label: '商品' })
    // `special` and `recommended` fall back to 0, so a save that omits them asks for both to be
    // switched off; callers must send the values they want kept.
    const change = {
      ...goodsFields(f),
      special: f.int('special', { min: 0, max: 1, default: 0, label: '今日特价' }),
      recommended: f.int('recommended', { min: 0, max: 1, default: 0, label: '推荐' }),
    }
    const goods = await act(async ({ trx }) => {
      const { before, goods: saved } = await saveGoods(trx, id, change)
      // `after` holds the requested change, not the whole saved row.
      return { result: saved, audit: { action: 'goods.save', target: `goods ${id}`, before, after: change } }
    })
    return { payload: { goods }, msg: savedMessage }
  })

  consoleAction('goods/picture', async ({ f, act }) => {
    const id = f.id('id', { label: '商品' })
    const base64 = f.text('picture', { max: 8_000_000, required: '请选择图片', label: '图片' })
    const goods = await act(async ({ trx, pictures }) => {
      // Here `before` is the earlier picture path alone, so the audit entry wraps it as
      // `title_pic` to match the shape of `after`.
      const { before, goods: saved } = await setGoodsPicture(trx, pictures, id, base64)
      return { result: saved, audit: { action: 'goods.picture', target: `goods ${id}`, before: { title_pic: before }, after: { title_pic: saved.title_pic } } }
    })
    return { payload: { goods }, msg: savedMessage }
  }, { bodyLimit: 8 * 1024 * 1024 })

  registerPickup(app, deps)
  registerDaySheet(app, deps)
  registerReviews(app, deps)
  registerContent(app, deps)

  consoleRoute('audit', async ({ f }) => {
    return { payload: await auditPage(db, f.int('page', { min: 1, max: 100_000, default: 1, label: '页码' })) }
  })

  registerAuditSearch(app, deps)
  registerGoodsDescription(app, deps)
  registerTexts(app, deps)
  registerEvents(app, deps)
  registerStaff(app, deps)
  registerShops(app, deps)
  registerExtraPayments(app, deps)
  registerOverdue(app, deps)
  registerReports(app, deps)
  registerStock(app, deps)
  registerPacking(app, deps)
}
