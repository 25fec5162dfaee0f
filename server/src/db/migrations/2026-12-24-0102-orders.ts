import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

const nonNegative = (name: string) => sql`${sql.ref(name)} >= 0`

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // One payment of one order (later also of a membership or a recharge): paid at most once. What it
  // pays for names it by its id (orders.log_id); `kind` says which table that is.
  await db.schema
    .createTable('payment_logs')
    .addColumn('id', 'integer', id)
    // The number the payment providers know the payment by.
    .addColumn('out_trade_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(nonNegative('amount_fen')))
    // 0 unpaid, 1 paid, 2 closed unpaid.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('pay_method', 'integer')
    .addColumn('provider_trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('payment_logs_status_expiry').on('payment_logs').columns(['status', 'expires_at']).execute()

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    // The day and the payment log's id: unique, and known before the order is written.
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('log_id', 'integer', (c) => c.notNull().unique().references('payment_logs.id'))
    // 0 a money order, 3 a points order.
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 collected at the shop, 1 delivered to an address.
    .addColumn('mode_type', 'integer', (c) => c.notNull().check(sql`mode_type in (0, 1)`))
    // 0 unpaid, 1 paid and to collect, 4 refunded, 5 completed, 6 refund under review, 7 refund refused, 8 expired unpaid.
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // Delivery orders keep the address as it was when ordered.
    .addColumn('address_id', 'integer')
    .addColumn('receiver_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_mobile', 'varchar(11)', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('obtain_at', 'bigint', (c) => c.notNull())
    // Start of the half hour of obtain_at in the shop's time zone: what the pick-up capacity counts by.
    .addColumn('slot_at', 'bigint', (c) => c.notNull())
    .addColumn('goods_count', 'integer', (c) => c.notNull().check(sql`goods_count > 0`))
    .addColumn('goods_fen', 'integer', (c) => c.notNull().check(nonNegative('goods_fen')))
    .addColumn('member_discount_fen', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('member_discount_fen')))
    .addColumn('coupon_id', 'integer')
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0).check(nonNegative('coupon_fen')))
    .addColumn('pay_fen', 'integer', (c) => c.notNull().check(nonNegative('pay_fen')))
    .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    // Eight digits drawn when the order is paid.
    .addColumn('pickup_code', 'varchar(8)')
    // 1 Alipay, 2 WeChat Pay, 3 balance.
    .addColumn('pay_method', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .execute()
  await db.schema.createIndex('orders_shopper').on('orders').columns(['shopper_id', 'id']).execute()
  await db.schema.createIndex('orders_shop_slot').on('orders').columns(['shop_id', 'slot_at']).execute()
  await db.schema.createIndex('orders_status_expiry').on('orders').columns(['order_status', 'expires_at']).execute()
  // A pick-up code names one order at its shop for as long as the order can still be collected.
  await db.schema.createIndex('orders_open_pickup_code').on('orders').columns(['shop_id', 'pickup_code']).unique()
    .where(sql<boolean>`pickup_code is not null and order_status in (1, 6, 7)`).execute()

  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // The goods as sold: later changes of the goods change no order.
    .addColumn('goods_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('title_pic', 'varchar(255)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(nonNegative('price_fen')))
    .addColumn('market_price_fen', 'integer', (c) => c.notNull().check(nonNegative('market_price_fen')))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity > 0`))
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('order_lines').execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('payment_logs').execute()
}
