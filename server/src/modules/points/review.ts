import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { exchangeStatus } from './exchange.ts'
import { changePoints, pointsReason } from './ledger.ts'
import { exchangeDecidedMessage, unknownExchangeMessage } from './messages.ts'

// The shop's review of points exchanges, called by the shop console.

/** The balance ledger's reason for a credit from an exchange of points. */
export const exchangeCreditReason = 'exchange'

/** Decides the held exchange once: a conditional update from held, so a second decision finds nothing. */
async function decide(trx: Transaction<DB>, exchangeId: number, to: number, now: number) {
  const decided = await trx.updateTable('points_exchanges').set({ status: to, decided_at: now })
    .where('id', '=', exchangeId).where('status', '=', exchangeStatus.held)
    .returning(['shopper_id', 'points', 'money_fen']).executeTakeFirst()
  if (decided !== undefined) return decided
  const known = await trx.selectFrom('points_exchanges').select('id').where('id', '=', exchangeId).executeTakeFirst()
  throw new Refusal(known === undefined ? unknownExchangeMessage : exchangeDecidedMessage)
}

/** The shop approves the exchange: its balance is credited through the balance ledger, once; `within` runs in the same transaction. */
export async function approveExchange(db: Kysely<DB>, exchangeId: number, now = Date.now(), within?: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  await durable(db, async (trx) => {
    const exchange = await decide(trx, exchangeId, exchangeStatus.approved, now)
    await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${exchange.money_fen}` }).where('id', '=', exchange.shopper_id).execute()
    await trx.insertInto('balance_ledger')
      .values({ shopper_id: exchange.shopper_id, change_fen: exchange.money_fen, reason: exchangeCreditReason, reference: `exchange:${exchangeId}`, created_at: now })
      .execute()
    if (within !== undefined) await within(trx)
  })
}

/** The shop refuses the exchange: the held points go back to the shopper, once. */
export async function refuseExchange(db: Kysely<DB>, exchangeId: number, now = Date.now(), within?: (trx: Transaction<DB>) => Promise<void>): Promise<void> {
  await durable(db, async (trx) => {
    const exchange = await decide(trx, exchangeId, exchangeStatus.refused, now)
    await changePoints(trx, { shopperId: exchange.shopper_id, change: exchange.points, reason: pointsReason.exchangeReturned, reference: String(exchangeId), now })
    if (within !== undefined) await within(trx)
  })
}
