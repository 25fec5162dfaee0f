import type { Expression, ExpressionBuilder, SqlBool, Transaction, Updateable } from 'kysely'
import type { DB, OrdersTable } from '../../db/schema.ts'
import { releaseCouponOf } from '../coupons/use.ts'
import { announceMove } from './events.ts'

/** The states of an order, by the codes the order list shows. */
export const orderStatus = {
  unpaid: 0,
  /** Paid, to be collected. */
  paid: 1,
  /** Made up at the shop and waiting at the counter. */
  ready: 2,
  refunded: 4,
  /** Collected at the counter. */
  completed: 5,
  refundReview: 6,
  /**
   * A refused refund that ended the order. A refusal now puts the order back where it was, so only
   * orders refused earlier are in this state, which no move leads into or out of.
   */
  refundRefused: 7,
  /** Closed unpaid: its stock went back. */
  expired: 8,
  /** Cancelled by the shopper before paying: its stock went back. */
  cancelled: 9,
  /** Not collected by the end of its pick-up day and the shop's grace: waits for the shop to hold or refund it. */
  overdue: 10,
} as const

export type OrderState = (typeof orderStatus)[keyof typeof orderStatus]

export type Actor = 'shopper' | 'shop' | 'system'

const s = orderStatus

/** Every move an order may make, and who may make it. Anything else is refused. */
export const orderMoves: readonly { from: OrderState; to: OrderState; by: readonly Actor[] }[] = [
  { from: s.unpaid, to: s.paid, by: ['system'] },
  { from: s.unpaid, to: s.expired, by: ['system'] },
  { from: s.unpaid, to: s.cancelled, by: ['shopper'] },
  // A provider's payment that arrives after the order expired brings it back while its stock lasts.
  { from: s.expired, to: s.paid, by: ['system'] },
  { from: s.paid, to: s.ready, by: ['shop'] },
  { from: s.paid, to: s.completed, by: ['shop'] },
  { from: s.ready, to: s.completed, by: ['shop'] },
  { from: s.paid, to: s.refundReview, by: ['shopper'] },
  { from: s.ready, to: s.refundReview, by: ['shopper'] },
  { from: s.refundReview, to: s.refunded, by: ['shop'] },
  // A refund the shop turns down puts the order back where it was asked from, its code valid again.
  { from: s.refundReview, to: s.paid, by: ['shop'] },
  { from: s.refundReview, to: s.ready, by: ['shop'] },
  // Uncollected past the day and the grace; the shop holds it one more day (back where it was) or refunds it.
  { from: s.paid, to: s.overdue, by: ['system'] },
  { from: s.ready, to: s.overdue, by: ['system'] },
  { from: s.overdue, to: s.paid, by: ['shop'] },
  { from: s.overdue, to: s.ready, by: ['shop'] },
  { from: s.overdue, to: s.refundReview, by: ['shop'] },
]

/** The states in which an order no longer spends its coupon: moving there frees it for another order. */
const freesCoupon: readonly OrderState[] = [s.expired, s.cancelled, s.refunded]

export function canMove(from: number, to: number, who: Actor): boolean {
  return orderMoves.some((m) => m.from === from && m.to === to && m.by.includes(who))
}

export interface MoveOptions {
  /** Other columns set by the same statement. */
  set?: Omit<Updateable<OrdersTable>, 'order_status'>
  /** A further guard of the statement. */
  guard?: (eb: ExpressionBuilder<DB, 'orders'>) => Expression<SqlBool>
}

/**
 * Moves the order to `to` from whichever of `from` it is in, by one conditional update per
 * state (the guard is in the statement, so of concurrent moves exactly one wins), and records
 * the move in the order's history; a move that ends the order unpaid or refunded frees its coupon.
 * The event hubs learn of the move once it is committed (`announceMove`).
 * The state it left; undefined when it was in none of them. A move the table does not allow is a
 * programming error.
 */
export async function moveOrder(trx: Transaction<DB>, orderId: number, from: readonly OrderState[], to: OrderState, who: Actor, now: number, options: MoveOptions = {}): Promise<OrderState | undefined> {
  for (const state of from) {
    if (!canMove(state, to, who)) throw new Error(`an order may not move from ${state} to ${to} by the ${who}`)
  }
  for (const state of from) {
    let query = trx.updateTable('orders').set({ ...options.set, order_status: to })
      .where('id', '=', orderId).where('order_status', '=', state)
    if (options.guard !== undefined) query = query.where(options.guard)
    const moved = await query.executeTakeFirst()
    if (Number(moved.numUpdatedRows) === 1) {
      await trx.insertInto('order_history').values({ order_id: orderId, from_status: state, to_status: to, actor: who, created_at: now }).execute()
      if (freesCoupon.includes(to)) await releaseCouponOf(trx, orderId)
      await announceMove(trx, orderId)
      return state
    }
  }
  return undefined
}
