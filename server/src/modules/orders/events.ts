import { PostgresAdapter, sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'

/** The PostgreSQL channel of order moves; each listener keeps only those of its own schema. */
export const orderChannel = 'orvanta_orders'

/** Woken after a move on SQLite (the hubs of this process read the committed history themselves). */
const sleepers = new Set<() => void>()

/** Calls `wake` after every order move of this process; the returned function stops it. */
export function onOrderMoved(wake: () => void): () => void {
  sleepers.add(wake)
  return () => void sleepers.delete(wake)
}

/**
 * Tells the event hubs that the order moved, from inside the moving transaction. On PostgreSQL a
 * NOTIFY, which the database delivers to every listening process only when the transaction commits
 * (and never when it rolls back). On SQLite a wake-up: the hub then reads the history rows after the
 * last one it sent, through the one connection this transaction holds, so it sees the move only
 * once it is committed.
 */
export async function announceMove(trx: Transaction<DB>, orderId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) {
    for (const wake of sleepers) wake()
    return
  }
  await sql`select pg_notify(${orderChannel}, json_build_object(
      'schema', current_schema(), 'order_id', id, 'order_sn', order_sn, 'shop_id', shop_id,
      'shopper_id', shopper_id, 'order_status', order_status)::text)
    from orders where id = ${orderId}`.execute(trx)
}
