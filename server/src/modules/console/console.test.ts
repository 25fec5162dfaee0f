/*
 * Drives the console's endpoints with manager, counter and shopper tokens, and checks the answers
 * against the order, balance, message and audit rows they leave. The first suite covers login,
 * roles, the pick-up counter, refunds to the balance, and goods with their pictures; the second
 * covers refunds through a payment provider that can be told to refuse. Both run once per database
 * dialect. Where a test needs an order at a certain shop, in a certain state or with a certain
 * payment method, it writes that to the database directly and then acts through the endpoints.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { ConsolePath } from '@orvanta/protocol'
import { dialects, useServer, call } from '../../../test/helpers.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { orderOf, pickupCodeOf, setState, stateOf } from '../../../test/orders.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import { markReady } from '../orders/counter.ts'
import { applyForRefund } from '../orders/shopper.ts'
import { orderStatus } from '../orders/states.ts'
import { refundRetryMs } from '../pay/extra.ts'
import { sweepRefunds } from '../pay/sweep.ts'
import { scriptedGateways } from '../../../test/gateways.ts'

/**
 * Short name for the state codes: the `orders` table and the endpoints use the codes, while audit
 * rows use the names.
 */
const s = orderStatus

describe.each(dialects)('the shop console on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  const manager = () => demoManager(server())
  const counter = () => demoCounter(server())
  // Counter staff are tied to one shop, and the role tests need its id to tell "mine" from
  // "theirs".
  const counterShop = async () => (await server().database.db.selectFrom('staff').select('shop_id').where('role', '=', 'counter').executeTakeFirstOrThrow()).shop_id as number
  const otherShop = async () => (await server().database.db.selectFrom('shops').select('id').where('id', '!=', await counterShop()).executeTakeFirstOrThrow()).id

  /** A paid pick-up order at the counter's shop, reserved for tomorrow. */
  const orderAtCounter = async () => {
    // Whichever shop `orderOf` chose, the update moves the order to the counter's own, since
    // counter staff get a 403 for another shop's orders.
    const order = await orderOf(server())
    await server().database.db.updateTable('orders').set({ shop_id: await counterShop() }).where('id', '=', order.orderId).execute()
    return order
  }

  // A wrong password and an unknown login get the same message, so the answer doesn't tell which
  // logins exist.
  it('logs staff in by password only, and a logout ends the token', async () => {
    expect((await consoleCall(app(), 'login', { login: 'manager', password: 'wrong' })).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect((await consoleCall(app(), 'login', { login: 'nobody', password: 'wrong' })).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
    const token = await counter()
    const me = await consoleCall(app(), 'me', {}, token)
    expect(me.body).toMatchObject({ code: 1, staff: { role: 'counter', shop_id: await counterShop() } })
    // Counter staff are offered their own shop alone, not the full list.
    expect((me.body.shops as { id: number }[]).map((shop) => shop.id)).toEqual([await counterShop()])
    await consoleCall(app(), 'logout', {}, token)
    // The same token that worked above now gets 401, so the logout took effect on the server and
    // not just in the browser.
    expect((await consoleCall(app(), 'me', {}, token)).status).toBe(401)
  })

  // 401 stands for no valid staff login, 403 for a valid login without the right. A shopper's
  // token is a real token but no staff login, so it gets 401.
  it('keeps every endpoint to its roles and counter staff to their shop', async () => {
    const [managerToken, counterToken, shopper] = [await manager(), await counter(), await newShopperWith(server())]
    const mine = await counterShop()
    const theirs = await otherShop()
    // Each case holds a name, the path, the fields, the token and the expected status. The last
    // two are allowed calls, which show that the refusals above them come from the role or the
    // shop and not from a broken endpoint.
    const cases: [string, ConsolePath, Record<string, string | number>, string | undefined, number][] = [
      ['no token', 'orders', { shop_id: mine, day: 0 }, undefined, 401],
      ['a shopper\'s token', 'orders', { shop_id: mine, day: 0 }, shopper.token, 401],
      ['a made-up token', 'me', {}, 'x'.repeat(43), 401],
      ['counter staff at another shop', 'orders', { shop_id: theirs, day: 0 }, counterToken, 403],
      ['counter staff checking another shop\'s code', 'pickup/check', { shop_id: theirs, code: '12345678' }, counterToken, 403],
      ['counter staff handing over at another shop', 'pickup/collect', { shop_id: theirs, code: '12345678' }, counterToken, 403],
      ['counter staff reviewing refunds', 'refunds', {}, counterToken, 403],
      ['counter staff approving a refund', 'refunds/approve', { order_id: 1 }, counterToken, 403],
      ['counter staff editing goods', 'goods/save', { id: 1 }, counterToken, 403],
      ['counter staff reading the audit', 'audit', {}, counterToken, 403],
      ['counter staff at their own shop', 'orders', { shop_id: mine, day: 0 }, counterToken, 200],
      ['a manager at any shop', 'orders', { shop_id: theirs, day: 0 }, managerToken, 200],
    ]
    // The name goes along as the assertion's message; without it a failure in this loop would not
    // say which case broke.
    for (const [name, path, fields, token, status] of cases) {
      expect((await consoleCall(app(), path, fields, token)).status, name).toBe(status)
    }
    // An order of another shop, reached by its id.
    const order = await orderOf(server())
    // This request carries no `shop_id`, so the shop has to be taken from the order itself. A
    // check on the request's fields alone would miss it.
    await server().database.db.updateTable('orders').set({ shop_id: theirs }).where('id', '=', order.orderId).execute()
    expect((await consoleCall(app(), 'orders/ready', { order_id: order.orderId }, counterToken)).status).toBe(403)
    // The refusal must also come before the change: the order is still paid.
    expect(await stateOf(server(), order.orderId)).toBe(s.paid)
  })

  it('lists the day\'s orders by time, marks one ready with a message, and hands it over once by its code', async () => {
    const token = await counter()
    const shopId = await counterShop()
    const order = await orderAtCounter()
    // `day` counts from today: 0 is today and 1 is tomorrow, the day this order is reserved for.
    const tomorrow = await consoleCall(app(), 'orders', { shop_id: shopId, day: 1 }, token)
    const listed = (tomorrow.body.orders as { id: number; slot_text: string; mobile: string; lines: unknown[] }[]).find((o) => o.id === order.orderId)
    expect(listed).toMatchObject({ slot_text: '10:00', lines: [expect.objectContaining({ quantity: 2 })] })
    // Staff see the mobile number masked: three digits, four asterisks, then the last four digits.
    expect(listed?.mobile).toMatch(/^\d{3}\*{4}\d{4}$/)
    expect((await consoleCall(app(), 'orders', { shop_id: shopId, day: 0 }, token)).body.orders).not.toContainEqual(expect.objectContaining({ id: order.orderId }))

    expect((await consoleCall(app(), 'orders/ready', { order_id: order.orderId }, token)).body).toMatchObject({ code: 1 })
    expect(await stateOf(server(), order.orderId)).toBe(s.ready)
    // Marking the order ready leaves exactly one message for the shopper.
    const message = await server().database.db.selectFrom('shop_messages').select('title').where('order_id', '=', order.orderId).execute()
    expect(message).toHaveLength(1)

    const code = await pickupCodeOf(server(), order.orderId)
    // Checking a code only shows the order; the state is still ready afterwards. The check also
    // returns `confirm_day`, which the hand-over sends back.
    const checked = await consoleCall(app(), 'pickup/check', { shop_id: shopId, code }, token)
    expect(checked.body).toMatchObject({ code: 1, order: { id: order.orderId, order_status: s.ready } })
    expect(await stateOf(server(), order.orderId)).toBe(s.ready)

    // Reserved for tomorrow: handed over with that day confirmed.
    const confirmDay = checked.body.confirm_day as string
    // Two hand-overs of one code at the same time: one must win and the other be refused. Either
    // may come first, so the codes are sorted before they are compared.
    const [first, second] = await Promise.all([0, 1].map(() => consoleCall(app(), 'pickup/collect', { shop_id: shopId, code, confirm_day: confirmDay }, token)))
    expect([first?.body.code, second?.body.code].sort()).toEqual([0, 1])
    expect(await stateOf(server(), order.orderId)).toBe(s.completed)
    // A used code is still recognised, and answered with "already collected" instead of as
    // unknown.
    expect((await consoleCall(app(), 'pickup/check', { shop_id: shopId, code }, token)).body).toMatchObject({ code: 0, msg: expect.stringContaining('已取货') })

    // Two rows in all: the hand-over that lost the race left none. The winner's `before_json` is
    // empty because that action records no earlier state.
    const audit = await server().database.db.selectFrom('staff_audit').select(['action', 'before_json', 'after_json']).where('target', '=', `order ${order.orderId}`).orderBy('id').execute()
    // Order states by their names, not their codes.
    expect(audit).toEqual([
      { action: 'order.ready', before_json: JSON.stringify({ order_status: 'paid' }), after_json: JSON.stringify({ order_status: 'ready' }) },
      { action: 'order.collect', before_json: '', after_json: JSON.stringify({ order_status: 'completed', confirm_day: confirmDay }) },
    ])
  })

  // Two separate logins, so the race is between managers and not within one session.
  it('pays a refund back once when two managers approve it at once, and keeps a refusal\'s reason', async () => {
    const [a, b] = [await manager(), await manager()]
    const order = await orderOf(server())
    // Puts the order under review directly, without a shopper's application.
    await setState(server(), order.orderId, s.refundReview)
    const before = await balanceAndLedger(server(), order.shopper.id)
    const listed = await consoleCall(app(), 'refunds', {}, a)
    expect(listed.body.orders).toContainEqual(expect.objectContaining({ id: order.orderId }))
    // One approval gets code 1 and the other 0, in either order, hence the sort.
    const answers = await Promise.all([a, b].map((token) => consoleCall(app(), 'refunds/approve', { order_id: order.orderId }, token)))
    expect(answers.map((r) => r.body.code).sort()).toEqual([0, 1])
    const after = await balanceAndLedger(server(), order.shopper.id)
    // Amounts here are in fen: 1980 is 19.80 yuan. A double refund would show 3960. The ledger
    // must agree with the balance, so the money was booked as well as paid.
    expect(after.balance - before.balance).toBe(1980)
    expect(after.ledger).toBe(after.balance)
    expect(await stateOf(server(), order.orderId)).toBe(s.refunded)

    const refused = await orderOf(server())
    // The order is made ready before the shopper applies, so a refusal has to bring it back to
    // ready and not to paid.
    await markReady(server().database.db, refused.orderId)
    await applyForRefund(server().database.db, refused.shopper.id, refused.orderId, '买重了')
    // A reason of spaces counts as none. The order stays under review, which is why the next call
    // can still refuse it.
    expect((await consoleCall(app(), 'refunds/refuse', { order_id: refused.orderId, reason: '  ' }, a)).body).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    expect((await consoleCall(app(), 'refunds/refuse', { order_id: refused.orderId, reason: '商品已备好，不支持退款' }, a)).body).toEqual({ code: 1, msg: '已拒绝退款，订单已恢复为已备好，待取货' })
    const row = await server().database.db.selectFrom('orders').select(['order_status', 'refuse_reason']).where('id', '=', refused.orderId).executeTakeFirstOrThrow()
    expect(row).toEqual({ order_status: s.ready, refuse_reason: '商品已备好，不支持退款' })
    // One row only, from the refusal that went through; the attempt without a reason was not
    // recorded.
    const audit = await server().database.db.selectFrom('staff_audit').select(['before_json', 'after_json']).where('action', '=', 'refund.refuse').where('target', '=', `order ${refused.orderId}`).execute()
    expect(audit).toEqual([{ before_json: JSON.stringify({ order_status: 'refundReview' }), after_json: JSON.stringify({ order_status: 'ready', reason: '商品已备好，不支持退款' }) }])
    // The counter's day shows the order back to hand over, with the refusal noted.
    const { shop_id: shopId } = await server().database.db.selectFrom('orders').select('shop_id').where('id', '=', refused.orderId).executeTakeFirstOrThrow()
    const tomorrow = await consoleCall(app(), 'orders', { shop_id: shopId, day: 1 }, a)
    expect(tomorrow.body.orders).toContainEqual(expect.objectContaining({ id: refused.orderId, order_status: s.ready, refund_refused: true, refuse_reason: '商品已备好，不支持退款' }))
  })

  it('changes a goods item the shopper then sees, refuses bad values, and audits the change', async () => {
    // A manager's token, because counter staff get 403 on `goods/save`.
    const token = await manager()
    const goodsId = await newGoods(server(), { name: '测试青菜', price_fen: 990, stock: 10 })
    // The same values the goods item already has, with 990 fen written as 9.90, so each call below
    // changes only what it overrides.
    const base = { id: goodsId, name: '测试青菜', price: '9.90', market_price: '12.00', on_sale: 1, special: 0, recommended: 0 }
    // The first three fail as text: a minus sign, three decimals, letters. '0' reads as a price
    // but lies outside the allowed range, so it gets the other message.
    for (const [price, msg] of [['-1', '售价格式有误'], ['1.234', '售价格式有误'], ['abc', '售价格式有误'], ['0', '售价超出范围']] as const) {
      expect((await consoleCall(app(), 'goods/save', { ...base, price }, token)).body, price).toMatchObject({ code: 0, msg })
    }
    // The stock is not the form's to set: a stock sent along changes nothing.
    expect((await consoleCall(app(), 'goods/save', { ...base, stock: -3 }, token)).body).toMatchObject({ code: 1, goods: { stock: 10 } })
    // '6.8' is taken as 6.80: one decimal is enough on the way in, and two always come back here.
    const saved = await consoleCall(app(), 'goods/save', { ...base, name: '有机青菜', price: '6.8' }, token)
    expect(saved.body).toMatchObject({ code: 1, goods: { name: '有机青菜', price: '6.80' } })
    // Read through the shopper's own endpoint, so an outdated copy there would fail the test too.
    const detail = await call(app(), 'index/get_goods_details', { id: String(goodsId), user_id: '' })
    expect(JSON.stringify(detail.body)).toContain('有机青菜')
    expect(JSON.stringify(detail.body)).toContain('6.80')
    const audit = await consoleCall(app(), 'audit', {}, token)
    // The audit lists the newest first, so entry 0 is the save just made. Its `before` holds the
    // old price in fen, 990 and not 9.90.
    expect((audit.body.entries as { action: string; target: string; before: string }[])[0]).toMatchObject({ action: 'goods.save', target: `goods ${goodsId}` })
    expect((audit.body.entries as { before: string }[])[0]?.before).toContain('990')
  })

  it('takes a goods picture only when it is one, and keeps nothing of a refused one', async () => {
    const token = await manager()
    const goodsId = await newGoods(server(), { price_fen: 500 })
    // Wider than the 1200 pixels a goods picture is expected to be served at, so the scaling down
    // shows.
    const png = await sharp({ create: { width: 2000, height: 1000, channels: 3, background: { r: 10, g: 200, b: 60 } } }).png().toBuffer()
    const saved = await consoleCall(app(), 'goods/picture', { id: goodsId, picture: `data:image/png;base64,${png.toString('base64')}` }, token)
    expect(saved.body).toMatchObject({ code: 1 })
    const path = (saved.body.goods as { title_pic: string }).title_pic
    // The path is a folder, 32 hex digits and an extension; nothing in it comes from the request.
    expect(path).toMatch(/^goods\/[0-9a-f]{32}\.png$/)
    const served = await app().inject({ method: 'GET', url: `/media/${path}` })
    expect(served.statusCode).toBe(200)
    expect((await sharp(served.rawPayload).metadata()).width).toBe(1200)

    // An SVG can carry script, as the `onload` here does. It is sent as bare base64 without a
    // type, so the refusal must come from the content.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>').toString('base64')
    expect((await consoleCall(app(), 'goods/picture', { id: goodsId, picture: svg }, token)).body).toMatchObject({ code: 0, msg: '只支持JPG、PNG或WebP格式的图片' })
    // The refused upload left the goods item with its earlier picture.
    const now = await server().database.db.selectFrom('goods').select('title_pic').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect(now.title_pic).toBe(path)
  })
})

// The gateways are scripted: `answer` decides whether the provider pays or refuses, and `paid()`
// lists what it paid. The order of steps matters, as the later ones rely on a refund that was
// approved but not yet paid.
describe.each(dialects)('a console refund paid back through a provider on %s', (dialect) => {
  const gateways = scriptedGateways()
  const server = useServer(dialect, { providers: gateways })
  // The sweep wants a logger; this one swallows its output.
  const quiet = { warn: () => undefined, error: () => undefined }

  it('records the approval with the grant, shows "being paid back" while the provider refuses, and refuses to turn it down', async () => {
    const { db } = server().database
    const token = await demoManager(server())
    const order = await orderOf(server())
    await applyForRefund(db, order.shopper.id, order.orderId, '不想要了')
    // With `pay_method` 1 the refund goes to the scripted `alipay` gateway and not to the
    // shopper's balance.
    await db.updateTable('orders').set({ pay_method: 1 }).where('id', '=', order.orderId).execute()
    // A function, because the audit is read again after each step.
    const audit = () => db.selectFrom('staff_audit').select(['action', 'after_json']).where('target', '=', `order ${order.orderId}`).orderBy('id').execute()
    gateways.alipay.answer = 'refuse'
    try {
      expect((await consoleCall(server().app, 'refunds/approve', { order_id: order.orderId }, token)).body).toEqual({ code: 0, msg: '支付宝退款失败：交易已关闭' })
    } finally {
      // Set back even when the expectation fails, and needed for the sweep below, which must find
      // the provider willing to pay.
      gateways.alipay.answer = 'pay'
    }
    // The manager got code 0, yet the approval is on record: the refund has been started and will
    // be tried again. The order therefore stays in `refundReview`, with 19.80 on its way back.
    expect(await audit()).toEqual([{ action: 'refund.approve', after_json: JSON.stringify({ order_status: 'refundReview', refund_started: true, refunding: '19.80' }) }])
    const listed = await consoleCall(server().app, 'refunds', {}, token)
    expect(listed.body.orders).toContainEqual(expect.objectContaining({ id: order.orderId, refund_started: true, refund_error: '支付宝退款失败：交易已关闭' }))
    // Once started, the refund can be neither refused nor approved a second time; the money may
    // already be moving.
    expect((await consoleCall(server().app, 'refunds/refuse', { order_id: order.orderId, reason: '不予退款' }, token)).body).toEqual({ code: 0, msg: '退款处理中，不能拒绝' })
    expect((await consoleCall(server().app, 'refunds/approve', { order_id: order.orderId }, token)).body).toEqual({ code: 0, msg: '退款处理中，请勿重复操作' })
    // The sweep is given a time one retry interval ahead, so the failed refund is due at once
    // without waiting.
    await sweepRefunds(db, gateways, quiet, Date.now() + refundRetryMs)
    expect(await stateOf(server(), order.orderId)).toBe(s.refunded)
    // The sweep finishes what the manager approved and adds no audit row of its own. The provider
    // paid once in spite of two attempts.
    expect((await audit()).map((a) => a.action)).toEqual(['refund.approve'])
    expect(gateways.alipay.paid()).toHaveLength(1)
  })
})
