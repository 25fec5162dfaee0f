import type { Transaction } from 'kysely'
import type { StockEntryKind } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'

/** One goods item's stock changed by `change` in a guarded statement, which left it at `stockAfter`. */
export interface StockMove {
  goodsId: number
  change: number
  stockAfter: number
}

export interface StockCause {
  kind: StockEntryKind
  now: number
  staffId?: number | null
  orderId?: number | null
}

/** Writes the moves to the stock ledger, in the transaction that made them. */
export async function recordStockMoves(trx: Transaction<DB>, moves: readonly StockMove[], cause: StockCause): Promise<void> {
  if (moves.length === 0) return
  await trx.insertInto('stock_ledger').values(moves.map((m) => ({
    goods_id: m.goodsId,
    kind: cause.kind,
    change: m.change,
    stock_after: m.stockAfter,
    staff_id: cause.staffId ?? null,
    order_id: cause.orderId ?? null,
    created_at: cause.now,
  }))).execute()
}
