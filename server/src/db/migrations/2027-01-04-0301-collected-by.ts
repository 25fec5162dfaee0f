import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The staff member who handed the order over, which the counter names when the code comes again.
  await db.schema.alterTable('orders').addColumn('collected_by', 'integer').execute()
  // A code that is not open at the counter's shop is looked up among every shop's orders and the
  // shop's collected ones: by the code itself, not by a scan of the orders.
  await db.schema.createIndex('orders_pickup_code').on('orders').column('pickup_code').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_pickup_code').execute()
  await db.schema.alterTable('orders').dropColumn('collected_by').execute()
}
