import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // When a refund being paid back was last asked of its provider (a process claims it by setting
  // this), and what the provider last answered when it did not pay it: the staff see it.
  await db.schema.alterTable('orders').addColumn('refund_tried_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refund_error', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('extra_payments').addColumn('tried_at', 'bigint').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('extra_payments').dropColumn('tried_at').execute()
  await db.schema.alterTable('orders').dropColumn('refund_error').execute()
  await db.schema.alterTable('orders').dropColumn('refund_tried_at').execute()
}
