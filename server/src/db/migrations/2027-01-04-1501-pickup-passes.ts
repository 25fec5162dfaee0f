import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // A link the shopper hands to someone who collects for them: only the SHA-256 of its token is kept,
  // with a code of its own, so the counter knows the order was handed over on the pass.
  await db.schema
    .createTable('pickup_passes')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('pickup_passes_code').on('pickup_passes').column('code').execute()
  await db.schema.createIndex('pickup_passes_order').on('pickup_passes').column('order_id').execute()

  // 1 when the order was handed over on a pass (代取).
  await db.schema.alterTable('orders').addColumn('collected_on_pass', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // When the reminder before the booked half hour was claimed: one reminder, whichever process sends it.
  await db.schema.alterTable('orders').addColumn('reminded_at', 'bigint').execute()
  // The end of the extra day the shop held an overdue order for; null when it never did.
  await db.schema.alterTable('orders').addColumn('held_until', 'bigint').execute()
  // Hours after the end of the pick-up day before an uncollected order is overdue.
  await db.schema.alterTable('shops').addColumn('overdue_grace_hours', 'integer', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('shops').dropColumn('overdue_grace_hours').execute()
  await db.schema.alterTable('orders').dropColumn('held_until').execute()
  await db.schema.alterTable('orders').dropColumn('reminded_at').execute()
  await db.schema.alterTable('orders').dropColumn('collected_on_pass').execute()
  await db.schema.dropTable('pickup_passes').execute()
}
