import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { awaitingPickupMessage, giveReasonMessage, notRefundableMessage, paidMeanwhileMessage, pointsNoRefundMessage, refundOpenMessage, refundRefusedMessage, underReviewNoDeleteMessage, unknownOrderMessage } from './messages.ts'
import { overdueNoDeleteMessage } from './pass-messages.ts'
import { giveBackToCart } from './cart-lines.ts'
import { logStatus, releaseStock } from './service.ts'
import { moveOrder, orderStatus } from './states.ts'

const s = orderStatus

/** Orders whose story is over: the shopper may remove them from the list. */
const finishedStates: readonly number[] = [s.completed, s.refunded, s.refundRefused, s.expired, s.cancelled]

async function ownOrder(db: Kysely<DB>, shopperId: number, orderId: number) {
  const order = await db.selectFrom('orders').select(['id', 'log_id', 'type', 'order_status', 'hidden_at', 'refund_refused_at'])
    .where('id', '=', orderId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (order === undefined || order.hidden_at !== null) throw new Refusal(unknownOrderMessage)
  return order
}

/**
 * Removes an order from the shopper's list. An unpaid order is cancelled first (its payment log
 * closed, its stock back, its goods back in the cart); a finished one is only hidden. An order still to be collected or under
 * refund review is refused: deleting it would lose the shopper's code and money.
 */
export async function deleteOrder(db: Kysely<DB>, shopperId: number, orderId: number, now = Date.now()): Promise<void> {
  const order = await ownOrder(db, shopperId, orderId)
  if (order.order_status === s.paid || order.order_status === s.ready) throw new Refusal(awaitingPickupMessage)
  if (order.order_status === s.refundReview) throw new Refusal(underReviewNoDeleteMessage)
  if (order.order_status === s.overdue) throw new Refusal(overdueNoDeleteMessage)
  if (order.order_status === s.unpaid) {
    await durable(db, async (trx) => {
      const log = await trx.updateTable('payment_logs').set({ status: logStatus.closed })
        .where('id', '=', order.log_id).where('status', '=', logStatus.unpaid).executeTakeFirst()
      const moved = Number(log.numUpdatedRows) === 1
        ? await moveOrder(trx, order.id, [s.unpaid], s.cancelled, 'shopper', now, { set: { closed_at: now, hidden_at: now } })
        : undefined
      if (moved !== undefined) {
        await releaseStock(trx, order.id, now)
        return giveBackToCart(trx, order.id, now)
      }
      // Paid or swept meanwhile: a paid order stays; an expired one is finished and only hidden.
      const hidden = await hideFinished(trx, order.id, now)
      if (!hidden) throw new Refusal(paidMeanwhileMessage)
    })
    return
  }
  if (!(await hideFinished(db, order.id, now))) throw new Refusal(unknownOrderMessage)
}

/** Hides the order when it is finished; false when it is not (or is hidden already). */
async function hideFinished(db: Kysely<DB> | Transaction<DB>, orderId: number, now: number): Promise<boolean> {
  const hidden = await db.updateTable('orders').set({ hidden_at: now }).where('id', '=', orderId).where('hidden_at', 'is', null)
    .where('order_status', 'in', finishedStates).executeTakeFirst()
  return Number(hidden.numUpdatedRows) === 1
}

/**
 * The shopper asks for the money of a paid order not yet collected back; the shop reviews it. The
 * shop's decision stands: an order whose refund was refused is not reviewed again.
 */
export async function applyForRefund(db: Kysely<DB>, shopperId: number, orderId: number, reason: string, now = Date.now()): Promise<void> {
  if (reason.trim() === '') throw new Refusal(giveReasonMessage)
  const order = await ownOrder(db, shopperId, orderId)
  if (order.type !== 0) throw new Refusal(pointsNoRefundMessage)
  if (order.order_status === s.refundReview) throw new Refusal(refundOpenMessage)
  if (order.refund_refused_at !== null) throw new Refusal(refundRefusedMessage)
  const moved = await db.transaction().execute((trx) => moveOrder(trx, order.id, [s.paid, s.ready], s.refundReview, 'shopper', now, {
    set: { refund_reason: reason.trim(), refund_requested_at: now },
    guard: (eb) => eb('refund_refused_at', 'is', null),
  }))
  if (moved === undefined) throw new Refusal(notRefundableMessage)
}
