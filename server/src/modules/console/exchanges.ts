/*
 * Reads points exchanges for the console and writes nothing. One query lists those still held,
 * joined to the shopper who asked; the other fetches a bare row by id, which the review routes
 * read before a decision so that the audit keeps the earlier state.
 */
import type { Kysely } from 'kysely'
import type { ConsoleExchange } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'
import { exchangeStatus } from '../points/exchange.ts'
import { hiddenMobile } from './orders.ts'

/** The most exchanges under review listed at once, the oldest first. */
export const exchangesShown = 200

export async function exchangesUnderReview(db: Kysely<DB>): Promise<ConsoleExchange[]> {
  const rows = await db.selectFrom('points_exchanges as e').innerJoin('shoppers as s', 's.id', 'e.shopper_id')
    .select(['e.id', 'e.points', 'e.money_fen', 'e.created_at', 's.nickname', 's.mobile'])
    .where('e.status', '=', exchangeStatus.held).orderBy('e.id').limit(exchangesShown).execute()
  // The mobile goes out masked and the fen as yuan text.
  return rows.map((r) => ({ id: r.id, shopper: r.nickname, mobile: hiddenMobile(r.mobile), points: r.points, money: yuanText(r.money_fen), created_at: Number(r.created_at) }))
}

/** One exchange's record for the audit. */
export async function exchangeRecord(db: Kysely<DB>, id: number) {
  // Gives undefined when no row has this id, which the caller turns into a refusal.
  return db.selectFrom('points_exchanges').select(['id', 'shopper_id', 'points', 'money_fen', 'status']).where('id', '=', id).executeTakeFirst()
}
