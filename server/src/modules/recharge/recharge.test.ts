/*
 * Tests balance recharges on each database dialect. An order is made through the HTTP endpoint and
 * settled by handing a ready-made notice to settleNotification, then the balance, ledger and
 * payment rows are read back. The payment providers are fakes that record what they were asked to
 * start and move no money. The cases cover how typed amounts become fen, which are refused, that a
 * payment credits once however often it is reported, and that balance and ledger agree under
 * concurrent pays and recharges.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { Reply } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, orderSettings, payOrder, placeOrder } from '../../../test/checkout.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import type { Notified, PaymentProvider, PaymentStart, ProviderName } from '../../payment/types.ts'
import { expireUnpaidOrders } from '../orders/service.ts'
import { settleNotification } from '../pay/service.ts'

/**
 * Shared by all tests and dialects and not emptied between them, so a test looks at the last entry
 * instead of counting.
 */
const started: PaymentStart[] = []
const fakeProvider = (name: ProviderName): PaymentProvider => ({
  name,
  async start(payment) {
    started.push(payment)
    // The address carries the provider's name and the trade number, so a test can tell from the
    // reply which provider was started.
    return { cashier_url: `/cashier/${name}/${payment.outTradeNo}` }
  },
  verify: async () => null,
  refund: async () => undefined,
  reply: (handled) => ({ status: 200, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
})
const quiet = { warn: () => undefined, error: () => undefined }

describe.each(dialects)('balance recharge on %s', (dialect) => {
  const server = useServer(dialect, { providers: { alipay: fakeProvider('alipay'), wxpay: fakeProvider('wxpay') }, config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db

  // Only `pay_money` decides the amount: the route reads neither `goods_amount` nor
  // `order_amount`.
  const recharge = (shopper: TestShopper, amount: string): Promise<Reply<'order/moneyorder_add'>> =>
    call(server().app, 'order/moneyorder_add', { user_id: String(shopper.id), goods_amount: '1', pay_money: amount, order_amount: amount }, { token: shopper.token })

  // Returns the payment log's row, whose trade number, amount and expiry the later steps need. A
  // refusal throws here, so a failed setup doesn't surface later as a puzzling settlement result.
  async function rechargeLog(shopper: TestShopper, amount: string) {
    const { body } = await recharge(shopper, amount)
    if (body.code !== 1) throw new Error(body.msg)
    return db().selectFrom('payment_logs').selectAll().where('id', '=', body.log_id!).executeTakeFirstOrThrow()
  }
  // The trade number is derived from the log, so repeated notices for one log and provider are
  // identical, like a provider's retries.
  const notice = (log: { out_trade_no: string; amount_fen: number }, provider: ProviderName = 'alipay'): Notified =>
    ({ provider, outTradeNo: log.out_trade_no, amountFen: log.amount_fen, tradeNo: `T${log.out_trade_no}`, paid: true })

  // '12.5' has its decimals padded to 50, giving 12 * 100 + 50 = 1250; '0050.10' loses its leading
  // zeros and gives 5010. '1' and '5000' sit exactly on the bounds, which are allowed.
  it.each([
    ['50', 5000],
    ['100', 10_000],
    ['12.5', 1250],
    ['12.34', 1234],
    ['1', 100],
    ['1.00', 100],
    ['0050.10', 5010],
    [' 30 ', 3000],
    ['5000', 500_000],
    ['5000.00', 500_000],
  ])('takes %j as a recharge order of %i fen', async (amount, fen) => {
    const shopper = await newShopperWith(server())
    const { body } = await recharge(shopper, amount)
    expect(body).toEqual({ code: 1, msg: '下单成功', log_id: expect.any(Number) })
    expect(await db().selectFrom('payment_logs').select(['kind', 'amount_fen', 'status']).where('id', '=', body.log_id!).executeTakeFirstOrThrow())
      .toEqual({ kind: 'recharge', amount_fen: fen, status: 0 })
    // `paid_at` must start null: markRechargePaid looks for that null and throws when it finds
    // none.
    expect(await db().selectFrom('recharge_orders').select(['amount_fen', 'shopper_id', 'paid_at']).where('log_id', '=', body.log_id!).executeTakeFirstOrThrow())
      .toEqual({ amount_fen: fen, shopper_id: shopper.id, paid_at: null })
  })

  // Grouped by the rule broken: empty, too small, too large, malformed. '-5' fits the pattern and
  // counts as too small. The twenty-digit amount is stopped by its digit count before it becomes a
  // number. '1e3' and '0x10' would pass Number(), but the pattern takes plain digits only.
  it.each([
    ['', '请输入充值金额'],
    ['0', '充值金额不能少于1.00元'],
    ['0.00', '充值金额不能少于1.00元'],
    ['0.99', '充值金额不能少于1.00元'],
    ['-5', '充值金额不能少于1.00元'],
    ['-0.01', '充值金额不能少于1.00元'],
    ['5000.01', '单次充值不能超过5000.00元'],
    ['99999999999999999999', '单次充值不能超过5000.00元'],
    ['12.345', '充值金额须为数字，最多两位小数'],
    ['abc', '充值金额须为数字，最多两位小数'],
    ['1e3', '充值金额须为数字，最多两位小数'],
    ['0x10', '充值金额须为数字，最多两位小数'],
    ['Infinity', '充值金额须为数字，最多两位小数'],
    ['1,000', '充值金额须为数字，最多两位小数'],
    ['12.', '充值金额须为数字，最多两位小数'],
    ['50; drop table shoppers', '充值金额须为数字，最多两位小数'],
  ])('refuses %j with "%s" and makes no payment', async (amount, msg) => {
    const shopper = await newShopperWith(server())
    expect((await recharge(shopper, amount)).body).toEqual({ code: 0, msg })
    // The shopper is new, so any log found would come from the refused call.
    expect(await db().selectFrom('payment_logs').select('id').where('shopper_id', '=', shopper.id).execute()).toEqual([])
  })

  it('refuses a recharge for someone else', async () => {
    const [shopper, other] = [await newShopperWith(server()), await newShopperWith(server())]
    const { body } = await call(server().app, 'order/moneyorder_add', { user_id: String(other.id), goods_amount: '1', pay_money: '50', order_amount: '50' }, { token: shopper.token })
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('credits a paid recharge once under 20 concurrent notifications and their repeats, with a ledger row naming the payment', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 1000 })
    const log = await rechargeLog(shopper, '50')
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => settleNotification(db(), notice(log), quiet)))
    // All 20 notices race for the same log; exactly one may win.
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    // A payment of the same recharge through the other provider is a payment of its own, kept apart and paid back: no second credit.
    expect(await settleNotification(db(), notice(log, 'wxpay'), quiet)).toBe('extra-payment')
    expect(await db().selectFrom('extra_payments').select(['provider', 'state']).where('log_id', '=', log.id).execute()).toEqual([{ provider: 'wechat', state: 'refunding' }])
    // 1000 at opening and one credit of 5000 make 6000; a second credit would show as 11000.
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 6000, ledger: 6000 })
    const ledger = await db().selectFrom('balance_ledger').select(['change_fen', 'reason', 'reference']).where('shopper_id', '=', shopper.id).orderBy('id').execute()
    expect(ledger).toEqual([
      { change_fen: 1000, reason: 'opening', reference: '' },
      { change_fen: 5000, reason: 'recharge', reference: log.out_trade_no },
    ])
    // Method 1 is alipay, the default of `notice`; the later wxpay notice must not overwrite it.
    expect(await db().selectFrom('recharge_orders').select(['pay_method', 'paid_at']).where('log_id', '=', log.id).executeTakeFirstOrThrow())
      .toEqual({ pay_method: 1, paid_at: expect.any(Number) })
    const { body } = await call(server().app, 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })
    expect((body.data as { user_money: string }).user_money).toBe('60.00')
  })

  it('credits nothing for a notification of another amount', async () => {
    const shopper = await newShopperWith(server())
    const log = await rechargeLog(shopper, '50')
    // The log asks for 5000 fen and the notice reports 500000, so neither amount may be credited.
    expect(await settleNotification(db(), { ...notice(log), amountFen: 500_000 }, quiet)).toBe('amount-mismatch')
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 0, ledger: 0 })
  })

  it('credits a payment that arrives after the recharge\'s payment time was over', async () => {
    const shopper = await newShopperWith(server())
    const log = await rechargeLog(shopper, '88.80')
    // Expiry is run at the log's own deadline, so the test needs no waiting. The shopper has paid
    // by the time the notice comes, so the money must still be credited.
    await expireUnpaidOrders(db(), log.expires_at)
    expect(await settleNotification(db(), notice(log), quiet)).toBe('paid')
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 8880, ledger: 8880 })
  })

  it('refuses to pay a recharge from the balance, and moves nothing', async () => {
    // The balance would cover the 5000, so the refusal can only come from the log being a
    // recharge.
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const log = await rechargeLog(shopper, '50')
    expect((await payOrder(server(), shopper, log.id)).body).toEqual({ code: 0, msg: '余额不能用于充值，请选择支付宝或微信' })
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    expect(await db().selectFrom('payment_logs').select(['status', 'pay_method']).where('id', '=', log.id).executeTakeFirstOrThrow()).toEqual({ status: 0, pay_method: null })
    // It can still be paid with a provider.
    expect((await payOrder(server(), shopper, log.id, '1')).body).toEqual({ code: 1, msg: '', pay: { cashier_url: `/cashier/alipay/${log.out_trade_no}` } })
    const sn = (await db().selectFrom('recharge_orders').select('order_sn').where('log_id', '=', log.id).executeTakeFirstOrThrow()).order_sn
    expect(started.at(-1)).toMatchObject({ outTradeNo: log.out_trade_no, amountFen: 5000, subject: `Orvanta 余额充值 ${sn}` })
  })

  it('keeps every balance equal to its ledger when pays from it and recharges into it run at once', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 3000 })
    // Orders and memberships both cost 990 fen, so the final balance depends on how many pays
    // succeed, not on which.
    const orders: number[] = []
    for (let i = 0; i < 6; i += 1) {
      const goods = await newGoods(server(), { price_fen: 990 })
      const placed = await placeOrder(server(), shopper, [await addToCart(server(), shopper, goods)])
      if (placed.body.code !== 1) throw new Error(placed.body.msg)
      orders.push(placed.body.log_id as number)
    }
    const memberships: number[] = []
    for (let i = 0; i < 6; i += 1) {
      const { body } = await call(server().app, 'order/saveMemberAdd', { user_id: String(shopper.id), goods_amoun: '1', pay_money: '9.90', order_amount: '9.90', note: '1' }, { token: shopper.token })
      memberships.push(body.log_id as number)
    }
    const recharges = await Promise.all(['10', '20', '30', '40'].map((amount) => rechargeLog(shopper, amount)))

    // Debits and credits hit the same shopper's row together. Reading the balance and writing back
    // a sum could lose an update here; markRechargePaid adds inside the SQL update instead.
    const [pays, credited] = await Promise.all([
      Promise.all([...orders, ...memberships].map((logId) => payOrder(server(), shopper, logId))),
      Promise.all(recharges.map((log) => settleNotification(db(), notice(log), quiet))),
    ])
    expect(credited).toEqual(['paid', 'paid', 'paid', 'paid'])
    const paid = pays.filter((p) => p.body.code === 1).length
    // How many pays succeed depends on timing, but a failed one may only be short of balance; any
    // other error fails the test.
    for (const p of pays) if (p.body.code !== 1) expect(p.body).toEqual({ code: 0, msg: '余额不足，请选择其他支付方式' })
    // Every pay is 9.90: the 30.00 there at first covers three whatever the order, the recharges may cover all.
    expect(paid).toBeGreaterThanOrEqual(3)
    // 10_000 is the four recharges in fen. With all twelve pays done, 13000 - 11880 leaves 1120;
    // with three, 13000 - 2970 leaves 10030.
    const expected = 3000 + 10_000 - paid * 990
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: expected, ledger: expected })
    expect(expected).toBeGreaterThanOrEqual(0)
    // Checks the replies against the logs: a refused pay must not have marked its log paid, nor a
    // successful one left it open.
    const paidLogs = await db().selectFrom('payment_logs').select('id').where('shopper_id', '=', shopper.id).where('status', '=', 1).execute()
    expect(paidLogs).toHaveLength(paid + recharges.length)
  })
})
