/*
 * Creates the shops, the cart lines and the search history, on either SQLite or PostgreSQL. Cart
 * lines and searches belong to a shopper and are deleted with it, while shops stand alone. Unique
 * constraints keep one row per shopper and goods item, and one per shopper and search text, so
 * code that writes a repeat has to update the existing row.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // Both forms number rows by themselves yet accept an explicit id. On SQLite, autoincrement also
  // keeps the id of a deleted row from being given out again.
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', id)
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // Decimal degrees as written, so that they come back exactly as entered.
    .addColumn('longitude', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('start_time', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The id breaks ties between shops of equal sort, which gives the list a stable order.
  await db.schema.createIndex('shops_sort').on('shops').columns(['sort', 'id']).execute()

  // A quantity of 0 is refused, so emptying a line means deleting it. Adding 2 of an item already
  // there 3 times has to become one row with 5, as a second row breaks the unique constraint.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_shopper_goods', ['shopper_id', 'goods_id'])
    .execute()
  // The unique constraint's index starts with shopper_id and cannot find rows by goods alone; this
  // one serves the cascade when a goods item is deleted.
  await db.schema.createIndex('cart_lines_goods').on('cart_lines').column('goods_id').execute()

  await db.schema
    .createTable('search_history')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('good_name', 'varchar(100)', (c) => c.notNull())
    // Rises with every search of the shopper, also within one millisecond: the order of the list.
    .addColumn('searched_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('search_history_shopper_text', ['shopper_id', 'good_name'])
    .execute()
  await db.schema.createIndex('search_history_shopper_time').on('search_history').columns(['shopper_id', 'searched_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  // These tables reference only shoppers and goods, never each other, but they must be gone before
  // the earlier migrations drop those two.
  await db.schema.dropTable('search_history').execute()
  await db.schema.dropTable('cart_lines').execute()
  await db.schema.dropTable('shops').execute()
}
