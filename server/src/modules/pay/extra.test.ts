/*
 * Checks what happens to a provider's payment whose log is already paid or closed, on each
 * database dialect and against scripted gateways. A test makes an order, builds a notification for
 * its log and settles it, mostly through settleAndRefund and once through the HTTP route. It then
 * compares the extra payment's row, the refunds the gateway received and the shopper's balance
 * with its ledger. The gateways are shared by the tests, so one that changes a gateway's answer
 * has to set it back. The sums rest on a balance of 10,000 fen and an order of 1,980.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings, payOrder } from '../../../test/checkout.ts'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { scriptedGateways } from '../../../test/gateways.ts'
import { orderOf } from '../../../test/orders.ts'
import { balanceAndLedger } from '../../../test/shoppers.ts'
import type { Notified, ProviderName } from '../../payment/types.ts'
import { deleteOrder } from '../orders/shopper.ts'
import { orderStatus } from '../orders/service.ts'
import { refundRetryMs } from './extra.ts'
import { settleAndRefund } from './service.ts'
import { sweepRefunds } from './sweep.ts'

/**
 * Takes the place of the refund log and drops what is written, since refusals and missing answers
 * are expected here.
 */
const quiet = { warn: () => undefined, error: () => undefined }

describe.each(dialects)('payments made twice or after closing on %s', (dialect) => {
  // The same gateways go to the server and to the functions called directly, so refunds asked
  // either way land in one record.
  const gateways = scriptedGateways()
  const server = useServer(dialect, { providers: gateways, config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db

  const logOf = (logId: number) => db().selectFrom('payment_logs').selectAll().where('id', '=', logId).executeTakeFirstOrThrow()
  // Returns all the rows of the log, not the first, so that a duplicate or a missing row shows.
  const extraOf = (logId: number) => db().selectFrom('extra_payments').select(['provider', 'trade_no', 'amount_fen', 'state', 'refund_no']).where('log_id', '=', logId).execute()
  let trades = 0
  // The default trade number is made anew at each call, so each notice is a different payment. To
  // repeat a notification, a test must pass the same object again.
  const notice = async (logId: number, provider: ProviderName, tradeNo = `T${dialect}${(trades += 1)}`): Promise<Notified> => {
    const log = await logOf(logId)
    return { provider, outTradeNo: log.out_trade_no, amountFen: log.amount_fen, tradeNo, paid: true }
  }

  type Before = (order: Awaited<ReturnType<typeof orderOf>>) => Promise<void>
  // Each case gives the notifying provider, its name in the table (wxpay is stored as wechat),
  // whether the order is first paid from the balance, the step that pays or closes it otherwise,
  // and the order state that must remain.
  it.each<[string, ProviderName, 'alipay' | 'wechat', boolean, Before, number]>([
    ['an order paid from the balance, then through Alipay', 'alipay', 'alipay', true, async () => undefined, orderStatus.paid],
    ['an order paid through Alipay, then through WeChat Pay', 'wxpay', 'wechat', false, async (o) => void await settleAndRefund(db(), gateways, await notice(o.logId, 'alipay'), quiet), orderStatus.paid],
    ['an order cancelled, then paid through WeChat Pay', 'wxpay', 'wechat', false, async (o) => deleteOrder(db(), o.shopper.id, o.orderId), orderStatus.cancelled],
  ])('keeps %s apart and pays it back through its provider, once', async (_, provider, stored, fromBalance, before, state) => {
    const order = await orderOf(server(), { paid: fromBalance })
    await before(order)
    // Read after the preparing step, so the later comparison covers the extra payment alone: money
    // returned through the provider must not touch the balance.
    const money = await balanceAndLedger(server(), order.shopper.id)
    const extra = await notice(order.logId, provider)
    expect(await settleAndRefund(db(), gateways, extra, quiet)).toBe('extra-payment')
    // The same notification again, as providers repeat them.
    expect(await settleAndRefund(db(), gateways, extra, quiet)).toBe('already-paid')
    const [row] = await extraOf(order.logId)
    // The refund number is RX and 15 random bytes in hex, hence 30 digits.
    expect(row).toMatchObject({ provider: stored, trade_no: extra.tradeNo, amount_fen: 1980, state: 'refunded', refund_no: expect.stringMatching(/^RX[0-9a-f]{30}$/) })
    const log = await logOf(order.logId)
    // amountFen equals totalFen because the extra payment goes back whole, whatever else was paid
    // for the log.
    expect(gateways[provider].paid(log.out_trade_no)).toEqual([{ outTradeNo: log.out_trade_no, tradeNo: extra.tradeNo, refundNo: row!.refund_no, amountFen: 1980, totalFen: 1980, reason: '重复支付退款' }])
    // Filtered by refund number, since in the second case the gateways also took part in paying
    // the order.
    expect(gateways[provider].asked.filter((r) => r.refundNo === row!.refund_no)).toHaveLength(1)
    expect(await balanceAndLedger(server(), order.shopper.id)).toEqual(money)
    expect((await db().selectFrom('orders').select('order_status').where('id', '=', order.orderId).executeTakeFirstOrThrow()).order_status).toBe(state)
  })

  it('records one extra payment under 20 concurrent identical notifications, and pays it back once', async () => {
    const order = await orderOf(server())
    const extra = await notice(order.logId, 'alipay')
    // All 20 calls start before any is awaited, so they compete for the unique key on provider and
    // trade number. One inserts the row and asks for the refund; the other 19 find it recorded.
    const outcomes = await Promise.all(Array.from({ length: 20 }, () => settleAndRefund(db(), gateways, extra, quiet)))
    expect(outcomes.filter((o) => o === 'extra-payment')).toHaveLength(1)
    expect(outcomes.filter((o) => o === 'already-paid')).toHaveLength(19)
    const rows = await extraOf(order.logId)
    expect(rows.map((r) => r.state)).toEqual(['refunded'])
    expect(gateways.alipay.paid((await logOf(order.logId)).out_trade_no)).toHaveLength(1)
  })

  it('takes a balance payment and a provider payment sent at once exactly once, paying the other back', async () => {
    // Which payment wins depends on timing, so the race is run four times and either result is
    // accepted, as long as all its parts agree.
    for (let round = 0; round < 4; round += 1) {
      const order = await orderOf(server(), { paid: false })
      // Built before the race, so that only the two payments run at once.
      const extra = await notice(order.logId, 'wxpay')
      const [paid, settled] = await Promise.all([payOrder(server(), order.shopper, order.logId), settleAndRefund(db(), gateways, extra, quiet)])
      const log = await logOf(order.logId)
      const rows = await extraOf(order.logId)
      // The shopper's answer tells who won. The log's pay_method is then 3 for the balance, or 2
      // when WeChat Pay came first.
      if (paid.body.code === 1) {
        // The balance won: the provider's payment went back.
        expect([settled, log.pay_method, rows.map((r) => r.state)]).toEqual(['extra-payment', 3, ['refunded']])
        expect(await balanceAndLedger(server(), order.shopper.id)).toEqual({ balance: 10_000 - 1980, ledger: 10_000 - 1980 })
      } else {
        // Here the provider's payment settles the order and is not extra, so no row exists and the
        // balance keeps its full 10,000.
        expect(paid.body).toEqual({ code: 0, msg: '订单已支付，请勿重复支付' })
        expect([settled, log.pay_method, rows]).toEqual(['paid', 2, []])
        expect(await balanceAndLedger(server(), order.shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
      }
    }
  })

  it('credits the balance once, with a ledger row and a message, when the provider refuses to pay it back', async () => {
    const order = await orderOf(server())
    const { order_sn: sn } = await db().selectFrom('orders').select('order_sn').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    gateways.alipay.answer = 'refuse'
    try {
      // The refusal is handled within this call: the amount is credited at once, without waiting
      // for a sweep. The 5000 is the time passed in, found again as the message's created_at.
      expect(await settleAndRefund(db(), gateways, await notice(order.logId, 'alipay'), quiet, 5000)).toBe('extra-payment')
      // The retry time has passed, but the payment is no longer in the refunding state, so this
      // sweep must not credit it again.
      await sweepRefunds(db(), gateways, quiet, 5000 + refundRetryMs)
    } finally {
      // In a finally, since a failed expectation would otherwise leave the shared gateway refusing
      // in the tests that follow.
      gateways.alipay.answer = 'pay'
    }
    const [row] = await extraOf(order.logId)
    expect(row?.state).toBe('credited')
    // The order took 1,980 from 10,000, leaving 8,020, and the credit brings it back to 10,000.
    // The ledger must add up to the same.
    expect(await balanceAndLedger(server(), order.shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    // The newest ledger row carries the refund number, which ties the credit to its extra payment.
    expect(await db().selectFrom('balance_ledger').select(['change_fen', 'reason', 'reference']).where('shopper_id', '=', order.shopper.id).orderBy('id desc').limit(1).execute())
      .toEqual([{ change_fen: 1980, reason: 'refund', reference: row!.refund_no }])
    // The whole list is compared, so a second message would fail the test. 1980 fen reads as
    // ¥19.80.
    expect(await db().selectFrom('shop_messages').select(['title', 'body', 'order_id', 'created_at']).where('shopper_id', '=', order.shopper.id).execute())
      .toEqual([{ title: '重复支付已退回余额', body: `您为订单${sn}多付的¥19.80未能原路退回，已存入您的账户余额`, order_id: order.orderId, created_at: 5000 }])
  })

  it('asks again, with the same refund number, for a refund that got no answer, once its retry time has come', async () => {
    const order = await orderOf(server())
    gateways.wxpay.answer = 'no-answer'
    expect(await settleAndRefund(db(), gateways, await notice(order.logId, 'wxpay'), quiet, 1000)).toBe('extra-payment')
    // Set back before the sweeps, so the next request for this refund succeeds.
    gateways.wxpay.answer = 'pay'
    const [row] = await extraOf(order.logId)
    expect(row?.state).toBe('refunding')
    // One millisecond early: the payment was tried at 1000 and is due once that is no later than
    // now minus refundRetryMs, which here is 999. The count stays at one.
    await sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs - 1)
    expect(gateways.wxpay.asked.filter((r) => r.refundNo === row!.refund_no)).toHaveLength(1)
    // Now the bound is exactly 1000 and the payment is due. Both sweeps run at once, yet only one
    // may ask, which makes two requests in all and not three.
    await Promise.all([sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs), sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs)])
    expect(gateways.wxpay.asked.filter((r) => r.refundNo === row!.refund_no)).toHaveLength(2)
    expect((await extraOf(order.logId))[0]?.state).toBe('refunded')
    // The money went back through the provider, so the balance stays at 8,020, as the paid order
    // left it.
    expect(await balanceAndLedger(server(), order.shopper.id)).toEqual({ balance: 10_000 - 1980, ledger: 10_000 - 1980 })
  })

  it('answers concurrent notifications of a payment already paid as handled, and lists the payment for the manager', async () => {
    const order = await orderOf(server())
    const log = await logOf(order.logId)
    // Goes in as the gateway's own headers and body, so the route's reading of a notification is
    // covered as well as the settlement.
    const sent = gateways.wxpay.notification({ provider: 'wxpay', outTradeNo: log.out_trade_no, amountFen: log.amount_fen, subject: 'Orvanta', returnUrl: '/', expiresAt: Date.now() + 60_000 })
    const answers = await Promise.all(Array.from({ length: 8 }, () => server().app.inject({ method: 'POST', url: '/notify/wxpay', headers: { ...sent.headers, 'content-type': sent.contentType }, payload: sent.body })))
    // Repeats are answered like the first, with 204: a provider that gets an error would go on
    // sending the notification.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(204))
    expect(gateways.wxpay.paid(log.out_trade_no)).toHaveLength(1)
    const { order_sn: sn } = await db().selectFrom('orders').select('order_sn').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    const listed = await consoleCall(server().app, 'payments/extra', {}, await demoManager(server()))
    // Looks for one entry among possibly more, since other tests leave extra payments too. The
    // gateway must give the same trade number although the amount and expiry differ from those
    // notified.
    expect(listed.body.payments).toContainEqual({ id: expect.any(Number), order_sn: sn, provider: 'wechat', trade_no: gateways.wxpay.tradeNo({ provider: 'wxpay', outTradeNo: log.out_trade_no, amountFen: 0, subject: '', returnUrl: '', expiresAt: 0 }), amount: '19.80', state: 'refunded', created_at: expect.any(Number) })
    // The list is for managers: a counter member gets 403.
    expect((await consoleCall(server().app, 'payments/extra', {}, await demoCounter(server()))).status).toBe(403)
    // The shopper's own records are as they were: one paid order.
    const mine = await call(server().app, 'order/get_order', { user_id: String(order.shopper.id), order_id: String(order.orderId) }, { token: order.shopper.token })
    expect(mine.body.data).toMatchObject({ order_status: orderStatus.paid })
  })
})
