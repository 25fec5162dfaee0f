/*
 * Checks the day report from the database rows up to the exported files, once for each database
 * dialect. Most figures come from one fixed day built in `beforeAll`, which the chain, shop and
 * export tests read without changing it. Tests that need other rows create their own shops or use
 * other days, so the exact sums stay put. The test on today's real orders compares reports taken
 * before and after each step, since it cannot know what else the day holds.
 */
import ExcelJS from 'exceljs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { DayReport } from '@orvanta/protocol'
import { dialects, useServer } from '../../../test/helpers.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { balanceRow, chainPaymentRow, extraPaymentRow, orderRow, pointsRow, shopTime } from '../../../test/dayRows.ts'
import { newShop } from '../../../test/fixtures.ts'
import { orderOf, setState } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { shopDay } from '../shops/days.ts'
import { approveRefund } from '../orders/counter.ts'
import { consolePrefix } from './route.ts'
import { dayReport } from './report.ts'
import { reportCsv } from './reportFile.ts'

/**
 * The chain test expects exact sums, so a further payment on this day in any shop would change its
 * figures.
 */
const day = '2031-03-12'
const dayBefore = '2031-03-11'
/**
 * Order states by number, limited to those the tests set; `statesWith` lists the full set a report
 * shows.
 */
const s = { unpaid: 0, paid: 1, refunded: 4, completed: 5, refundReview: 6, cancelled: 9 }
const m = { alipay: 1, wechat: 2, balance: 3 }

/** Every state with its count, 0 for those not given. */
const statesWith = (counts: Record<number, number>) => [0, 1, 2, 4, 5, 6, 7, 8, 9, 10].map((state) => ({ state, count: counts[state] ?? 0 }))

describe.each(dialects)('the night report on %s', (dialect) => {
  const server = useServer(dialect)
  const tz = () => server().config.orders.timeZone
  const at = (d: string, clock: string) => shopTime(d, clock, tz())
  const manager = () => demoManager(server())

  // Asserts success before returning the report, so a refusal shows the answer's body instead of
  // failing later on a missing field.
  async function reportOf(fields: Record<string, string | number>): Promise<DayReport> {
    const answer = await consoleCall(server().app, 'reports/day', fields, await manager())
    expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ code: 1 })
    return answer.body.report as DayReport
  }

  // Returns the raw response, because an export answers with file bytes on success and with JSON
  // when refused.
  async function exported(fields: Record<string, string | number>) {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
    return server().app.inject({ method: 'GET', url: `${consolePrefix}reports/day/export?${query}`, headers: { authorization: `Bearer ${await manager()}` } })
  }

  // One day of two shops with a payment of every kind and a difference of every kind, beside rows
  // just before and just after the day.
  const built = { shopA: 0, shopB: 0, a1: '', a4: '', b1: '', early: '', membership: '', recharge: '' }
  // Shop A gets four orders paid on the day and shop B two, one of them paid in points. Payments
  // for memberships and recharges belong to no shop, and rows at the day's edges test where it
  // starts and ends.
  beforeAll(async () => {
    const srv = server()
    built.shopA = await newShop(srv, '报表甲店')
    built.shopB = await newShop(srv, '报表乙店')
    const { id: shopper } = await newShopperWith(srv)
    const { shopA, shopB } = built
    const a1 = await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.paid, createdAt: at(day, '08:55'), payFen: 1000, payMethod: m.alipay, paidAt: at(day, '09:00') })
    // Paid and refunded on the same day, so its 20.00 counts in full under both received and
    // refunded; the refund is not netted off.
    await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.refunded, createdAt: at(day, '09:55'), payFen: 2000, payMethod: m.wechat, paidAt: at(day, '10:00'), refundedAt: at(day, '15:00') })
    // A payment from the balance needs its ledger row too: the order feeds `received.balance`, the
    // row below feeds `balance_out`.
    const a3 = await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.completed, createdAt: at(day, '10:59'), payFen: 550, payMethod: m.balance, paidAt: at(day, '11:00') })
    await balanceRow(srv, { shopperId: shopper, changeFen: -550, reason: 'order', reference: a3.tradeNo, at: at(day, '11:00') })
    // Cancelled although its payment arrived. The 7.00 still counts as received and also shows up
    // as a `paid_unpaid_order` difference.
    const a4 = await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.cancelled, createdAt: at(day, '11:50'), payFen: 700, payMethod: m.wechat, paidAt: at(day, '12:00') })
    // Its refund has started but not finished, so it gives a `refund_pending` difference dated
    // 16:00, when the refund began, and adds nothing to `refunded`.
    const b1 = await orderRow(srv, { shopId: shopB, shopperId: shopper, state: s.refundReview, createdAt: at(day, '12:55'), payFen: 3000, payMethod: m.alipay, paidAt: at(day, '13:00'), refundStartedAt: at(day, '16:00') })
    // A second payment for an order already paid. It is listed as a difference of 10.00 but stays
    // out of the received sums.
    await extraPaymentRow(srv, { logId: a1.logId, shopperId: shopper, amountFen: 1000, at: at(day, '14:00') })
    // Settled ones, and one that came after the day, are no difference of it.
    await extraPaymentRow(srv, { logId: a4.logId, shopperId: shopper, amountFen: 700, at: at(day, '14:10'), state: 'refunded' })
    // Midnight already belongs to the next day, so for this day shop B is left with the pending
    // refund as its one difference.
    await extraPaymentRow(srv, { logId: b1.logId, shopperId: shopper, amountFen: 3000, at: at('2031-03-13', '00:00'), state: 'refunding' })
    const membership = await chainPaymentRow(srv, 'member', { shopperId: shopper, amountFen: 990, payMethod: m.wechat, paidAt: at(day, '09:30') })
    const recharge = await chainPaymentRow(srv, 'recharge', { shopperId: shopper, amountFen: 10_000, payMethod: m.alipay, paidAt: at(day, '10:30') })
    await balanceRow(srv, { shopperId: shopper, changeFen: 10_000, reason: 'recharge', reference: recharge.tradeNo, at: at(day, '10:30') })
    await pointsRow(srv, { shopperId: shopper, change: 5, reason: 'sign_in', reference: day, at: at(day, '08:00') })
    // Paid with 100 points and no payment method, so it appears among the paid orders and in
    // `points_out` but in no money figure.
    const b2 = await orderRow(srv, { shopId: shopB, shopperId: shopper, state: s.paid, type: 3, createdAt: at(day, '17:00'), payFen: 100, payMethod: null, paidAt: at(day, '17:00') })
    await pointsRow(srv, { shopperId: shopper, change: -100, reason: 'points_order', reference: b2.orderSn, at: at(day, '17:00') })
    // The last second of the day before (cancelled with its log paid: open ever since), and the next day's first.
    const early = await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.cancelled, createdAt: at(dayBefore, '23:50'), payFen: 1200, payMethod: m.alipay, paidAt: at(dayBefore, '23:59:59') })
    // The first moment of the next day: if the day's end were inclusive, 40.00 too much would show
    // under alipay.
    await orderRow(srv, { shopId: shopA, shopperId: shopper, state: s.paid, createdAt: at('2031-03-13', '00:00'), payFen: 4000, payMethod: m.alipay, paidAt: at('2031-03-13', '00:00') })
    Object.assign(built, { a1: a1.orderSn, a4: a4.orderSn, b1: b1.orderSn, early: early.orderSn, membership: membership.orderSn, recharge: recharge.orderSn })
  })

  it('sums the chain\'s day by provider, with memberships and recharges, and lists every open difference', async () => {
    // Alipay is 10.00 + 30.00 + 100.00 = 140.00 and wechat 20.00 + 7.00 + 9.90 = 36.90; with 5.50
    // from the balance that makes 182.40. The split by purpose, 72.50 + 9.90 + 100.00, must reach
    // the same total. The early order's 12.00 is in neither, as it was paid the day before, yet
    // its difference is still listed, oldest first.
    expect(await reportOf({ day })).toEqual({
      day,
      shop_id: null,
      shop: '全部门店',
      received: { alipay: '140.00', wechat: '36.90', balance: '5.50', total: '182.40' },
      received_for: { orders: '72.50', memberships: '9.90', recharges: '100.00' },
      refunded: '20.00',
      balance_in: '100.00',
      balance_out: '5.50',
      points_in: 5,
      points_out: 100,
      orders: statesWith({ [s.paid]: 2, [s.refunded]: 1, [s.completed]: 1, [s.cancelled]: 1, [s.refundReview]: 1 }),
      differences: [
        { kind: 'paid_unpaid_order', order_sn: built.early, amount: '12.00', at: at(dayBefore, '23:59:59') },
        { kind: 'paid_unpaid_order', order_sn: built.a4, amount: '7.00', at: at(day, '12:00') },
        { kind: 'extra_payment', order_sn: built.a1, amount: '10.00', at: at(day, '14:00') },
        { kind: 'refund_pending', order_sn: built.b1, amount: '30.00', at: at(day, '16:00') },
      ],
    })
  })

  it.each([
    ['甲', { received: { alipay: '10.00', wechat: '27.00', balance: '5.50', total: '42.50' }, received_for: { orders: '42.50', memberships: '0.00', recharges: '0.00' }, refunded: '20.00', balance_in: '0.00', balance_out: '5.50', points_in: 0, points_out: 0, orders: statesWith({ [s.paid]: 1, [s.refunded]: 1, [s.completed]: 1, [s.cancelled]: 1 }) }, ['early', 'a4', 'a1']],
    ['乙', { received: { alipay: '30.00', wechat: '0.00', balance: '0.00', total: '30.00' }, received_for: { orders: '30.00', memberships: '0.00', recharges: '0.00' }, refunded: '0.00', balance_in: '0.00', balance_out: '0.00', points_in: 0, points_out: 100, orders: statesWith({ [s.paid]: 1, [s.refundReview]: 1 }) }, ['b1']],
  ] as const)('keeps to shop %s: its orders\' payments, ledger rows and differences only', async (which, figures, differences) => {
    // The two shops' order payments, 42.50 and 30.00, add up to the chain's 72.50. Memberships,
    // recharges and the sign-in points have no shop and therefore read zero in both.
    const shopId = which === '甲' ? built.shopA : built.shopB
    const report = await reportOf({ day, shop_id: shopId })
    expect(report).toMatchObject({ ...figures, shop_id: shopId, shop: `报表${which}店` })
    // Differences are compared by order number in the order they arose, which puts the one from
    // the day before first.
    expect(report.differences.map((d) => d.order_sn)).toEqual(differences.map((key) => built[key]))
  })

  it('shows a difference on every day from the one it arose until it is settled, and none before', async () => {
    const srv = server()
    const shopId = await newShop(srv)
    const { id: shopper } = await newShopperWith(srv)
    const paid = await orderRow(srv, { shopId, shopperId: shopper, state: s.paid, createdAt: at('2031-04-02', '10:00'), payFen: 500, payMethod: m.alipay, paidAt: at('2031-04-02', '10:01') })
    await extraPaymentRow(srv, { logId: paid.logId, shopperId: shopper, amountFen: 500, at: at('2031-04-02', '11:00') })
    const open = async (d: string) => (await reportOf({ day: d, shop_id: shopId })).differences.map((x) => x.order_sn)
    expect(await open('2031-04-01')).toEqual([])
    expect(await open('2031-04-02')).toEqual([paid.orderSn])
    expect(await open('2031-04-09')).toEqual([paid.orderSn])
    // Settling the payment takes it off past days as well: the report for 2 April listed it before
    // and is empty afterwards. Differences show what is open now, not what was open on that day.
    await srv.database.db.updateTable('extra_payments').set({ state: 'refunded', settled_at: at('2031-04-03', '09:00') }).where('log_id', '=', paid.logId).execute()
    expect(await open('2031-04-02')).toEqual([])
    expect(await open('2031-04-09')).toEqual([])
  })

  // A day without rows still yields a full report: amounts as "0.00", points as 0 and each state
  // with a count of 0, so readers need not handle gaps.
  it('gives zeros, every state and no differences for a day with nothing', async () => {
    const report = await reportOf({ day: '2030-06-01' })
    expect(report).toMatchObject({
      received: { alipay: '0.00', wechat: '0.00', balance: '0.00', total: '0.00' },
      received_for: { orders: '0.00', memberships: '0.00', recharges: '0.00' },
      refunded: '0.00',
      balance_in: '0.00',
      balance_out: '0.00',
      points_in: 0,
      points_out: 0,
      orders: statesWith({}),
      differences: [],
    })
  })

  it('takes the day in the shops\' time zone', async () => {
    const shopId = await newShop(server())
    const { id: shopper } = await newShopperWith(server())
    // Months count from 0 in `Date.UTC`, so 2 is March and this is 03:30 UTC on 13 March.
    const paidAt = Date.UTC(2031, 2, 13, 3, 30)
    await orderRow(server(), { shopId, shopperId: shopper, state: s.paid, createdAt: paidAt, payFen: 800, payMethod: m.alipay, paidAt })
    // Calls `dayReport` directly, since the route always passes the configured time zone and this
    // test needs two different ones.
    const alipay = async (d: string, timeZone: string) => (await dayReport(server().database.db, d, { id: shopId, nickname: '' }, timeZone)).received.alipay
    // 23:30 on the 12th in New York is 11:30 on the 13th in Shanghai.
    expect([await alipay('2031-03-12', 'America/New_York'), await alipay('2031-03-13', 'America/New_York')]).toEqual(['8.00', '0.00'])
    expect([await alipay('2031-03-12', 'Asia/Shanghai'), await alipay('2031-03-13', 'Asia/Shanghai')]).toEqual(['0.00', '8.00'])
  })

  // Uses the real order and refund code instead of hand-built rows, so the report is held to what
  // those paths actually write.
  it('follows the orders the shop really takes, pays and refunds today', async () => {
    const today = shopDay(Date.now(), tz())
    const first = await server().database.db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const [chainBefore, shopBefore] = [await reportOf({ day: today }), await reportOf({ day: today, shop_id: first.id })]
    // A new shopper's opening balance of 100.00, then 2 × 9.90 paid from it at the first shop.
    const order = await orderOf(server())
    const [chainPaid, shopPaid] = [await reportOf({ day: today }), await reportOf({ day: today, shop_id: first.id })]
    // Works in whole fen, because multiplying decimals can leave a remainder: 1.1 * 100 is not
    // exactly 110.
    const fen = (text: string) => Math.round(Number(text) * 100)
    // Gives the change between two reports, which leaves out whatever today already contained.
    const moved = (before: DayReport, after: DayReport) => ({
      received: fen(after.received.balance) - fen(before.received.balance),
      balance_in: fen(after.balance_in) - fen(before.balance_in),
      balance_out: fen(after.balance_out) - fen(before.balance_out),
      refunded: fen(after.refunded) - fen(before.refunded),
      paid: after.orders.find((o) => o.state === s.paid)!.count - before.orders.find((o) => o.state === s.paid)!.count,
    })
    // Two items at 9.90 make 1980 fen. The opening balance of 10,000 fen counts for the chain
    // alone, as the shop's line below shows with a `balance_in` of 0.
    expect(moved(chainBefore, chainPaid)).toEqual({ received: 1980, balance_in: 10_000, balance_out: 1980, refunded: 0, paid: 1 })
    expect(moved(shopBefore, shopPaid)).toEqual({ received: 1980, balance_in: 0, balance_out: 1980, refunded: 0, paid: 1 })
    // Puts the order straight into refund review, the state from which the approval starts. No
    // providers are passed, as the money goes back to the balance.
    await setState(server(), order.orderId, s.refundReview)
    await approveRefund(server().database.db, {}, order.orderId)
    const shopRefunded = await reportOf({ day: today, shop_id: first.id })
    // The refund leaves `received` untouched and appears under `refunded` and `balance_in`, here
    // for the shop too because it belongs to one of its orders. The order leaves the paid state,
    // hence -1.
    expect(moved(shopPaid, shopRefunded)).toEqual({ received: 0, balance_in: 1980, balance_out: 0, refunded: 1980, paid: -1 })
  })

  it('exports the shop\'s report as CSV, and as an XLSX workbook holding the same figures', async () => {
    const csv = await exported({ day, shop_id: built.shopB, format: 'csv' })
    expect(csv.statusCode).toBe(200)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The three bytes are the UTF-8 byte order mark. Decoded they form a single character, which
    // the `slice(1)` below drops before the text is compared.
    expect(csv.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]))
    const text = csv.rawPayload.toString('utf8').slice(1)
    // The one order waiting to be packed is the points order, and the one in refund review is
    // `b1`. The empty last entry makes the joined text end in a line break.
    expect(text).toBe([
      `日期,${day}`,
      '门店,报表乙店',
      '',
      '项目,数值',
      '支付宝收款,30.00',
      '微信支付收款,0.00',
      '余额支付,0.00',
      '收款合计,30.00',
      '其中商品订单,30.00',
      '其中会员,0.00',
      '其中余额充值,0.00',
      '退款,0.00',
      '余额充入,0.00',
      '余额支出,0.00',
      '积分发放,0',
      '积分消耗,100',
      '',
      '订单状态（当日下单）,订单数',
      '待支付,0',
      '待备货,1',
      '待取货,0',
      '已退款,0',
      '已取货,0',
      '退款审核中,1',
      '退款已拒绝,0',
      '已关闭,0',
      '已取消,0',
      '逾期未取,0',
      '',
      '差异,订单号,金额,发生时间',
      `退款处理中,${built.b1},30.00,${day} 16:00`,
      '',
    ].join('\r\n'))

    // The workbook is turned back into comma-joined lines and compared with the CSV text, so a
    // figure that differs between the two formats fails here.
    const xlsx = await exported({ day, shop_id: built.shopB, format: 'xlsx' })
    expect(xlsx.statusCode).toBe(200)
    expect(xlsx.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    const book = new ExcelJS.Workbook()
    // exceljs types its Buffer before Node's Buffer took a type parameter.
    await book.xlsx.load(xlsx.rawPayload as unknown as Parameters<typeof book.xlsx.load>[0])
    const sheet = book.worksheets[0]!
    const rows: string[] = []
    // Rows and cells are numbered from 1 in ExcelJS.
    for (let r = 1; r <= sheet.rowCount; r++) {
      const row = sheet.getRow(r)
      const cells: string[] = []
      for (let c = 1; c <= row.cellCount; c++) {
        const cell = row.getCell(c)
        // Amounts are stored as numbers with the format 0.00, so 30 has to be written out as
        // "30.00" to match the CSV. Counts and points lack that format and stay as they are, and
        // an empty cell becomes an empty text.
        cells.push(typeof cell.value === 'number' && cell.numFmt === '0.00' ? cell.value.toFixed(2) : String(cell.value ?? ''))
      }
      rows.push(cells.join(','))
    }
    expect(rows.join('\r\n') + '\r\n').toBe(text)
    // Row 5 is the alipay amount, after the day, the shop, a blank row and the heading. It must be
    // the number 30, not a text, so that a spreadsheet can calculate with it.
    expect(sheet.getCell('B5').value).toBe(30)
  })

  it('keeps a text a spreadsheet would run as a formula a text, and quotes commas and quotes', () => {
    // Texts starting with =, - or @ get a leading apostrophe, while the number 3 stays bare.
    // Quotes are doubled inside a quoted cell, and a cell holding a comma is quoted.
    expect(reportCsv([['门店', '=HYPERLINK("x")'], ['-1+2', 'a,b'], ['@x', 3]]).toString('utf8')).toBe('\uFEFF门店,"\'=HYPERLINK(""x"")"\r\n\'-1+2,"a,b"\r\n\'@x,3\r\n')
  })

  // The first day is well formed but does not exist, the second lacks its zero padding and the
  // third is no date. The empty one gets the message for a missing field instead.
  it.each([
    ['2031-02-30', '日期格式有误，例如 2027-01-05'],
    ['2031-3-12', '日期格式有误，例如 2027-01-05'],
    ['昨天', '日期格式有误，例如 2027-01-05'],
    ['', '请选择日期'],
  ])('refuses the day %j with %s, on screen and for export', async (bad, msg) => {
    const token = await manager()
    expect((await consoleCall(server().app, 'reports/day', { day: bad }, token)).body).toEqual({ code: 0, msg })
    expect((await exported({ day: bad, format: 'csv' })).json()).toEqual({ code: 0, msg })
  })

  it.each([
    ['an unknown shop', { day, shop_id: 999_999 }, '门店不存在'],
    ['a shop id that is no number', { day, shop_id: 'x' }, '门店必须是整数'],
    ['an unknown format', { day, format: 'pdf' }, '导出格式只能是 csv 或 xlsx'],
  ])('refuses %s', async (_, fields, msg) => {
    // The csv format is a default that the case's own fields override, which is how the last case
    // sends pdf.
    const res = await exported({ format: 'csv', ...fields })
    expect(res.json()).toEqual({ code: 0, msg })
  })

  // A call without a token gets 401, and one with a counter's token 403; both the screen and the
  // export route must refuse.
  it('is for managers alone', async () => {
    const counter = await demoCounter(server())
    for (const path of ['reports/day', 'reports/day/export'] as const) {
      expect(await consoleCall(server().app, path, { day, format: 'csv' })).toMatchObject({ status: 401, body: { code: 0 } })
      expect(await consoleCall(server().app, path, { day, format: 'csv' }, counter)).toMatchObject({ status: 403, body: { code: 0, msg: '没有权限进行此操作' } })
    }
  })
})
