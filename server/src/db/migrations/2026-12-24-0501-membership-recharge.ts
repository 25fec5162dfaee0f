import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // A membership bought through one payment log (kind 'member'), priced from its plan when made.
  await db.schema
    .createTable('member_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('log_id', 'integer', (c) => c.notNull().unique().references('payment_logs.id'))
    // 1 a week, 2 a quarter, 3 a year.
    .addColumn('plan', 'integer', (c) => c.notNull().check(sql`plan in (1, 2, 3)`))
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('pay_method', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    // The membership's end as this payment set it.
    .addColumn('member_until', 'bigint')
    .execute()
  await db.schema.createIndex('member_orders_shopper').on('member_orders').columns(['shopper_id', 'id']).execute()

  // A balance recharge paid through one payment log (kind 'recharge'); credited to the balance once, when paid.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('log_id', 'integer', (c) => c.notNull().unique().references('payment_logs.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('pay_method', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('recharge_orders_shopper').on('recharge_orders').columns(['shopper_id', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('recharge_orders').execute()
  await db.schema.dropTable('member_orders').execute()
}
