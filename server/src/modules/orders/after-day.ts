import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { endOfShopDay } from './passes.ts'
import { heldBody, heldTitle, notOverdueMessage, overdueBody, overdueRefundBody, overdueRefundReason, overdueRefundTitle, overdueTitle, reminderBody, reminderTitle } from './pass-messages.ts'
import { wallText } from './shop-clock.ts'
import { moveOrder, orderStatus } from './states.ts'
import type { OrderState } from './states.ts'

// Around the pick-up day: the reminder an hour before the booked half hour, and orders left
// uncollected past the day and the shop's grace, which wait for the shop's decision.

const s = orderStatus
const openStates = [s.paid, s.ready]
const hourMs = 3_600_000

/**
 * Reminds the shoppers of open pick-up orders whose booked half hour starts within the hour, once:
 * each order is claimed by a guarded update in the transaction that writes the message, so sweeps of
 * several processes at once remind once. An order paid within that hour is not reminded. The number reminded.
 */
export async function sendReminders(db: Kysely<DB>, now: number, timeZone: string): Promise<number> {
  const due = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.shopper_id', 'orders.order_sn', 'orders.slot_at', 'shops.nickname'])
    .where('orders.order_status', 'in', openStates).where('orders.mode_type', '=', 0).where('orders.reminded_at', 'is', null)
    .where('orders.slot_at', '>', now).where('orders.slot_at', '<=', now + hourMs)
    .where((eb) => eb('orders.paid_at', '<=', eb('orders.slot_at', '-', hourMs)))
    .orderBy('orders.slot_at').limit(500).execute()
  let sent = 0
  for (const order of due) {
    const claimed = await db.transaction().execute(async (trx) => {
      const claim = await trx.updateTable('orders').set({ reminded_at: now }).where('id', '=', order.id).where('reminded_at', 'is', null).executeTakeFirst()
      if (Number(claim.numUpdatedRows) !== 1) return false
      const slot = wallText(Number(order.slot_at), timeZone).slice(11)
      await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title: reminderTitle, body: reminderBody(order.order_sn, order.nickname, slot), order_id: order.id, created_at: now }).execute()
      return true
    })
    if (claimed) sent += 1
  }
  return sent
}

/** When an open order becomes overdue: the end of its pick-up day (or of the day the shop held it for) and the grace. */
export function overdueAt(slotAt: number, heldUntil: number | null, graceHours: number, timeZone: string): number {
  return Math.max(endOfShopDay(slotAt, timeZone), heldUntil ?? 0) + graceHours * hourMs
}

/** Moves the open pick-up orders past their day and grace to 逾期未取 and tells their shoppers. The number moved. */
export async function markOverdue(db: Kysely<DB>, now: number, timeZone: string): Promise<number> {
  const open = await db.selectFrom('orders').innerJoin('shops', 'shops.id', 'orders.shop_id')
    .select(['orders.id', 'orders.shopper_id', 'orders.order_sn', 'orders.slot_at', 'orders.held_until', 'shops.overdue_grace_hours'])
    .where('orders.order_status', 'in', openStates).where('orders.mode_type', '=', 0)
    .where('orders.slot_at', '<', now).where((eb) => eb.or([eb('orders.held_until', 'is', null), eb('orders.held_until', '<', now)]))
    .orderBy('orders.slot_at').limit(500).execute()
  let moved = 0
  for (const order of open) {
    const heldUntil = order.held_until === null ? null : Number(order.held_until)
    if (now < overdueAt(Number(order.slot_at), heldUntil, order.overdue_grace_hours, timeZone)) continue
    const done = await db.transaction().execute(async (trx) => {
      // Guarded on the facts read, so an order held or collected meanwhile stays as it is.
      const from = await moveOrder(trx, order.id, openStates, s.overdue, 'system', now, {
        guard: (eb) => (heldUntil === null ? eb('held_until', 'is', null) : eb('held_until', '=', heldUntil)),
      })
      if (from === undefined) return false
      await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title: overdueTitle, body: overdueBody(order.order_sn), order_id: order.id, created_at: now }).execute()
      return true
    })
    if (done) moved += 1
  }
  return moved
}

/** The state the overdue order was in before it fell due: paid or ready. */
async function stateBeforeOverdue(trx: Transaction<DB>, orderId: number): Promise<OrderState> {
  const row = await trx.selectFrom('order_history').select('from_status')
    .where('order_id', '=', orderId).where('to_status', '=', s.overdue).orderBy('id', 'desc').limit(1).executeTakeFirst()
  return row?.from_status === s.ready ? s.ready : s.paid
}

/**
 * The shop holds the overdue order until the end of the shop day after today: it goes back to
 * where it was, its codes valid again, and the shopper is told until when. The state it went back to.
 */
export async function holdOverdue(trx: Transaction<DB>, orderId: number, now: number, timeZone: string): Promise<{ back: OrderState; until: number }> {
  const back = await stateBeforeOverdue(trx, orderId)
  const until = endOfShopDay(endOfShopDay(now, timeZone) + hourMs, timeZone)
  const from = await moveOrder(trx, orderId, [s.overdue], back, 'shop', now, { set: { held_until: until } })
  if (from === undefined) throw new Refusal(notOverdueMessage)
  const order = await trx.selectFrom('orders').select(['shopper_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title: heldTitle, body: heldBody(order.order_sn, wallText(until - 60_000, timeZone).slice(5)), order_id: orderId, created_at: now }).execute()
  return { back, until }
}

/**
 * The first step of refunding an overdue order: it goes under review with the reason 逾期未取 and
 * the shopper is told; the refund itself is then granted through the refund machinery
 * (`approveRefund`), which pays it back the way it was paid.
 */
export async function refundOverdue(trx: Transaction<DB>, orderId: number, now: number): Promise<void> {
  const from = await moveOrder(trx, orderId, [s.overdue], s.refundReview, 'shop', now, { set: { refund_reason: overdueRefundReason, refund_requested_at: now } })
  if (from === undefined) throw new Refusal(notOverdueMessage)
  const order = await trx.selectFrom('orders').select(['shopper_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow()
  await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title: overdueRefundTitle, body: overdueRefundBody(order.order_sn), order_id: orderId, created_at: now }).execute()
}
