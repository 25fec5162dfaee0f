/*
 * Exercises packing a paid order end to end, running every case once per database dialect. Each
 * test buys the same basket through the real checkout calls, packs it either through the console
 * endpoint or by calling packOrder directly, then compares balance, ledger, stock, order state and
 * messages with a snapshot taken after payment. Orders paid from the balance are settled inside
 * the packing transaction, while those marked as Alipay go through a scripted gateway, and the
 * sweep picks up a refund left unanswered. Tests that call the functions directly pass small fixed
 * times such as 1000, so retry times can be worked out exactly.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { consoleCall, demoCounter } from '../../../test/console.ts'
import { addToCart, payOrder, settleCart, submitOrder } from '../../../test/checkout.ts'
import type { Settlement } from '@orvanta/protocol'
import { giveCoupon } from '../../../test/coupons.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { scriptedGateways } from '../../../test/gateways.ts'
import { historyOf, setState, stateOf, stockOf } from '../../../test/orders.ts'
import { balanceAndLedger, newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { refundRetryMs } from '../pay/extra.ts'
import { sweepRefunds } from '../pay/sweep.ts'
import { markReady, startRefund } from './counter.ts'
import { packOrder, payBackPackRefund } from './packing.ts'
import { orderStatus } from './states.ts'

const s = orderStatus
/**
 * Matches on the error's name as well as its message, so an ordinary Error that happens to carry
 * the same text does not pass as a business refusal.
 */
const refusal = (msg: string) => expect.objectContaining({ name: 'Refusal', message: msg })
/**
 * Swallows the warnings that the refused and unanswered refunds are expected to log.
 */
const quiet = { warn: () => undefined, error: () => undefined }

/**
 * The greens and milk fields hold goods ids, not amounts; packOrder matches what the counter
 * packed to order lines by these ids.
 */
interface FreshOrder {
  shopper: TestShopper
  orderId: number
  greens: number
  milk: number
}

/** 2 斤 of greens (6.50 a 斤) and 3 boxes of milk (5.00 each) with a 5.00 coupon: 23.00 paid from the balance. */
async function freshOrder(server: TestServer): Promise<FreshOrder> {
  const shopper = await newShopperWith(server, { moneyFen: 10_000 })
  // The unit in company decides how a line is packed: 斤 goods are weighed and accept 1.8, while 盒
  // goods are counted and accept whole numbers only.
  const greens = await newGoods(server, { price_fen: 650, company: '/斤', stock: 10 })
  const milk = await newGoods(server, { price_fen: 500, company: '/盒', stock: 10 })
  const cart = [await addToCart(server, shopper, greens, 2), await addToCart(server, shopper, milk, 3)]
  const coupon = { coupons_id: String(await giveCoupon(server, shopper.id, { face_value_fen: 500 })) }
  const settled = await settleCart(server, shopper, cart, coupon)
  // 2 × 650 + 3 × 500 = 2800 fen, less the 500 coupon, leaves 2300. Later refund figures all
  // depend on this total, so the fixture stops here if pricing shifts.
  expect(settled.body).toMatchObject({ code: 1, pay_money: '23.00' })
  const placed = await submitOrder(server, shopper, cart, settled.body as unknown as Settlement, coupon)
  expect(placed.body).toMatchObject({ code: 1 })
  expect((await payOrder(server, shopper, placed.body.log_id as number)).body).toMatchObject({ code: 1 })
  // Checkout answers with the payment log's id, but packing works on the order's own id, so it is
  // looked up through log_id.
  const { id: orderId } = await server.database.db.selectFrom('orders').select('id').where('log_id', '=', placed.body.log_id as number).executeTakeFirstOrThrow()
  return { shopper, orderId, greens, milk }
}

/**
 * Greens weigh in 0.2 斤 light without being marked short, and one box of milk is missing. Together
 * they pay back 107 + 411 = 518 fen.
 */
const lessAndShort = (o: FreshOrder) => [{ goodsId: o.greens, packed: '1.8', short: false }, { goodsId: o.milk, packed: '2', short: true }]

describe.each(dialects)('packing at the counter on %s', (dialect) => {
  // One set of gateways serves all tests of a dialect, so a test that changes an answer has to put
  // it back.
  const gateways = scriptedGateways()
  const server = useServer(dialect, { providers: gateways })
  const db = () => server().database.db

  it('settles weighed and short lines from the balance once, tells the shopper and shows the packed amounts', async () => {
    const o = await freshOrder(server())
    // Read after the order was paid, so the differences checked below come from packing alone.
    const before = await balanceAndLedger(server(), o.shopper.id)
    const token = await demoCounter(server())
    // The console takes the lines as a JSON string with snake_case keys and 0 or 1 for short,
    // unlike the PackedLine objects packOrder receives.
    const lines = JSON.stringify([{ goods_id: o.greens, packed: '1.8', short: 0 }, { goods_id: o.milk, packed: '2', short: 1 }])
    const packed = await consoleCall(server().app, 'orders/pack', { order_id: o.orderId, lines }, token)
    // Coupon shares: greens 1300-232=1068 → 0.2 斤 back 107; milk 1500-268=1232 → 1 box back 411.
    expect(packed.body).toEqual({ code: 1, msg: '已备货，已通知顾客取货', refund: '5.18' })
    expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: before.balance + 518, ledger: before.ledger + 518 })
    expect(await stateOf(server(), o.orderId)).toBe(s.ready)
    // Greens stay at 10 - 2 = 8 because a light weighing returns no whole unit; milk goes from 7
    // back to 8 with the missing box.
    expect([await stockOf(server(), o.greens), await stockOf(server(), o.milk)]).toEqual([8, 8])
    const message = await db().selectFrom('shop_messages').select(['title', 'body']).where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
    expect(message.title).toBe('订单已备好 · 退差价 ￥5.18')
    // \S+ stands in for the generated goods names. The lines follow the order's own line order,
    // joined by a full-width semicolon.
    expect(message.body).toMatch(/请到店取货。\S+ 订2斤 实备1\.8斤 退￥1\.07；\S+ 订3盒 缺货，实备2盒 退￥4\.11$/)

    const detail = await call(server().app, 'order/get_order', { order_id: String(o.orderId), user_id: String(o.shopper.id) }, { token: o.shopper.token })
    expect(detail.body.data).toMatchObject({ refund_money: '5.18', goods: [{ goods_number: 2, packed_number: '1.8', refund_money: '1.07' }, { goods_number: 3, packed_number: '2', refund_money: '4.11' }] })

    // The order is now ready and has packed_at set, which selects the already-packed message over
    // the general wrong-state one.
    const again = await consoleCall(server().app, 'orders/pack', { order_id: o.orderId, lines }, token)
    expect(again.body).toEqual({ code: 0, msg: '订单已备货，不能再次备货' })
    expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: before.balance + 518, ledger: before.ledger + 518 })
  })

  it('settles once when two counters pack the same order at once', async () => {
    const o = await freshOrder(server())
    const before = await balanceAndLedger(server(), o.shopper.id)
    // allSettled keeps both results, since one call is meant to reject. Whether the loser sees the
    // new state at its first read or fails the packed_at guard in moveOrder, it gets the same
    // message.
    const results = await Promise.allSettled([packOrder(db(), o.orderId, lessAndShort(o), null, 1000), packOrder(db(), o.orderId, lessAndShort(o), null, 1000)])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(results.find((r) => r.status === 'rejected')).toMatchObject({ reason: refusal('订单已备货，不能再次备货') })
    expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: before.balance + 518, ledger: before.ledger + 518 })
    expect(await stockOf(server(), o.milk)).toBe(8)
    // A single message shows that the losing call left nothing of its own behind.
    expect(await db().selectFrom('shop_messages').select('id').where('order_id', '=', o.orderId).where('title', 'like', '订单已备好%').execute()).toHaveLength(1)
  })

  it.each([
    ['heavier than the tolerance', (o: FreshOrder) => [{ goodsId: o.greens, packed: '2.21', short: false }], '超出订购重量10%以上'],
    ['more pieces than ordered', (o: FreshOrder) => [{ goodsId: o.milk, packed: '4', short: false }], '备货数量不能多于订购数量'],
    ['a part of a piece', (o: FreshOrder) => [{ goodsId: o.milk, packed: '1.5', short: true }], '的数量应为整数'],
    ['goods not in the order', () => [{ goodsId: 999_999, packed: '1', short: false }], '备货商品不在订单中'],
  ])('refuses %s and changes nothing', async (_, lines, text) => {
    const o = await freshOrder(server())
    const before = await balanceAndLedger(server(), o.shopper.id)
    await expect(packOrder(db(), o.orderId, lines(o), null, 1000)).rejects.toThrow(text)
    expect(await stateOf(server(), o.orderId)).toBe(s.paid)
    expect(await balanceAndLedger(server(), o.shopper.id)).toEqual(before)
    // Both lines still hold null because these checks throw before the order is moved or any line
    // is written.
    expect(await db().selectFrom('order_lines').select('packed_milli').where('order_id', '=', o.orderId).execute()).toEqual([{ packed_milli: null }, { packed_milli: null }])
  })

  it('refuses an order not paid or already collected, and names the tolerance when too heavy', async () => {
    const o = await freshOrder(server())
    // The cast lets a partial matcher through the string parameter of refusal, as the full message
    // also names the goods.
    await expect(packOrder(db(), o.orderId, [{ goodsId: o.greens, packed: '2.3', short: false }], null, 1000)).rejects.toEqual(refusal(expect.stringContaining('超出订购重量10%以上，请重新称重或标记缺货') as never))
    await setState(server(), o.orderId, s.completed)
    // An empty list is valid input meaning everything was packed as ordered, so only the order's
    // state can cause this refusal.
    await expect(packOrder(db(), o.orderId, [], null, 1000)).rejects.toEqual(refusal('订单不是待备货状态'))
  })

  it('moves the order paid → ready once by the shop with the packed facts, and an order marked ready is not packed', async () => {
    const o = await freshOrder(server())
    await packOrder(db(), o.orderId, [], 7, 1000)
    expect(await historyOf(server(), o.orderId)).toEqual([{ from_status: s.unpaid, to_status: s.paid, actor: 'system' }, { from_status: s.paid, to_status: s.ready, actor: 'shop' }])
    // With no lines named nothing is paid back, yet the refund is stored as 0 and the staff id 7
    // is kept.
    expect(await db().selectFrom('orders').select(['packed_at', 'packed_by', 'packed_refund_fen']).where('id', '=', o.orderId).executeTakeFirstOrThrow()).toEqual({ packed_at: 1000, packed_by: 7, packed_refund_fen: 0 })
    await expect(markReady(db(), o.orderId)).rejects.toEqual(refusal('订单不是待备货状态'))
    const readied = await freshOrder(server())
    await markReady(db(), readied.orderId)
    // markReady leaves packed_at empty, so the refusal is the wrong-state message and not the
    // already-packed one.
    await expect(packOrder(db(), readied.orderId, [], null, 1000)).rejects.toEqual(refusal('订单不是待备货状态'))
  })

  it('pays back only what is left when a packed order is refunded in full', async () => {
    const o = await freshOrder(server())
    const before = await balanceAndLedger(server(), o.shopper.id)
    await packOrder(db(), o.orderId, lessAndShort(o), null, 1000)
    await setState(server(), o.orderId, s.refundReview)
    expect(await startRefund(db(), o.orderId, 2000)).toBeNull()
    // Packing returned 518 and the refund adds the remaining 2300 - 518 = 1782, so the shopper
    // ends with exactly what was paid.
    expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: before.balance + 2300, ledger: before.ledger + 2300 })
    // The box found short went back at packing; the rest goes back with the refund.
    expect([await stockOf(server(), o.greens), await stockOf(server(), o.milk)]).toEqual([10, 10])
  })

  describe('paid through a provider', () => {
    const viaAlipay = async () => {
      const o = await freshOrder(server())
      // Paid from the balance by the fixture, then marked as paid through Alipay: only the refund route differs.
      await db().updateTable('orders').set({ pay_method: 1 }).where('id', '=', o.orderId).execute()
      // The trade number is needed because both refund numbers are built from it, swapping its
      // first two characters for RP or RF.
      const { out_trade_no: tradeNo } = await db().selectFrom('payment_logs').innerJoin('orders', 'orders.log_id', 'payment_logs.id').select('payment_logs.out_trade_no').where('orders.id', '=', o.orderId).executeTakeFirstOrThrow()
      return { ...o, tradeNo, before: await balanceAndLedger(server(), o.shopper.id) }
    }
    const refundOf = (orderId: number) => db().selectFrom('pack_refunds').select(['state', 'amount_fen', 'refund_no']).where('order_id', '=', orderId).executeTakeFirstOrThrow()

    it('asks the provider after the commit with its own refund number, once', async () => {
      const o = await viaAlipay()
      gateways.alipay.answer = 'pay'
      const token = await demoCounter(server())
      const packed = await consoleCall(server().app, 'orders/pack', { order_id: o.orderId, lines: JSON.stringify([{ goods_id: o.milk, packed: '2', short: 1 }]) }, token)
      expect(packed.body).toMatchObject({ code: 1, refund: '4.11' })
      // totalFen is the whole payment of 2300, not the amount being returned, and the single entry
      // shows the provider paid once.
      expect(gateways.alipay.paid(o.tradeNo)).toEqual([expect.objectContaining({ refundNo: `RP${o.tradeNo.slice(2)}`, amountFen: 411, totalFen: 2300 })])
      expect(await refundOf(o.orderId)).toEqual({ state: 'refunded', amount_fen: 411, refund_no: `RP${o.tradeNo.slice(2)}` })
      // Money returned through the provider must not also appear in the shopper's balance or
      // ledger.
      expect(await balanceAndLedger(server(), o.shopper.id)).toEqual(o.before)
      // A later full refund has its own number and pays back the rest.
      await setState(server(), o.orderId, s.refundReview)
      expect(await startRefund(db(), o.orderId, 5000)).toMatchObject({ refundNo: `RF${o.tradeNo.slice(2)}`, amountFen: 2300 - 411 })
    })

    it('credits the balance with a message when the provider refuses', async () => {
      const o = await viaAlipay()
      gateways.alipay.answer = 'refuse'
      try {
        const token = await demoCounter(server())
        const packed = await consoleCall(server().app, 'orders/pack', { order_id: o.orderId, lines: JSON.stringify([{ goods_id: o.milk, packed: '2', short: 1 }]) }, token)
        expect(packed.body).toMatchObject({ code: 1, refund: '4.11' })
      } finally {
        // Restored in finally so that a failed expectation does not leave later tests with a
        // refusing gateway.
        gateways.alipay.answer = 'pay'
      }
      expect(await refundOf(o.orderId)).toMatchObject({ state: 'credited' })
      expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: o.before.balance + 411, ledger: o.before.ledger + 411 })
      const sn = (await db().selectFrom('orders').select('order_sn').where('id', '=', o.orderId).executeTakeFirstOrThrow()).order_sn
      expect(await db().selectFrom('shop_messages').select(['title', 'body']).where('order_id', '=', o.orderId).where('title', '=', '差价已退回余额').execute())
        .toEqual([{ title: '差价已退回余额', body: `订单${sn}的备货差价 ￥4.11 未能原路退回，已退回您的余额` }])
      // The packing sweep selects only rows in state refunding, so a credited one is not asked for
      // again and the balance stays at +411.
      await sweepRefunds(db(), gateways, quiet, Date.now() + refundRetryMs)
      expect(await balanceAndLedger(server(), o.shopper.id)).toEqual({ balance: o.before.balance + 411, ledger: o.before.ledger + 411 })
    })

    it('leaves a refund with no answer for the sweep, which asks again by the same number, once across sweeps', async () => {
      const o = await viaAlipay()
      gateways.alipay.answer = 'no-answer'
      try {
        // Calling packOrder directly only records the refund, with tried_at 1000, and hands back
        // toPay; the test then makes the provider call itself.
        const packed = await packOrder(db(), o.orderId, [{ goodsId: o.milk, packed: '2', short: true }], null, 1000)
        expect(await payBackPackRefund(db(), gateways, packed.toPay!, 1000, quiet)).toBe('refunding')
      } finally {
        gateways.alipay.answer = 'pay'
      }
      expect(await refundOf(o.orderId)).toMatchObject({ state: 'refunding' })
      // A row is due once tried_at is at most now - refundRetryMs. One millisecond early that
      // bound is 999, and 1000 is not yet due.
      expect((await sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs - 1)).packed).toBe(0)
      // Both sweeps may find the row, but the first to claim it moves tried_at forward, so the
      // other's guarded update matches nothing and it skips the row.
      const sweeps = await Promise.all([sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs), sweepRefunds(db(), gateways, quiet, 1000 + refundRetryMs)])
      expect(sweeps.reduce((a, w) => a + w.packed, 0)).toBe(1)
      expect(await refundOf(o.orderId)).toMatchObject({ state: 'refunded' })
      // The provider was asked twice, yet its record holds one payment, under the same number.
      expect(gateways.alipay.paid(o.tradeNo).map((r) => r.refundNo)).toEqual([`RP${o.tradeNo.slice(2)}`])
      // No answer is not a refusal, so nothing was credited to the balance while the refund was
      // pending.
      expect(await balanceAndLedger(server(), o.shopper.id)).toEqual(o.before)
    })
  })
})
