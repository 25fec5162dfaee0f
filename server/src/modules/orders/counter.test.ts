/*
 * Tests what the shop does with paid orders: marking them ready, handing them over, and granting
 * or refusing refunds. The first part checks the table of allowed moves alone. The rest runs
 * against the database, where orders come from helpers paid from the balance, and `pay_method` is
 * rewritten when a refund should go through a provider. Races are run with `Promise.allSettled`
 * and judged by what remains: state, history, stock, and balance against ledger. Times such as
 * 1000 or 5000 are passed in so that stored times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import { Refusal } from '../../http/envelope.ts'
import type { PaymentProvider, PaymentRefund, ProviderName } from '../../payment/types.ts'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { historyOf, orderOf, pickupCodeOf, setState, stateOf, stockOf } from '../../../test/orders.ts'
import type { TestOrder } from '../../../test/orders.ts'
import { balanceAndLedger } from '../../../test/shoppers.ts'
import { approveRefund, markReady, refuseRefund, startRefund } from './counter.ts'
import { refundsUnderReview } from '../console/orders.ts'
import { refundRetryMs } from '../pay/extra.ts'
import { sweepRefunds } from '../pay/sweep.ts'
import { scriptedGateways } from '../../../test/gateways.ts'
import { CodeLimits, collect, shopDayOf } from './pickup.ts'
import { applyForRefund } from './shopper.ts'
import { canMove, moveOrder, orderMoves, orderStatus } from './states.ts'
import type { Actor, OrderState } from './states.ts'

const s = orderStatus
/**
 * Matches by name and message, so a refusal with another text, or an ordinary error with the same
 * text, fails the test.
 */
const refusal = (msg: string) => expect.objectContaining({ name: 'Refusal', message: msg })
/**
 * Given to the refund sweep in place of a real log; it drops what it is told.
 */
const quietLog = { warn: () => undefined, error: () => undefined }

/** Records the refunds asked of it, and refunds each refund number once, as the providers do. */
function refundingProvider(name: ProviderName): PaymentProvider & { refunds: PaymentRefund[] } {
  // Every call is added, repeats included, so asking twice for one refund shows up as two entries.
  const refunds: PaymentRefund[] = []
  return {
    name,
    refunds,
    // `start`, `verify` and `reply` are there to satisfy the interface; the tests look at
    // `refund`.
    start: async () => ({}),
    verify: async () => null,
    refund: async (refund) => {
      refunds.push(refund)
    },
    reply: () => ({ status: 200, contentType: 'text/plain', body: '' }),
  }
}

describe('the order state machine', () => {
  const all = Object.values(s)
  const actors: Actor[] = ['shopper', 'shop', 'system']
  // Flattens the table into one key for each from, to and actor. A move listed for two actors
  // gives two keys, so a combination can be looked up directly.
  const allowed = new Set(orderMoves.flatMap((m) => m.by.map((who) => `${m.from}>${m.to}:${who}`)))

  it.each([
    [s.unpaid, s.paid, 'system', true],
    [s.unpaid, s.expired, 'system', true],
    [s.unpaid, s.cancelled, 'shopper', true],
    [s.expired, s.paid, 'system', true],
    [s.paid, s.ready, 'shop', true],
    [s.paid, s.completed, 'shop', true],
    [s.ready, s.completed, 'shop', true],
    [s.paid, s.refundReview, 'shopper', true],
    [s.ready, s.refundReview, 'shopper', true],
    [s.refundReview, s.refunded, 'shop', true],
    [s.refundReview, s.paid, 'shop', true],
    [s.refundReview, s.ready, 'shop', true],
    [s.refundReview, s.refundRefused, 'shop', false],
    [s.refundReview, s.paid, 'shopper', false],
    [s.unpaid, s.paid, 'shopper', false],
    [s.unpaid, s.cancelled, 'shop', false],
    [s.paid, s.completed, 'shopper', false],
    [s.paid, s.refunded, 'shop', false],
    [s.refundReview, s.completed, 'shop', false],
    [s.refundReview, s.refunded, 'shopper', false],
    [s.completed, s.refundReview, 'shopper', false],
    [s.refunded, s.paid, 'system', false],
    [s.cancelled, s.paid, 'system', false],
    [s.refundRefused, s.refundReview, 'shopper', false],
    [s.paid, s.unpaid, 'system', false],
  ] as const)('%i → %i by the %s: allowed %s', (from, to, who, ok) => {
    // The actor matters as much as the states: unpaid to cancelled is the shopper's move and is
    // denied to the shop.
    expect(canMove(from, to, who)).toBe(ok)
  })

  it('allows nothing out of a finished order, and nothing into unpaid or refused', () => {
    // Expired is not in this list because it has a way out: the system may still move an expired
    // order to paid.
    for (const from of [s.completed, s.refunded, s.refundRefused, s.cancelled]) {
      for (const to of all) for (const who of actors) expect(allowed.has(`${from}>${to}:${who}`)).toBe(false)
    }
    // Refused remains a state an order can be in, but no move leads there: a refused refund sends
    // the order back to paid or ready.
    expect(orderMoves.filter((m) => m.to === s.unpaid || m.to === s.refundRefused)).toEqual([])
  })
})

describe.each(dialects)('the shop counter on %s', (dialect) => {
  // Both providers live as long as this suite, so their lists of refunds grow from test to test.
  const alipay = refundingProvider('alipay')
  const wxpay = refundingProvider('wxpay')
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db
  // A unit costs 990 fen, the shopper starts with 10,000 and the stock with 10. The default two
  // units therefore leave a balance of 8,020 and a stock of 8 while the refund is under review.
  const underReview = async (units = 2) => {
    const order = await orderOf(server(), { units })
    await applyForRefund(db(), order.shopper.id, order.orderId, '不想要了')
    return order
  }

  it('moves an order only from the states given, and records each move once', async () => {
    const { orderId } = await orderOf(server())
    // Each try has a transaction of its own, so a later try sees what an earlier one committed.
    const tryMove = (from: OrderState[], to: OrderState, who: Actor) => db().transaction().execute((trx) => moveOrder(trx, orderId, from, to, who, 1000))
    // A state that does not match gives undefined, which callers turn into a refusal. A move the
    // table does not allow at all throws, as the completed order shows further down.
    expect(await tryMove([s.ready], s.completed, 'shop')).toBeUndefined()
    expect(await tryMove([s.ready, s.paid], s.completed, 'shop')).toBe(s.paid)
    expect(await tryMove([s.ready, s.paid], s.completed, 'shop')).toBeUndefined()
    await expect(tryMove([s.completed], s.refundReview, 'shopper')).rejects.toThrow('may not move')
    // The two tries that found the wrong state and the one that threw left no row.
    expect(await historyOf(server(), orderId)).toEqual([
      { from_status: s.unpaid, to_status: s.paid, actor: 'system' },
      { from_status: s.paid, to_status: s.completed, actor: 'shop' },
    ])
  })

  it('marks a paid order ready and tells the shopper, once', async () => {
    const { orderId, shopper } = await orderOf(server())
    // The time 5000 returns as the message's `created_at`. The second call is refused before it
    // can write a second message.
    await markReady(db(), orderId, 5000)
    await expect(markReady(db(), orderId)).rejects.toEqual(refusal('订单不是待备货状态'))
    expect(await stateOf(server(), orderId)).toBe(s.ready)
    const { order_sn: sn } = await db().selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(await db().selectFrom('shop_messages').select(['title', 'body', 'order_id', 'created_at', 'read_at']).where('shopper_id', '=', shopper.id).execute())
      .toEqual([{ title: '订单已备好', body: `您的订单${sn}已备好，请到店取货`, order_id: orderId, created_at: 5000, read_at: null }])
  })

  it('refunds a balance payment once however often the refund is approved, and gives the stock back', async () => {
    const { orderId, shopper, goodsId } = await underReview(3)
    expect(await stockOf(server(), goodsId)).toBe(7)
    // Three units cost 2,970. Balance and ledger are compared together because a refund must
    // change both by the same amount.
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000 - 2970, ledger: 10_000 - 2970 })
    // No providers are passed, as a balance payment is refunded without one. Both approvals start
    // while the order is under review, and the loser must not pay again.
    const tries = await Promise.allSettled([approveRefund(db(), {}, orderId), approveRefund(db(), {}, orderId)])
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
    await expect(approveRefund(db(), {}, orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
    expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    expect(await stockOf(server(), goodsId)).toBe(10)
    expect(await stateOf(server(), orderId)).toBe(s.refunded)
  })

  it.each([['alipay', 1, alipay], ['wxpay', 2, wxpay]] as const)('refunds a %s payment through its provider, once', async (_, method, provider) => {
    const { orderId, logId } = await underReview()
    // The helper paid from the balance; changing `pay_method` is what sends the refund to the
    // provider.
    await db().updateTable('orders').set({ pay_method: method }).where('id', '=', orderId).execute()
    // The provider is shared with other tests, so the ones recorded from here on are told apart by
    // this count.
    const before = provider.refunds.length
    const { out_trade_no: tradeNo } = await db().selectFrom('payment_logs').select('out_trade_no').where('id', '=', logId).executeTakeFirstOrThrow()
    await approveRefund(db(), { alipay, wxpay }, orderId)
    await expect(approveRefund(db(), { alipay, wxpay }, orderId)).rejects.toBeInstanceOf(Refusal)
    // The refund number is the trade number with its first two characters replaced by RF. Being
    // derived and not drawn anew, it stays the same on a repeat. The amount is the full 2 × 990
    // fen.
    expect(provider.refunds.slice(before)).toEqual([{ outTradeNo: tradeNo, refundNo: `RF${tradeNo.slice(2)}`, amountFen: 1980, totalFen: 1980, reason: '不想要了' }])
  })

  describe('a refund paid back through a provider', () => {
    // Unlike the providers above, these gateways can hold an answer back, give none or refuse, and
    // they list what was asked apart from what was paid.
    const gateways = scriptedGateways()
    const refundNoOf = async (logId: number) => `RF${(await db().selectFrom('payment_logs').select('out_trade_no').where('id', '=', logId).executeTakeFirstOrThrow()).out_trade_no.slice(2)}`
    const byAlipay = async () => {
      const order = await underReview()
      await db().updateTable('orders').set({ pay_method: 1 }).where('id', '=', order.orderId).execute()
      return { ...order, refundNo: await refundNoOf(order.logId) }
    }
    // These three columns show how far a refund has come: still under review, marked as started,
    // and the last failure.
    const startedOf = async (orderId: number) => db().selectFrom('orders').select(['order_status', 'refund_started_at', 'refund_error']).where('id', '=', orderId).executeTakeFirstOrThrow()

    it('asks the provider with no transaction open: other requests answer meanwhile, and nothing else can decide the refund', async () => {
      const { orderId, shopper, goodsId, refundNo } = await byAlipay()
      gateways.alipay.hold()
      // Not awaited, since the gateway holds its answer and the checks below must run while the
      // approval is waiting.
      const approving = approveRefund(db(), gateways, orderId, 1000)
      try {
        // Waits until the request has reached the gateway; before that, the checks would not be
        // testing the time in between.
        await expect.poll(() => gateways.alipay.asked.some((r) => r.refundNo === refundNo)).toBe(true)
        const started = performance.now()
        const info = await call(server().app, 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })
        // A transaction left open during the provider's call could make this request wait for as
        // long as the provider takes.
        expect([info.body.code, performance.now() - started < 1000]).toEqual([1, true])
        // The start mark can be read from outside the approval, so it was committed before the
        // provider was asked. The mark is what makes the refusal and the second approval below
        // fail.
        expect(await startedOf(orderId)).toEqual({ order_status: s.refundReview, refund_started_at: 1000, refund_error: '' })
        await expect(refuseRefund(db(), orderId, 1500, '不予退款')).rejects.toEqual(refusal('退款处理中，不能拒绝'))
        await expect(approveRefund(db(), gateways, orderId, 1500)).rejects.toEqual(refusal('退款处理中，请勿重复操作'))
      } finally {
        // Released even when a check fails; otherwise the approval would never settle and the
        // shared gateway would stay held.
        gateways.alipay.release()
      }
      await approving
      expect([await stateOf(server(), orderId), await stockOf(server(), goodsId)]).toEqual([s.refunded, 10])
      expect(gateways.alipay.asked.filter((r) => r.refundNo === refundNo)).toHaveLength(1)
    })

    it('pays a refund left between its steps back once, by the sweep of either of two processes', async () => {
      const { orderId, goodsId, refundNo } = await byAlipay()
      // The process stopped after marking the refund: the provider was never asked.
      expect(await startRefund(db(), orderId, 2000)).toMatchObject({ provider: 'alipay', refundNo, amountFen: 1980 })
      expect(gateways.alipay.asked.filter((r) => r.refundNo === refundNo)).toEqual([])
      // One millisecond short of the retry time the sweep leaves the refund alone, as the process
      // that started it may still be waiting for its answer.
      expect(await sweepRefunds(db(), gateways, quietLog, 2000 + refundRetryMs - 1)).toMatchObject({ orders: 0 })
      const sweeps = await Promise.all([sweepRefunds(db(), gateways, quietLog, 2000 + refundRetryMs), sweepRefunds(db(), gateways, quietLog, 2000 + refundRetryMs)])
      // Either sweep may take the order, so the counts are sorted: one handled it and the other
      // found nothing to do.
      expect(sweeps.map((w) => w.orders).sort()).toEqual([0, 1])
      await sweepRefunds(db(), gateways, quietLog, 2000 + 3 * refundRetryMs)
      expect(gateways.alipay.asked.filter((r) => r.refundNo === refundNo)).toHaveLength(1)
      // `asked` counts the requests and `paid` the refunds made. Checking both rules out a
      // repeated request as well as a repeated payment.
      expect(gateways.alipay.paid().filter((r) => r.refundNo === refundNo)).toHaveLength(1)
      expect([await stateOf(server(), orderId), await stockOf(server(), goodsId)]).toEqual([s.refunded, 10])
    })

    // The two failures read differently to the staff but are handled alike: the refund stays
    // started and is tried again.
    it.each([['no answer', 'no-answer', '退款处理中：支付平台暂无应答，将自动重试'], ['a refusal', 'refuse', '支付宝退款失败：交易已关闭']] as const)(
      'keeps a refund that got %s being paid back, shown to the staff, and asks again with the same number',
      async (_, answer, shown) => {
        const { orderId, goodsId, refundNo } = await byAlipay()
        gateways.alipay.answer = answer
        try {
          await expect(approveRefund(db(), gateways, orderId, 3000)).rejects.toEqual(refusal(shown))
        } finally {
          // The gateways are shared, so the normal answer is restored even if the check fails; the
          // sweep below needs it too.
          gateways.alipay.answer = 'pay'
        }
        // The text the staff member got is also stored, so the list of refunds under review can
        // show it later.
        expect(await startedOf(orderId)).toEqual({ order_status: s.refundReview, refund_started_at: 3000, refund_error: shown })
        const listed = (await refundsUnderReview(db(), 'Asia/Shanghai')).find((o) => o.id === orderId)
        expect(listed).toMatchObject({ refund_started: true, refund_error: shown })
        // The stock still lacks the two units: goods come back when the refund is completed, not
        // when it is started.
        expect(await stockOf(server(), goodsId)).toBe(8)
        await sweepRefunds(db(), gateways, quietLog, 3000 + refundRetryMs)
        // Both requests carry the same refund number, by which a provider can tell a repeat from a
        // second refund. The success then clears the stored error.
        expect(gateways.alipay.asked.filter((r) => r.refundNo === refundNo)).toHaveLength(2)
        expect([await stateOf(server(), orderId), await stockOf(server(), goodsId), (await startedOf(orderId)).refund_error]).toEqual([s.refunded, 10, ''])
      },
    )
  })

  it('leaves the order under review when the provider refuses the refund', async () => {
    const { orderId, goodsId } = await underReview()
    await db().updateTable('orders').set({ pay_method: 1 }).where('id', '=', orderId).execute()
    // Copies the recording provider but refuses the refund, so the approval fails at the
    // provider's step.
    const refusing = { ...alipay, refund: async () => Promise.reject(new Refusal('暂不支持在线原路退款')) }
    await expect(approveRefund(db(), { alipay: refusing }, orderId)).rejects.toEqual(refusal('暂不支持在线原路退款'))
    expect(await stateOf(server(), orderId)).toBe(s.refundReview)
    expect(await stockOf(server(), goodsId)).toBe(8)
  })

  // Gathers what `collect` needs for an order. The confirmed day is taken from the order's own
  // slot in the shop's time zone and not from today.
  const counterOf = async (orderId: number) => {
    const { shop_id: shopId, slot_at: slotAt } = await db().selectFrom('orders').select(['shop_id', 'slot_at']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const at = { shopId, staffId: 1, device: 'test-device', timeZone: 'Asia/Shanghai' }
    const options = { confirmDay: shopDayOf(Number(slotAt), at.timeZone) }
    return { at, options, code: await pickupCodeOf(server(), orderId), limits: new CodeLimits(db(), Date.now, 100) }
  }

  // The path is a type parameter, so the type of the answer follows the endpoint called.
  const shopperCall = <P extends 'order/getOrderList' | 'order/get_order'>(order: TestOrder, path: P, fields: Record<string, string>) =>
    call(server().app, path, { user_id: String(order.shopper.id), ...fields }, { token: order.shopper.token })

  it.each([
    ['a paid pick-up order', s.paid, 0],
    ['a ready pick-up order', s.ready, 0],
    ['a paid delivery order', s.paid, 1],
  ] as const)('turns a refund of %s down once: back as it was, code valid, payment kept, the reason shown', async (_, before, mode) => {
    const order = await orderOf(server())
    const { orderId, shopper, goodsId } = order
    await db().updateTable('orders').set({ mode_type: mode }).where('id', '=', orderId).execute()
    if (before === s.ready) await markReady(db(), orderId)
    await applyForRefund(db(), shopper.id, orderId, '不想要了')
    // The refusal returns the state the order went back to, which must be the one it had before
    // the request: ready stays ready and is not lowered to paid.
    expect(await refuseRefund(db(), orderId, 7000, '商品已备好')).toBe(before)
    await expect(refuseRefund(db(), orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
    await expect(approveRefund(db(), {}, orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
    expect(await stateOf(server(), orderId)).toBe(before)
    // The last two rows are compared because a ready order has one row more, for the move from
    // paid to ready.
    expect((await historyOf(server(), orderId)).slice(-2)).toEqual([
      { from_status: before, to_status: s.refundReview, actor: 'shopper' },
      { from_status: s.refundReview, to_status: before, actor: 'shop' },
    ])
    // Nothing is paid back: 10,000 − 1,980 leaves 8,020, and the two units stay out of the stock.
    expect([(await balanceAndLedger(server(), shopper.id)).balance, await stockOf(server(), goodsId)]).toEqual([10_000 - 1980, 8])
    const refused = { refund_result: '退款失败', refuse_reason: '商品已备好' }
    expect((await shopperCall(order, 'order/get_order', { order_id: String(orderId) })).body.data).toMatchObject({ order_status: before, cancel_reason: '不想要了', ...refused })
    // The list for status 5 still holds the order though its own state is paid or ready again, so
    // it is not chosen by `order_status` alone.
    const listed = (await shopperCall(order, 'order/getOrderList', { status: '5', page: '1' })).body.data
    expect(listed).toEqual([expect.objectContaining({ order_id: orderId, order_status: before, pick_code: await pickupCodeOf(server(), orderId), collected_time: '', ...refused })])
    // The decision stands: no second request; the goods are handed over as before.
    await expect(applyForRefund(db(), shopper.id, orderId, '再申请一次')).rejects.toEqual(refusal('该订单的退款申请已被商家拒绝，不能再次申请'))
    const { at, options, code, limits } = await counterOf(orderId)
    // The hand-over time is 02:32 UTC, which the shopper's list must show as 10:32 in Shanghai.
    expect(await collect(db(), at, code, limits, { ...options, now: Date.UTC(2027, 0, 4, 2, 32) })).toBe(orderId)
    const collected = (await shopperCall(order, 'order/getOrderList', { status: '', page: '1' })).body.data?.[0]
    // Once collected, the order shows no code any more, while the refused refund and its reason
    // remain visible.
    expect(collected).toMatchObject({ order_status: s.completed, pick_code: '', collected_time: '2027-01-04 10:32', ...refused })
  })

  it('keeps an order refused earlier in its refused state, read as refused', async () => {
    const order = await orderOf(server())
    // No move leads into this state, so the test has to set it directly.
    await setState(server(), order.orderId, s.refundRefused)
    await db().updateTable('orders').set({ refuse_reason: '已过取货时间' }).where('id', '=', order.orderId).execute()
    const detail = (await shopperCall(order, 'order/get_order', { order_id: String(order.orderId) })).body.data
    expect(detail).toMatchObject({ order_status: s.refundRefused, refund_result: '退款失败', refuse_reason: '已过取货时间' })
    await expect(refuseRefund(db(), order.orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
  })

  it('lets exactly one of an approval and a refusal at once win', async () => {
    // Which call wins can differ from run to run, so the race is repeated with a new order each
    // round.
    for (let round = 0; round < 5; round += 1) {
      const { orderId, shopper } = await underReview()
      const tries = await Promise.allSettled([approveRefund(db(), {}, orderId), refuseRefund(db(), orderId, Date.now(), '不予退款')])
      expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
      // The first entry is the approval, so its outcome tells which final state and balance to
      // expect.
      const refunded = tries[0]?.status === 'fulfilled'
      expect(await stateOf(server(), orderId)).toBe(refunded ? s.refunded : s.paid)
      expect(await balanceAndLedger(server(), shopper.id)).toEqual(refunded ? { balance: 10_000, ledger: 10_000 } : { balance: 10_000 - 1980, ledger: 10_000 - 1980 })
      const history = await historyOf(server(), orderId)
      // Three rows are paid, sent to review and decided; a fourth would mean that both decisions
      // had taken effect.
      expect([history.length, history.at(-1)?.to_status]).toEqual([3, refunded ? s.refunded : s.paid])
    }
  })

  it('lets exactly one of a refund request and the hand-over at the counter win', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { orderId, shopper } = await orderOf(server())
      const { at, options, code, limits } = await counterOf(orderId)
      // Both moves are allowed from paid, so either may win, but the first one takes the order out
      // of the state the other needs.
      const tries = await Promise.allSettled([applyForRefund(db(), shopper.id, orderId, '买错了'), collect(db(), at, code, limits, options)])
      expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
      expect([s.refundReview, s.completed]).toContain(await stateOf(server(), orderId))
      // One row for the payment and one for the winner; the loser leaves nothing behind.
      expect(await historyOf(server(), orderId)).toHaveLength(2)
    }
  })

  it('lets exactly one of an approval and a hand-over win for an order under review: the refund', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { orderId, shopper } = await orderOf(server())
      const { at, options, code, limits } = await counterOf(orderId)
      await markReady(db(), orderId)
      await applyForRefund(db(), shopper.id, orderId, '买错了')
      const tries = await Promise.allSettled([approveRefund(db(), {}, orderId), collect(db(), at, code, limits, options)])
      // The winner is certain here, unlike in the race above: no move leads from under review to
      // completed, so the hand-over fails whichever call comes first.
      expect(tries.map((t) => t.status)).toEqual(['fulfilled', 'rejected'])
      expect(await stateOf(server(), orderId)).toBe(s.refunded)
      expect(await balanceAndLedger(server(), shopper.id)).toEqual({ balance: 10_000, ledger: 10_000 })
    }
  })

  it('never refunds or hands over an order in another state', async () => {
    const { orderId } = await orderOf(server())
    // One order is put into each state in turn. Paid and ready matter most: they hold a payment,
    // yet without a request under review there is nothing to grant or refuse.
    for (const state of [s.unpaid, s.paid, s.ready, s.completed, s.expired, s.cancelled]) {
      await setState(server(), orderId, state)
      await expect(approveRefund(db(), {}, orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
      await expect(refuseRefund(db(), orderId)).rejects.toEqual(refusal('该订单不在退款审核中'))
    }
  })
})
