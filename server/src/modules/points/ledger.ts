import { sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { lowPointsMessage } from './messages.ts'

/** Why a shopper's points changed; each change is one ledger row. */
export const pointsReason = {
  opening: 'opening',
  signIn: 'sign_in',
  /** Points set aside for an exchange the shop has still to review. */
  exchangeHeld: 'exchange_held',
  /** Held points given back when the shop refuses the exchange. */
  exchangeReturned: 'exchange_return',
  pointsOrder: 'points_order',
  pointsOrderRefund: 'points_refund',
} as const

export type PointsReason = (typeof pointsReason)[keyof typeof pointsReason]

export interface PointsChange {
  shopperId: number
  /** Positive to credit, negative to spend. */
  change: number
  reason: PointsReason
  reference: string
  now: number
}

/**
 * Changes the shopper's points and writes the ledger row, in the caller's transaction. A spend is
 * one guarded statement (never below zero, whatever runs at the same time) and is refused with
 * "积分不足" when the points do not cover it.
 */
export async function changePoints(trx: Transaction<DB>, { shopperId, change, reason, reference, now }: PointsChange): Promise<void> {
  if (!Number.isSafeInteger(change) || change === 0) throw new Error(`not a change of points: ${change}`)
  let query = trx.updateTable('shoppers').set({ score: sql`score + ${change}` }).where('id', '=', shopperId)
  if (change < 0) query = query.where('score', '>=', -change)
  const updated = await query.executeTakeFirst()
  if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(lowPointsMessage)
  await trx.insertInto('points_ledger').values({ shopper_id: shopperId, change, reason, reference, created_at: now }).execute()
}
