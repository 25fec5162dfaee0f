import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // When the shop turned the order's refund down: the order goes back to where it was, and this keeps
  // the outcome for the shopper's refund progress (and allows no second request).
  await db.schema.alterTable('orders').addColumn('refund_refused_at', 'bigint').execute()
  // Orders refused before keep their refused state (7); they get the time of their refusal.
  await sql`update orders set refund_refused_at = coalesce(
      (select max(h.created_at) from order_history h where h.order_id = orders.id and h.to_status = 7),
      refund_requested_at, created_at)
    where order_status = 7`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('refund_refused_at').execute()
}
