/*
 * Adds a log of order state changes, messages to shoppers, and the order columns for refunds,
 * collection and hiding, then widens the pick-up code rule to state 2. Deleting an order deletes
 * its history but leaves its messages, with order_id set to null. It builds on the existing
 * shoppers and orders tables and on the orders_open_pickup_code index, which it replaces; down
 * restores that index in its narrower form.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Every change of an order's state: from, to, who made it and when.
  await db.schema
    .createTable('order_history')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('actor', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_history_order').on('order_history').columns(['order_id', 'id']).execute()

  // What the shop tells a shopper ("your order is ready"), for the shopper's messages.
  await db.schema
    .createTable('shop_messages')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'varchar(500)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  await db.schema.createIndex('shop_messages_shopper').on('shop_messages').columns(['shopper_id', 'id']).execute()

  // Orders already stored need a value for a not-null column, hence the empty default; the
  // nullable times added next simply start as null on them.
  await db.schema.alterTable('orders').addColumn('refund_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('refund_requested_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('collected_at', 'bigint').execute()
  // Hidden from the shopper's list; the order and its money records stay.
  await db.schema.alterTable('orders').addColumn('hidden_at', 'bigint').execute()

  // A ready order (2) holds its pick-up code like a paid one.
  await db.schema.dropIndex('orders_open_pickup_code').execute()
  // The name is reused, so the old index has to be gone first. If an order in state 2 holds code
  // 12345678 at shop 3, no other open order there can take it; once that order moves to 5 it
  // leaves the index and the code is free again.
  await db.schema.createIndex('orders_open_pickup_code').on('orders').columns(['shop_id', 'pickup_code']).unique()
    .where(sql<boolean>`pickup_code is not null and order_status in (1, 2, 6, 7)`).execute()
  // Finds one shopper's orders in one state, already in id order.
  await db.schema.createIndex('orders_shopper_status').on('orders').columns(['shopper_id', 'order_status', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('orders_shopper_status').execute()
  await db.schema.dropIndex('orders_open_pickup_code').execute()
  // This cannot fail on duplicates: states 1, 6 and 7 are a subset of what the dropped index kept
  // unique.
  await db.schema.createIndex('orders_open_pickup_code').on('orders').columns(['shop_id', 'pickup_code']).unique()
    .where(sql<boolean>`pickup_code is not null and order_status in (1, 6, 7)`).execute()
  for (const column of ['hidden_at', 'collected_at', 'refunded_at', 'refund_requested_at', 'refund_reason']) {
    // One column per statement, because SQLite's alter table takes a single change at a time.
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
  await db.schema.dropTable('shop_messages').execute()
  await db.schema.dropTable('order_history').execute()
}
