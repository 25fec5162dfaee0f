/*
 * Drives the reminder and overdue sweeps with a chosen `now`, so that their limits can be tested
 * to the minute. A case books a paid order through `booked`, runs a sweep at a time counted from
 * the slot or from the end of its shop day, then reads the order's state, messages and history
 * back from the database. The last test follows one order through the staff console on the real
 * clock. Cases share a database, so they keep to separate days and read results by order id.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { consoleCall, demoManager, newStaff } from '../../../test/console.ts'
import { historyOf, orderOf, setState, stateOf } from '../../../test/orders.ts'
import { markOverdue, sendReminders } from './after-day.ts'
import { endOfShopDay } from './passes.ts'
import { markReady } from './counter.ts'
import { orderStatus } from './states.ts'

const s = orderStatus
const hourMs = 3_600_000
const minuteMs = 60_000

describe.each(dialects)('before the slot and after the day on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db
  const timeZone = () => server().config.orders.timeZone
  // Ordered by id, the order of writing, because several tests compare the whole sequence of
  // titles.
  const messagesOf = async (orderId: number) => (await db().selectFrom('shop_messages').select(['title', 'body']).where('order_id', '=', orderId).orderBy('id').execute())
  /** A paid pick-up order booked at `slotAt`, paid at `paidAt`, of a shop with `grace` hours. */
  const booked = async (slotAt: number, { paidAt = slotAt - 3 * hourMs, grace = 0 } = {}) => {
    // The order comes from the helper already paid; its slot and payment time are then
    // overwritten. The default payment, three hours ahead of the slot, meets the reminder's rule
    // that an order be paid at least an hour before it.
    const order = await orderOf(server())
    await db().updateTable('orders').set({ slot_at: slotAt, paid_at: paidAt }).where('id', '=', order.orderId).execute()
    const { shop_id: shopId } = await db().selectFrom('orders').select('shop_id').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    // The grace belongs to the shop and not to the order, so it is written to the shop the order
    // was placed in.
    await db().updateTable('shops').set({ overdue_grace_hours: grace }).where('id', '=', shopId).execute()
    return { ...order, shopId }
  }
  // Far from any real order of the other tests: a day in 2031.
  const slot = Date.UTC(2031, 4, 6, 2, 0)

  // The columns after the day are minutes from the sweep to the slot, minutes from payment to the
  // slot, and the reminders expected. The window excludes the slot's own start and includes the
  // full hour: 60 minutes before still reminds, 61 and 0 do not. In the last case the sweep is in
  // time, but payment 40 minutes ahead misses the one-hour rule.
  describe('the reminder', () => {
    // Each case on a day of its own, so no case's sweep reaches another's order.
    it.each([
      ['59 minutes before the slot', 1, 59, 180, 1],
      ['exactly an hour before', 2, 60, 180, 1],
      ['61 minutes before', 3, 61, 180, 0],
      ['once the slot has begun', 4, 0, 180, 0],
      ['for an order paid within the hour', 5, 30, 40, 0],
    ])('%s (day %i)', async (_name, day, before, paidBefore, count) => {
      const at = slot + day * 24 * hourMs
      const { orderId } = await booked(at, { paidAt: at - paidBefore * minuteMs })
      await sendReminders(db(), at - before * minuteMs, timeZone())
      // Counted by title, so a message of another kind would not upset the count.
      expect((await messagesOf(orderId)).filter((m) => m.title === '取货提醒').length).toBe(count)
    })

    it('is sent once by sweeps running at once and again later', async () => {
      // Day 7 lies beyond the days 1 to 5 of the cases above.
      const at = slot + 7 * 24 * hourMs
      const { orderId } = await booked(at)
      const now = at - 50 * minuteMs
      // All three sweeps may read the order as due before one of them writes. The update guarded
      // on `reminded_at` being null then lets one through, and the others write no message.
      await Promise.all([sendReminders(db(), now, timeZone()), sendReminders(db(), now, timeZone()), sendReminders(db(), now, timeZone())])
      // Forty minutes before the slot the order is still inside the hour, so it is `reminded_at`
      // that keeps it out here, not the time window.
      await sendReminders(db(), now + 10 * minuteMs, timeZone())
      const messages = await messagesOf(orderId)
      expect(messages).toHaveLength(1)
      // The slot is 02:00 UTC, and 10:00 shows that the message gives the shop's wall time without
      // the date.
      expect(messages[0]!.body).toMatch(/^您的订单\d+预约10:00在.+取货，请准时到店$/)
    })
  })

  // With three hours of grace the limit is 180 minutes after the day's end: 120 leaves the order
  // paid, while exactly 180 moves it, since `markOverdue` skips an order only while `now` is less
  // than the limit.
  describe('逾期未取', () => {
    it.each([
      [0, -1, false],
      [0, 1, true],
      [3, 2 * 60, false],
      [3, 3 * 60, true],
    ])('with %i hours of grace, %i minutes from the end of the day: overdue %s', async (grace, minutes, overdue) => {
      // The small additions are milliseconds: 3 hours of grace and 120 minutes add 3,120 ms. The
      // four slots differ but stay on one shop day, so the end of the day is the same for all of
      // them.
      const at = slot + 14 * 24 * hourMs + grace * 1000 + minutes
      const { orderId } = await booked(at, { grace })
      await markOverdue(db(), endOfShopDay(at, timeZone()) + minutes * minuteMs, timeZone())
      expect(await stateOf(server(), orderId)).toBe(overdue ? s.overdue : s.paid)
      // The notice is written in the transaction that moves the order, so an order left alone has
      // no message either.
      expect((await messagesOf(orderId)).map((m) => m.title)).toEqual(overdue ? ['订单逾期未取'] : [])
    })

    it('leaves collected and delivered orders alone, and a ready one remembers it was ready', async () => {
      const at = slot + 21 * 24 * hourMs
      const collected = await booked(at)
      // Completed is not among the open states, so the sweep never selects this order.
      await setState(server(), collected.orderId, s.completed)
      const delivered = await booked(at)
      // This order stays paid and its day has passed as well; `mode_type` 1 alone keeps it out of
      // the sweep.
      await db().updateTable('orders').set({ mode_type: 1 }).where('id', '=', delivered.orderId).execute()
      const ready = await booked(at)
      await markReady(db(), ready.orderId)
      await markOverdue(db(), endOfShopDay(at, timeZone()) + minuteMs, timeZone())
      expect([await stateOf(server(), collected.orderId), await stateOf(server(), delivered.orderId), await stateOf(server(), ready.orderId)]).toEqual([s.completed, s.paid, s.overdue])
      // `holdOverdue` reads this history row to learn whether the order goes back to ready or to
      // paid, so the state it left has to be recorded.
      expect((await historyOf(server(), ready.orderId)).at(-1)).toEqual({ from_status: s.ready, to_status: s.overdue, actor: 'system' })
    })

    it('stays in the shopper\'s list until the shop decides: it cannot be deleted', async () => {
      const { orderId, shopper } = await booked(slot + 28 * 24 * hourMs)
      await setState(server(), orderId, s.overdue)
      const reply = await call(server().app, 'order/saveOrderDel', { order_id: String(orderId) }, { token: shopper.token })
      expect(reply.body).toEqual({ code: 0, msg: '订单逾期未取，等待门店处理，不能删除' })
      // The refusal must also leave the row untouched: a set `hidden_at` would mean the order had
      // been hidden despite the answer.
      const { hidden_at: hiddenAt } = await db().selectFrom('orders').select('hidden_at').where('id', '=', orderId).executeTakeFirstOrThrow()
      expect(hiddenAt).toBeNull()
    })

    it('is decided by a manager: held one more day, then refunded to the balance in full', async () => {
      const manager = await demoManager(server())
      // The console calls take no time of their own, so this slot is set back from the real clock.
      // Three days ago with no grace is well past the limit for a sweep run now.
      const at = Date.now() - 3 * 24 * hourMs
      const { orderId, shopId, shopper } = await booked(at)
      await markReady(db(), orderId)
      await markOverdue(db(), Date.now(), timeZone())
      expect(await stateOf(server(), orderId)).toBe(s.overdue)
      const counter = await newStaff(server(), { shopId })
      // Counter staff of the order's own shop are still turned away: belonging to the shop is not
      // enough to decide.
      expect((await consoleCall(server().app, 'orders/overdue/decide', { order_id: orderId, decision: 'hold' }, counter.token)).status).toBe(403)
      const listed = await consoleCall(server().app, 'orders/overdue', {}, manager)
      expect((listed.body.orders as { id: number }[]).map((o) => o.id)).toContain(orderId)
      // An unknown decision changes nothing, which the successful hold of the same order right
      // after confirms.
      expect((await consoleCall(server().app, 'orders/overdue/decide', { order_id: orderId, decision: 'wait' }, manager)).body).toEqual({ code: 0, msg: '请选择保留或退款' })

      expect((await consoleCall(server().app, 'orders/overdue/decide', { order_id: orderId, decision: 'hold' }, manager)).body).toEqual({ code: 1, msg: '已为顾客保留一天' })
      const { held_until: heldUntil } = await db().selectFrom('orders').select('held_until').where('id', '=', orderId).executeTakeFirstOrThrow()
      // The end of today plus an hour falls within tomorrow, so the outer call gives the end of
      // tomorrow.
      expect(Number(heldUntil)).toBe(endOfShopDay(endOfShopDay(Date.now(), timeZone()) + hourMs, timeZone()))
      // It returns to ready, not paid, because it was ready when it fell due.
      expect(await stateOf(server(), orderId)).toBe(s.ready)
      // Held: not overdue again until the extra day has ended.
      await markOverdue(db(), Number(heldUntil) - minuteMs, timeZone())
      // The slot's own day ended long ago; `held_until` is what holds the sweep back.
      expect(await stateOf(server(), orderId)).toBe(s.ready)
      await markOverdue(db(), Number(heldUntil) + minuteMs, timeZone())
      expect(await stateOf(server(), orderId)).toBe(s.overdue)

      const before = await db().selectFrom('shoppers').select('money_fen').where('id', '=', shopper.id).executeTakeFirstOrThrow()
      const { pay_fen: paid } = await db().selectFrom('orders').select('pay_fen').where('id', '=', orderId).executeTakeFirstOrThrow()
      // Two decisions are sent at once. The first moves the order out of overdue, so the second
      // finds no overdue order and is refused.
      const refunds = await Promise.all([1, 2].map(() => consoleCall(server().app, 'orders/overdue/decide', { order_id: orderId, decision: 'refund' }, manager)))
      // Either request may win, so the answers are sorted to put the success first.
      expect(refunds.map((r) => r.body).sort((a, b) => b.code - a.code)).toEqual([{ code: 1, msg: '已办理退款' }, { code: 0, msg: '该订单不在逾期未取状态' }])
      expect(await stateOf(server(), orderId)).toBe(s.refunded)
      const after = await db().selectFrom('shoppers').select('money_fen').where('id', '=', shopper.id).executeTakeFirstOrThrow()
      expect(after.money_fen - before.money_fen).toBe(paid)
      // The overdue notice appears twice because the order fell due twice, before and after the
      // hold.
      expect((await messagesOf(orderId)).map((m) => m.title)).toEqual(['订单已备好', '订单逾期未取', '订单已延长保留', '订单逾期未取', '逾期未取已退款'])
      const audit = await db().selectFrom('staff_audit').select('action').where('target', '=', `order ${orderId}`).orderBy('id').execute()
      // One refund decision leaves two entries, the decision and the approval that follows it. The
      // refused calls leave none.
      expect(audit.map((a) => a.action)).toEqual(['overdue.hold', 'overdue.refund', 'refund.approve'])
    })
  })
})
