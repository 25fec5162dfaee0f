import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { StockAdjustKind, StockEntry, StockEntryKind } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { recordStockMoves } from './ledger.ts'
import { lossOverStockMessage, overCapMessage, stockCap, stockMovedMessage, unknownGoodsMessage } from './messages.ts'

export interface StockAdjustment {
  goodsId: number
  kind: StockAdjustKind
  /** Units put in or lost; for a count the level counted. */
  quantity: number
  /** For a count: the stock the counter read before counting. */
  seenStock?: number
  staffId: number
}

async function stockNow(trx: Transaction<DB>, goodsId: number): Promise<number> {
  const row = await trx.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownGoodsMessage)
  return row.stock
}

/**
 * Applies one adjustment as a difference in one guarded statement and writes it to the ledger: a
 * loss never takes the stock below zero, and a count sets the level only while the stock is still
 * the one the counter read (else it is refused with the level now, to be counted again).
 * The stock before and after.
 */
export async function adjustStock(trx: Transaction<DB>, a: StockAdjustment, now: number): Promise<{ before: number; after: number }> {
  const goods = trx.updateTable('goods').where('id', '=', a.goodsId)
  let updated: { stock: number } | undefined
  let change: number
  if (a.kind === 'in') {
    change = a.quantity
    updated = await goods.set({ stock: sql`stock + ${a.quantity}` }).where('stock', '<=', stockCap - a.quantity).returning('stock').executeTakeFirst()
    if (updated === undefined) {
      await stockNow(trx, a.goodsId)
      throw new Refusal(overCapMessage)
    }
  } else if (a.kind === 'loss') {
    change = -a.quantity
    updated = await goods.set({ stock: sql`stock - ${a.quantity}` }).where('stock', '>=', a.quantity).returning('stock').executeTakeFirst()
    if (updated === undefined) throw new Refusal(lossOverStockMessage(await stockNow(trx, a.goodsId)))
  } else {
    const seen = a.seenStock ?? -1
    change = a.quantity - seen
    updated = await goods.set({ stock: a.quantity }).where('stock', '=', seen).returning('stock').executeTakeFirst()
    if (updated === undefined) throw new Refusal(stockMovedMessage(await stockNow(trx, a.goodsId)))
  }
  await recordStockMoves(trx, [{ goodsId: a.goodsId, change, stockAfter: updated.stock }], { kind: a.kind, now, staffId: a.staffId })
  return { before: updated.stock - change, after: updated.stock }
}

/** How many entries of a goods item's ledger the console shows, newest first. */
export const ledgerShown = 200

export async function stockLedger(db: Kysely<DB>, goodsId: number): Promise<StockEntry[]> {
  const known = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
  if (known === undefined) throw new Refusal(unknownGoodsMessage)
  const rows = await db.selectFrom('stock_ledger as l')
    .leftJoin('staff', 'staff.id', 'l.staff_id')
    .leftJoin('orders', 'orders.id', 'l.order_id')
    .select(['l.created_at', 'l.kind', 'l.change', 'l.stock_after', 'staff.name as staff', 'orders.order_sn'])
    .where('l.goods_id', '=', goodsId).orderBy('l.id', 'desc').limit(ledgerShown).execute()
  return rows.map((r) => ({ at: Number(r.created_at), kind: r.kind as StockEntryKind, change: r.change, stock_after: r.stock_after, staff: r.staff, order_sn: r.order_sn }))
}
