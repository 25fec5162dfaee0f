import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  // How much more than ordered a weighed line may weigh before the counter has to re-weigh (percent).
  await db.schema.alterTable('shops').addColumn('weigh_tolerance', 'integer', (c) => c.notNull().defaultTo(10)).execute()
  // When and by whom the order was packed, and what the packing paid back in all.
  await db.schema.alterTable('orders').addColumn('packed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('packed_by', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('packed_refund_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // A line as packed: its amount in thousandths of the goods' unit, the units that went back to stock, what was paid back.
  await db.schema.alterTable('order_lines').addColumn('packed_milli', 'integer').execute()
  await db.schema.alterTable('order_lines').addColumn('back_units', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_lines').addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // The difference of a packed order paid back through its provider: one per order, by its own refund number.
  await db.schema.createTable('pack_refunds')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('shopper_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('refunding'))
    .addColumn('error', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('tried_at', 'bigint')
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('pack_refunds_state').on('pack_refunds').columns(['state', 'tried_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('pack_refunds').execute()
  for (const column of ['refund_fen', 'back_units', 'packed_milli']) await db.schema.alterTable('order_lines').dropColumn(column).execute()
  for (const column of ['packed_refund_fen', 'packed_by', 'packed_at']) await db.schema.alterTable('orders').dropColumn(column).execute()
  await db.schema.alterTable('shops').dropColumn('weigh_tolerance').execute()
}
