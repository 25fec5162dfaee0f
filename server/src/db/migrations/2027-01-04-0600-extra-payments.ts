import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // A provider's payment of something already paid or closed: kept apart from its payment log and
  // paid back, through the same provider, or to the shopper's balance when the provider refuses.
  await db.schema
    .createTable('extra_payments')
    .addColumn('id', 'integer', id)
    .addColumn('log_id', 'integer', (c) => c.notNull().references('payment_logs.id'))
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('refunding').check(sql`state in ('refunding', 'refunded', 'credited')`))
    // The refund's own request number: a retry with it cannot pay back twice.
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addUniqueConstraint('extra_payments_trade', ['provider', 'trade_no'])
    .execute()
  await db.schema.createIndex('extra_payments_state').on('extra_payments').columns(['state', 'id']).execute()

  // When the shop's approved refund started being paid back; the order stays under review until the
  // provider's answer is recorded, so a refund can be started once and is finished by a retry.
  await db.schema.alterTable('orders').addColumn('refund_started_at', 'bigint').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('refund_started_at').execute()
  await db.schema.dropTable('extra_payments').execute()
}
