/*
 * Follows a membership from purchase to its effects. `order/saveMemberAdd` creates a payment log
 * with a member order, payment comes either from the balance or through a provider's notification,
 * and the tests then read the shopper's flag and end, the ledger and the checkout prices. Where an
 * exact end matters, the moment of payment is passed in as a number or read back from the stored
 * `paid_at`, so results are compared to the millisecond. Concurrent payments are fired without
 * waiting for one another, to show that one payment extends a membership once and two payments add
 * up.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { Reply } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, orderSettings, payOrder, placeOrder, settleCart } from '../../../test/checkout.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { loadConfig } from '../../config.ts'
import type { Notified } from '../../payment/types.ts'
import { userInfo } from '../account/service.ts'
import { expireUnpaidOrders } from '../orders/service.ts'
import { payFromBalance, settleNotification } from '../pay/service.ts'

const dayMs = 24 * 60 * 60_000
// Prices of their own, so that the answers can only come from the settings.
const wallet = { ...loadConfig({}).wallet, planFen: { 1: 1200, 2: 3300, 3: 9900 } }
/**
 * Stands in for the logger that `settleNotification` takes and drops what it writes.
 */
const quiet = { warn: () => undefined, error: () => undefined }

describe.each(dialects)('membership on %s', (dialect) => {
  const server = useServer(dialect, { config: { wallet, orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db

  // The default amounts match no plan, so a price taken from the page would show up at once.
  // `fields` is spread last and can replace even `user_id`, while the token stays that of
  // `shopper`.
  const buy = (shopper: TestShopper, fields: Record<string, string> = {}): Promise<Reply<'order/saveMemberAdd'>> =>
    call(server().app, 'order/saveMemberAdd', { user_id: String(shopper.id), goods_amoun: '1', pay_money: '0.01', order_amount: '0.01', note: '1', ...fields }, { token: shopper.token })

  /** An unpaid membership order of the plan; its payment log. */
  async function memberOrder(shopper: TestShopper, plan = '1') {
    const { body } = await buy(shopper, { note: plan })
    // A refusal comes back as an answer, not as an exception. Throwing its message makes a failed
    // setup visible here instead of as a missing log further on.
    if (body.code !== 1) throw new Error(body.msg)
    return db().selectFrom('payment_logs').selectAll().where('id', '=', body.log_id!).executeTakeFirstOrThrow()
  }
  // Reads the flag and the end together, since neither alone tells whether a membership runs: an
  // end may remain without the flag, and a flag with a null end means no end.
  const until = async (shopperId: number) =>
    (await db().selectFrom('shoppers').select(['member', 'member_until']).where('id', '=', shopperId).executeTakeFirstOrThrow())
  // A notification that agrees with the log in number and amount. Tests spread it and replace
  // `provider` to play the other one.
  const notice = (log: { out_trade_no: string; amount_fen: number }): Notified =>
    ({ provider: 'alipay', outTradeNo: log.out_trade_no, amountFen: log.amount_fen, tradeNo: `T${log.out_trade_no}`, paid: true })

  it('answers the plans\' prices from the settings and privileges that name the member rate', async () => {
    const { body } = await call(server().app, 'user/get_member', {})
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: [{ week_member: '12.00', month_member: '33.00', year_member: '99.00', member_introduce: expect.stringContaining('会员购物享 <strong>9 折</strong>优惠') }],
    })
  })

  // The page sends one amount far below the price and one far above it, and neither may count.
  // Plan 2 runs 90 days, although `get_member` answers its price as `month_member`.
  it.each([['1', 1200, 7], ['2', 3300, 90], ['3', 9900, 365]])('prices plan %s from the plan, whatever amount the page sent', async (plan, fen, days) => {
    const shopper = await newShopperWith(server())
    const { body } = await buy(shopper, { note: plan, pay_money: '0.01', order_amount: '1000.00' })
    expect(body).toEqual({ code: 1, msg: '下单成功', log_id: expect.any(Number) })
    const log = await db().selectFrom('payment_logs').select(['kind', 'amount_fen', 'status', 'shopper_id']).where('id', '=', body.log_id!).executeTakeFirstOrThrow()
    expect(log).toEqual({ kind: 'member', amount_fen: fen, status: 0, shopper_id: shopper.id })
    // Days and price are kept on the member order itself, and `paid_at` stays null until a payment
    // settles it.
    expect(await db().selectFrom('member_orders').select(['plan', 'days', 'price_fen', 'paid_at']).where('log_id', '=', body.log_id!).executeTakeFirstOrThrow())
      .toEqual({ plan: Number(plan), days, price_fen: fen, paid_at: null })
  })

  // Plans 4 and 0 are short enough to be looked up and are then not found. The last malformed code
  // is 8 characters long and already fails the two-character limit, hence its different message.
  it.each([
    ['no plan', { note: '' }, '请选择会员套餐'],
    ['an unknown plan', { note: '4' }, '会员套餐不存在'],
    ['plan 0', { note: '0' }, '会员套餐不存在'],
    ['a plan that is not a code', { note: '1 or 1=1' }, '会员套餐不能超过2个字'],
    ['no shopper', { user_id: '' }, '请先登录'],
  ])('refuses %s and makes no payment', async (_, fields, msg) => {
    // A new shopper for each case, so an empty list of payment logs proves that the refused
    // request left nothing behind.
    const shopper = await newShopperWith(server())
    expect((await buy(shopper, fields)).body).toEqual({ code: 0, msg })
    expect(await db().selectFrom('payment_logs').select('id').where('shopper_id', '=', shopper.id).execute()).toEqual([])
  })

  it('refuses an order for someone else', async () => {
    const [shopper, other] = [await newShopperWith(server()), await newShopperWith(server())]
    expect((await buy(shopper, { user_id: String(other.id) })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  // Times as offsets from the moment of payment; null: no end.
  it.each<[string, number, number | null, number | null]>([
    ['a shopper who never was a member: from now', 0, null, 7 * dayMs],
    ['a running membership: from its end', 1, 3 * dayMs, 10 * dayMs],
    ['an ended membership: from now', 1, -3 * dayMs, 7 * dayMs],
    ['an end left behind without the member flag: from now', 0, 3 * dayMs, 7 * dayMs],
    ['a membership without an end: it keeps none', 1, null, null],
  ])('extends %s', async (_, member, before, after) => {
    // One moment serves the setup, the payment and the reading. A membership with 3 days left that
    // buys 7 must end at exactly now plus 10 days.
    const now = Date.now()
    const shopper = await newShopperWith(server(), { moneyFen: 5000 })
    // Written directly so that states a purchase would not produce can be set up, such as an end 3
    // days ahead without the flag, which must count from now and give 7 days, not 10.
    await db().updateTable('shoppers').set({ member, member_until: before === null ? null : now + before }).where('id', '=', shopper.id).execute()
    const log = await memberOrder(shopper)
    await payFromBalance(db(), shopper.id, log.id, now)
    // A null end must survive the payment: adding 7 days to it would turn an endless membership
    // into one that runs out.
    expect(await until(shopper.id)).toEqual({ member: 1, member_until: after === null ? null : now + after })
    expect((await userInfo(db(), shopper.id, now)).member).toBe(1)
  })

  it('is paid from the balance once under 20 concurrent pays: one debit with its ledger row, one extension, one record', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 5000 })
    const log = await memberOrder(shopper, '2')
    const answers = await Promise.all(Array.from({ length: 20 }, () => payOrder(server(), shopper, log.id)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    // After one debit 1700 fen remain, too little for another 3300, yet the other 19 must hear
    // that the order is paid and not that the balance is short.
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 5000 - 3300, ledger: 5000 - 3300 })
    const ledger = await db().selectFrom('balance_ledger').select(['change_fen', 'reason', 'reference']).where('shopper_id', '=', shopper.id).orderBy('id').execute()
    // Sorted by id, so the last row is the newest. Its reference is the payment's own trade
    // number, which ties the debit to this purchase.
    expect(ledger.at(-1)).toEqual({ change_fen: -3300, reason: 'member', reference: log.out_trade_no })
    const paid = await db().selectFrom('member_orders').select(['paid_at', 'member_until', 'pay_method']).where('log_id', '=', log.id).executeTakeFirstOrThrow()
    expect(paid.pay_method).toBe(3)
    // These payments took their time from the server, so the expected end is worked out from the
    // stored `paid_at` and not from a clock read in the test.
    expect(await until(shopper.id)).toEqual({ member: 1, member_until: paid.paid_at! + 90 * dayMs })
    expect(paid.member_until).toBe(paid.paid_at! + 90 * dayMs)
  })

  it('adds up two plans paid at once by providers: each extends the end the other left', async () => {
    const shopper = await newShopperWith(server())
    const [week, year] = [await memberOrder(shopper, '1'), await memberOrder(shopper, '3')]
    const now = Date.now()
    // If both settlements read the old end before either wrote, one extension would be lost and
    // the end would lie 7 or 365 days ahead. Applied in either order they must give 372.
    const outcomes = await Promise.all([settleNotification(db(), notice(week), quiet, now), settleNotification(db(), { ...notice(year), provider: 'wxpay' }, quiet, now)])
    expect(outcomes).toEqual(['paid', 'paid'])
    expect(await until(shopper.id)).toEqual({ member: 1, member_until: now + (7 + 365) * dayMs })
  })

  it('is extended once under 20 concurrent identical notifications and their later repeats', async () => {
    const shopper = await newShopperWith(server())
    const log = await memberOrder(shopper)
    const now = Date.now()
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => settleNotification(db(), notice(log), quiet, now)))
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1)
    // The repeat arrives a day later, while the membership runs. Had it counted again, the end
    // would have moved from now plus 7 days to now plus 14.
    expect(await settleNotification(db(), notice(log), quiet, now + dayMs)).toBe('already-paid')
    expect(await until(shopper.id)).toEqual({ member: 1, member_until: now + 7 * dayMs })
    // Money paid through a provider goes straight to the order, so neither the balance nor the
    // ledger may change.
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 0, ledger: 0 })
  })

  it('is extended by a payment that arrives after its payment time was over', async () => {
    const shopper = await newShopperWith(server())
    const log = await memberOrder(shopper, '3')
    // Runs the expiry at the very moment the payment time ends, so the notification one minute
    // later meets an order whose time is over. The 365 days then count from that late payment.
    await expireUnpaidOrders(db(), log.expires_at)
    const late = log.expires_at + 60_000
    expect(await settleNotification(db(), notice(log), quiet, late)).toBe('paid')
    expect(await until(shopper.id)).toEqual({ member: 1, member_until: late + 365 * dayMs })
  })

  it('gives the member rate at checkout from the moment the membership is paid, and only while it runs', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const goods = await newGoods(server(), { price_fen: 1234, stock: 100 })
    const line = await addToCart(server(), shopper, goods, 2)
    // Settles the same cart line afresh at each call, so a change in the amounts comes from the
    // membership alone.
    const amounts = async () => {
      const { body } = await settleCart(server(), shopper, [line])
      return [body.good_count, body.cost_count, body.pay_money]
    }
    expect(await amounts()).toEqual(['24.68', '0.00', '24.68'])
    const log = await memberOrder(shopper)
    // An unpaid membership order must not lower the price yet.
    expect(await amounts()).toEqual(['24.68', '0.00', '24.68'])
    expect((await payOrder(server(), shopper, log.id)).body.code).toBe(1)
    // 24.68 × 90 % = 22.212, rounded to the fen.
    expect(await amounts()).toEqual(['24.68', '2.47', '22.21'])
    const placed = await placeOrder(server(), shopper, [line])
    expect(placed.body.code).toBe(1)
    // The three amounts have to add up after rounding: 2468 − 247 = 2221 fen, the same sum the
    // payment log must ask for.
    expect(await db().selectFrom('orders').select(['goods_fen', 'member_discount_fen', 'pay_fen']).where('log_id', '=', placed.body.log_id as number).executeTakeFirstOrThrow())
      .toEqual({ goods_fen: 2468, member_discount_fen: 247, pay_fen: 2221 })
    const paidLog = await db().selectFrom('payment_logs').select('amount_fen').where('id', '=', placed.body.log_id as number).executeTakeFirstOrThrow()
    expect(paidLog.amount_fen).toBe(2221)

    // Once the membership is over, the settlement shown at the member price no longer makes an order.
    const other = await addToCart(server(), shopper, await newGoods(server(), { price_fen: 1000 }))
    const settled = await settleCart(server(), shopper, [other])
    expect(settled.body.pay_money).toBe('9.00')
    // Only the end moves, to 1 ms in the past; the `member` column stays 1. Checkout and
    // `userInfo` therefore have to judge by the end and not by the flag alone.
    await db().updateTable('shoppers').set({ member_until: Date.now() - 1 }).where('id', '=', shopper.id).execute()
    // Sends the settled 9.00 while the price is 10.00 again. A goods order compares the page's
    // amount with its own and refuses a difference, unlike a membership purchase, which ignores
    // it.
    expect((await placeOrder(server(), shopper, [other], { pay_money: settled.body.pay_money as string })).body).toEqual({ code: 0, msg: '价格已变动，请重新结算' })
    expect((await settleCart(server(), shopper, [other])).body).toMatchObject({ good_count: '10.00', cost_count: '0.00', pay_money: '10.00' })
    expect((await userInfo(db(), shopper.id)).member).toBe(0)
  })

  it('lists the shopper\'s paid memberships, newest first, with plan and way of payment', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 10_000 })
    const other = await newShopperWith(server(), { moneyFen: 10_000 })
    const week = await memberOrder(shopper, '1')
    await payFromBalance(db(), shopper.id, week.id)
    await memberOrder(shopper, '2') // never paid
    const year = await memberOrder(shopper, '3')
    await settleNotification(db(), { ...notice(year), provider: 'wxpay' }, quiet)
    // A paid membership of another shopper, which would appear in the list below if it were not
    // limited to the asking one.
    await payFromBalance(db(), other.id, (await memberOrder(other)).id)

    const { body } = await call(server().app, 'order/memberorder_get', { user_id: String(shopper.id) }, { token: shopper.token })
    const sn = async (logId: number) => (await db().selectFrom('member_orders').select('order_sn').where('log_id', '=', logId).executeTakeFirstOrThrow()).order_sn
    // The whole answer is compared, so the unpaid plan 2 must be absent. Way of payment 2 belongs
    // to the `wxpay` notification and 3 to the payment from the balance.
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: [
        { note: 3, payway: 2, order_sn: await sn(year.id), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
        { note: 1, payway: 3, order_sn: await sn(week.id), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) },
      ],
    })
    // The token belongs to `shopper`, so asking for another's id is refused instead of answered
    // with either list.
    expect((await call(server().app, 'order/memberorder_get', { user_id: String(other.id) }, { token: shopper.token })).body)
      .toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})
