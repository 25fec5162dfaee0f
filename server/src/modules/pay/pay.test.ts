/*
 * Runs the ways a payment log can be settled, on each database dialect: from the balance, through
 * a provider's cashier, and by a provider's notification. A test places an order through the cart,
 * which opens its unpaid log, then pays through the endpoint or calls the service directly, and
 * reads the rows back to see what moved and what did not. The service functions take the time as
 * an argument, so expiry is tested without waiting. The last suite checks that the balance ledger
 * agrees with the money shoppers already hold.
 */
import { describe, expect, it } from 'vitest'
import { dialects, loginDemo, useServer } from '../../../test/helpers.ts'
import type { Reply, TestServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, orderSettings, payOrder, placeOrder } from '../../../test/checkout.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import * as ledgerMigration from '../../db/migrations/2026-12-24-0103-balance-ledger.ts'
import type { Notified, PaymentProvider, PaymentStart, ProviderName } from '../../payment/types.ts'
import { expireUnpaidOrders, orderStatus } from '../orders/service.ts'
import { payFromBalance, providerFor, settleNotification } from './service.ts'

/**
 * Filled by the fake providers and shared by both dialects' runs without being reset, so a test
 * looks at the newest entry only.
 */
const started: PaymentStart[] = []
const fakeProvider = (name: ProviderName): PaymentProvider => ({
  name,
  // The answer carries the provider's name and the trade number, so a test can tell from the reply
  // alone which provider was chosen and for which log.
  async start(payment) {
    started.push(payment)
    return { cashier_url: `/cashier/${name}/${payment.outTradeNo}` }
  },
  // The notification tests pass their Notified straight to settleNotification, so verifying a
  // provider's message is no part of their path.
  verify: async () => null,
  refund: async () => undefined,
  reply: (handled) => ({ status: 200, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
})
const providers = { alipay: fakeProvider('alipay'), wxpay: fakeProvider('wxpay') }

/**
 * Keeps the level and message of each line and drops the details object, so tests can compare the
 * whole log exactly, an empty one included.
 */
function recordingLog() {
  const lines: string[] = []
  return { lines, warn: (_: object, message: string) => void lines.push(`warn ${message}`), error: (_: object, message: string) => void lines.push(`error ${message}`) }
}

describe.each(dialects)('payments on %s', (dialect) => {
  const server = useServer(dialect, { providers, config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  // A function, so the server is asked for inside a running test and not while the suite is being
  // declared.
  const db = () => server().database.db

  /** A shopper with `moneyFen` and an unpaid order of `units` goods at 9.90. */
  async function unpaidOrder(moneyFen: number, units = 1, shopper?: TestShopper) {
    // With `shopper` given, `moneyFen` is ignored: that shopper keeps the balance they have.
    const who = shopper ?? await newShopperWith(server(), { moneyFen })
    // Goods of its own for each order, so stock figures are not disturbed by other tests: 3 units
    // ordered from 100 leave 97.
    const goods = await newGoods(server(), { price_fen: 990, stock: 100 })
    const placed = await placeOrder(server(), who, [await addToCart(server(), who, goods, units)])
    // Stops here with the endpoint's own message; otherwise a failed checkout would show up later
    // as a missing log.
    if (placed.body.code !== 1) throw new Error(placed.body.msg)
    const logId = placed.body.log_id as number
    const log = await db().selectFrom('payment_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
    return { shopper: who, goods, logId, log }
  }
  const orderOf = (logId: number) => db().selectFrom('orders').selectAll().where('log_id', '=', logId).executeTakeFirstOrThrow()
  const codes = (answers: Reply[]) => answers.map((a) => a.body.code)

  it('pays an order from the balance: debit, ledger row, paid order with a pick-up code, its goods out of the cart', async () => {
    const { shopper, goods, logId, log } = await unpaidOrder(10_000, 2)
    // A cart line that is not part of the order. Paying must clear the ordered goods and leave
    // this line alone.
    const kept = await addToCart(server(), shopper, await newGoods(server()))
    expect((await payOrder(server(), shopper, logId)).body).toEqual({ code: 1, msg: '支付成功' })

    // Two units at 990 fen make 1980, so 8020 is left, and the ledger has to come to the same
    // figure as the balance column.
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000 - 1980, ledger: 10_000 - 1980 })
    const ledger = await db().selectFrom('balance_ledger').select(['change_fen', 'reason', 'reference']).where('shopper_id', '=', shopper.id).orderBy('id').execute()
    // Ordered by id, the opening row comes first. The debit refers to the log by its trade number,
    // not by its id.
    expect(ledger).toEqual([
      { change_fen: 10_000, reason: 'opening', reference: '' },
      { change_fen: -1980, reason: 'order', reference: log.out_trade_no },
    ])
    expect(await orderOf(logId)).toMatchObject({ order_status: orderStatus.paid, pay_method: 3, paid_at: expect.any(Number), pickup_code: expect.stringMatching(/^\d{8}$/) })
    expect(await db().selectFrom('payment_logs').select(['status', 'pay_method']).where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({ status: 1, pay_method: 3 })
    const cart = await db().selectFrom('cart_lines').select(['id', 'goods_id']).where('shopper_id', '=', shopper.id).execute()
    expect(cart.map((l) => l.id)).toEqual([kept])
    expect(cart.some((l) => l.goods_id === goods)).toBe(false)
  })

  it('pays a log once under 20 concurrent pays, debiting the balance once', async () => {
    // 5000 fen would cover five payments of 990, so a double debit could not hide behind a refusal
    // for low balance.
    const { shopper, logId } = await unpaidOrder(5000)
    const answers = await Promise.all(Array.from({ length: 20 }, () => payOrder(server(), shopper, logId)))
    // The update in payLog matches only while the log is unpaid, so one request gets the row. The
    // other 19 find it paid and are told so.
    expect(codes(answers).filter((c) => c === 1)).toHaveLength(1)
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 5000 - 990, ledger: 5000 - 990 })
    expect((await payOrder(server(), shopper, logId)).body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })
  })

  // The two orders have separate logs, so the guard on the log's state stops neither. What holds
  // is the debit's own condition that the balance covers the amount: 1500 pays one 990 and leaves
  // 510, too little for the other.
  it('never takes the balance below zero: of two orders paid at once, the balance covers one', async () => {
    const first = await unpaidOrder(1500)
    // The 0 has no effect here, as the first order's shopper is passed in.
    const second = await unpaidOrder(0, 1, first.shopper)
    const answers = await Promise.all([payOrder(server(), first.shopper, first.logId), payOrder(server(), first.shopper, second.logId)])
    // Sorted because either order may win the race.
    expect(codes(answers).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.body.code === 0)!.body).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(await balanceAndLedger(server(), first.shopper.id)).toEqual({ balance: 510, ledger: 510 })
    // The loser stays unpaid: its refusal rolls back the transaction that had already set its log
    // to paid.
    const states = [await orderOf(first.logId), await orderOf(second.logId)].map((o) => o.order_status).sort()
    expect(states).toEqual([orderStatus.unpaid, orderStatus.paid])
  })

  // Each row is a name, a way of paying and the expected message. The ways are functions because
  // the order and the second shopper exist only once the test runs.
  it.each<[string, (order: { shopper: TestShopper; logId: number }, other: TestShopper) => Promise<Reply>, string]>([
    ['someone else\'s order', ({ logId }, other) => payOrder(server(), other, logId), '订单不存在'],
    ['an unknown order', ({ shopper, logId }) => payOrder(server(), shopper, logId + 100_000), '订单不存在'],
    ['no method', ({ shopper, logId }) => payOrder(server(), shopper, logId, ''), '请选择支付方式'],
    ['a method the shop does not take', ({ shopper, logId }) => payOrder(server(), shopper, logId, '4'), '暂不支持该支付方式'],
    ['an expired order', async ({ shopper, logId }) => {
      const log = await db().selectFrom('payment_logs').select('expires_at').where('id', '=', logId).executeTakeFirstOrThrow()
      // Sweeping with the log's own expiry time as the present closes it at once. The pay request
      // that follows uses the real clock, so its refusal rests on the log being closed, not on the
      // time.
      await expireUnpaidOrders(db(), log.expires_at)
      return payOrder(server(), shopper, logId)
    }, '订单已过期，请重新下单'],
  ])('refuses to pay %s, and moves no money', async (_, pay, msg) => {
    const order = await unpaidOrder(10_000)
    // The other shopper has money enough too, so a refusal cannot come from a low balance, and a
    // debit of the wrong shopper would show.
    const other = await newShopperWith(server(), { moneyFen: 10_000 })
    expect((await pay(order, other)).body).toEqual({ code: 0, msg })
    expect(await balanceAndLedger(server(), order.shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    expect(await balanceAndLedger(server(), other.id)).toEqual({ balance: 10_000, ledger: 10_000 })
  })

  it('refuses a balance smaller than the amount to pay', async () => {
    // One fen short of the 990 due, the closest balance that must still be refused.
    const poor = await newShopperWith(server(), { moneyFen: 989 })
    const { logId } = await unpaidOrder(0, 1, poor)
    expect((await payOrder(server(), poor, logId)).body).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    expect(await balanceAndLedger(server(), poor.id)).toEqual({ balance: 989, ledger: 989 })
    // The order is marked paid only after the debit succeeds, so it has not moved.
    expect((await orderOf(logId)).order_status).toBe(orderStatus.unpaid)
  })

  it('refuses a balance payment once the payment time is over, before the orders are swept', async () => {
    const { shopper, logId, log } = await unpaidOrder(10_000)
    // The present is exactly the expiry time. The guard asks for an expiry later than now, so this
    // instant is already too late, although the log's status still says unpaid.
    await expect(payFromBalance(db(), shopper.id, logId, log.expires_at)).rejects.toThrow('订单已过期，请重新下单')
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
  })

  it.each([['1', 'alipay'], ['2', 'wxpay']])('hands pay_id %s to the %s provider and changes nothing yet', async (payId, name) => {
    const { shopper, logId, log } = await unpaidOrder(0)
    const { body } = await payOrder(server(), shopper, logId, payId)
    expect(body).toEqual({ code: 1, msg: '', pay: { cashier_url: `/cashier/${name}/${log.out_trade_no}` } })
    const order = await orderOf(logId)
    // The amount and the subject are read from the database, not from the request; the subject
    // shows the order's number, while the provider is given the log's trade number.
    expect(started.at(-1)).toEqual({
      outTradeNo: log.out_trade_no,
      amountFen: 990,
      subject: `Orvanta 订单 ${order.order_sn}`,
      clientIp: '127.0.0.1',
      returnUrl: `${server().config.payment.publicUrl}/`,
    })
    expect(order.order_status).toBe(orderStatus.unpaid)
    // A known method whose provider is not set up is refused with the same message as an unknown
    // method.
    expect(() => providerFor({}, Number(payId))).toThrow('暂不支持该支付方式')
  })

  describe('provider notifications', () => {
    // A paid notification that matches the log unless `values` says otherwise. The trade number is
    // derived from the log's, so two calls for one log describe the same payment. Currency is left
    // out, and settling checks it only when it is present.
    const notice = (log: { out_trade_no: string; amount_fen: number }, values: Partial<Notified> = {}): Notified =>
      ({ provider: 'alipay', outTradeNo: log.out_trade_no, amountFen: log.amount_fen, tradeNo: `T${log.out_trade_no}`, paid: true, ...values })

    it('pay a log once under 20 concurrent identical notifications, and again only as already paid', async () => {
      const { shopper, logId, log } = await unpaidOrder(10_000)
      const logged = recordingLog()
      const outcomes = await Promise.all(Array.from({ length: 20 }, () => settleNotification(db(), notice(log), logged)))
      expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
      // The other 19 find the log paid by the same method with the same trade number, which marks
      // them as repeats and not as second payments.
      expect(outcomes.filter((o) => o === 'already-paid')).toHaveLength(19)
      expect(await settleNotification(db(), notice(log), logged)).toBe('already-paid')
      // Repeats are silent; an extra payment would have logged a warning.
      expect(logged.lines).toEqual([])
      expect(await orderOf(logId)).toMatchObject({ order_status: orderStatus.paid, pay_method: 1, pickup_code: expect.stringMatching(/^\d{8}$/) })
      expect(await db().selectFrom('payment_logs').select(['status', 'provider_trade_no']).where('id', '=', logId).executeTakeFirstOrThrow())
        .toEqual({ status: 1, provider_trade_no: `T${log.out_trade_no}` })
      // The balance was not touched, and a balance payment of the paid log is refused.
      expect((await payOrder(server(), shopper, logId)).body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })
      expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    })

    // Each row is a name, the notification, its outcome and the exact log lines. A failed payment
    // is an ordinary outcome and logs nothing. An empty currency counts as present and is not CNY,
    // so it is refused, unlike one left out.
    it.each<[string, (log: { out_trade_no: string; amount_fen: number }) => Notified, string, string[]]>([
      ['a lower amount', (log) => notice(log, { amountFen: log.amount_fen - 1 }), 'amount-mismatch', ['warn payment notification amount differs from the payment']],
      ['a higher amount', (log) => notice(log, { amountFen: log.amount_fen + 100 }), 'amount-mismatch', ['warn payment notification amount differs from the payment']],
      ['an unknown payment', (log) => notice(log, { outTradeNo: `${log.out_trade_no.slice(0, -1)}x` }), 'unknown-log', ['warn payment notification for an unknown payment']],
      ['a failed payment', (log) => notice(log, { paid: false }), 'not-paid', []],
      ['a payment in another currency', (log) => notice(log, { provider: 'wxpay', currency: 'USD' }), 'wrong-currency', ['warn payment notification in another currency than CNY']],
      ['a payment without its currency', (log) => notice(log, { provider: 'wxpay', currency: '' }), 'wrong-currency', ['warn payment notification in another currency than CNY']],
    ])('change nothing for %s', async (_, make, outcome, lines) => {
      const { logId, log } = await unpaidOrder(0)
      const logged = recordingLog()
      expect(await settleNotification(db(), make(log), logged)).toBe(outcome)
      expect(logged.lines).toEqual(lines)
      // The checks come before the guarded update, so neither the status nor the trade number has
      // been written.
      expect(await db().selectFrom('payment_logs').select(['status', 'provider_trade_no']).where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({ status: 0, provider_trade_no: null })
      expect((await orderOf(logId)).order_status).toBe(orderStatus.unpaid)
    })

    it('keep a paid log paid again with another trade apart, to be paid back', async () => {
      const { log } = await unpaidOrder(0)
      const logged = recordingLog()
      expect(await settleNotification(db(), notice(log), logged)).toBe('paid')
      // Another provider and another trade number, so this is further money received and not a
      // repeat of the first notification.
      expect(await settleNotification(db(), notice(log, { provider: 'wxpay', tradeNo: 'W1' }), logged)).toBe('extra-payment')
      expect(logged.lines).toEqual(['warn payment of a payment already paid: kept apart and paid back'])
      // The notification's `wxpay` is stored as `wechat`. The state is `refunding` because
      // settleNotification only records the debt; asking for the refund is left to settleAndRefund
      // and the sweep.
      expect(await db().selectFrom('extra_payments').select(['provider', 'trade_no', 'amount_fen', 'state']).where('log_id', '=', log.id).execute())
        .toEqual([{ provider: 'wechat', trade_no: 'W1', amount_fen: log.amount_fen, state: 'refunding' }])
    })

    it('bring back an order that expired before its payment arrived, while its stock is there', async () => {
      const { goods, logId, log } = await unpaidOrder(0, 3)
      // Expiry closes the log too, so the payment below no longer matches the unpaid guard and
      // goes through payLate.
      await expireUnpaidOrders(db(), log.expires_at)
      expect((await orderOf(logId)).order_status).toBe(orderStatus.expired)
      const stock = async () => (await db().selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock
      // The stock goes from 100 to 97 when the order is placed, back to 100 when it expires, and
      // to 97 again once the late payment revives it.
      expect(await stock()).toBe(100)
      expect(await settleNotification(db(), notice(log), recordingLog())).toBe('paid')
      expect(await orderOf(logId)).toMatchObject({ order_status: orderStatus.paid, closed_at: null })
      expect(await stock()).toBe(97)
    })

    it('keep an expired order closed when its stock was sold meanwhile, and keep the payment apart to be paid back', async () => {
      const { goods, logId, log } = await unpaidOrder(0, 3)
      await expireUnpaidOrders(db(), log.expires_at)
      // Two left for an order of three, as if others had bought them after the order expired.
      await db().updateTable('goods').set({ stock: 2 }).where('id', '=', goods).execute()
      const logged = recordingLog()
      expect(await settleNotification(db(), notice(log), logged)).toBe('extra-payment')
      expect(logged.lines).toEqual(['warn payment arrived after its order was closed: kept apart and paid back'])
      expect((await orderOf(logId)).order_status).toBe(orderStatus.expired)
      // payLate sets the log to paid before it learns that the order cannot be revived. Rolling
      // back to its savepoint restores the closed status and the empty trade number, while the
      // transaction goes on to record the extra payment.
      expect(await db().selectFrom('payment_logs').select(['status', 'provider_trade_no']).where('id', '=', logId).executeTakeFirstOrThrow()).toEqual({ status: 2, provider_trade_no: null })
      expect(await db().selectFrom('extra_payments').select(['trade_no', 'state']).where('log_id', '=', logId).execute()).toEqual([{ trade_no: `T${log.out_trade_no}`, state: 'refunding' }])
      // The failed revival must not take part of the stock either.
      expect((await db().selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(2)
    })
  })
})

describe.each(dialects)('the balance ledger on %s', (dialect) => {
  const server = useServer(dialect)

  it('holds the demo shopper\'s balance as its opening row', async () => {
    const demo = await loginDemo(server())
    expect(await balanceAndLedger(server(), demo.id)).toEqual({ balance: 12_850, ledger: 12_850 })
  })

  it('is opened, when it is created, for every shopper who already holds money', async () => {
    const { db } = server().database
    // Takes the ledger migration back, so the shoppers below exist before the ledger does, as in a
    // shop that is already running. It has to be applied again before the ledger can be read.
    await ledgerMigration.down(db)
    const rich = await newShopperWithoutLedger(server(), 4321)
    const broke = await newShopperWithoutLedger(server(), 0)
    await ledgerMigration.up(db)
    expect(await balanceAndLedger(server(), rich)).toEqual({ balance: 4321, ledger: 4321 })
    // One row for two shoppers: a balance of zero gets no opening row.
    expect(await db.selectFrom('balance_ledger').select('reason').where('shopper_id', 'in', [rich, broke]).execute()).toEqual([{ reason: 'opening' }])
  })
})

/**
 * Inserts the shopper row directly and writes nothing to the ledger, so an opening row can only
 * come from the migration.
 */
async function newShopperWithoutLedger(server: TestServer, moneyFen: number): Promise<number> {
  // The mobile ends in the balance padded to four digits, 0 giving 0000, so shoppers with
  // different balances get different numbers.
  const { id } = await server.database.db.insertInto('shoppers')
    .values({ mobile: `1350000${String(moneyFen).padStart(4, '0')}`, account: null, password_hash: 'x', nickname: '', head_img: '', money_fen: moneyFen, member_until: null, created_at: 1 })
    .returning('id').executeTakeFirstOrThrow()
  return id
}
