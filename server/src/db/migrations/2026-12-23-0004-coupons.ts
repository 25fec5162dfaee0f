/*
 * Creates coupon templates and the coupons shoppers have claimed from them. A claimed row repeats
 * the template's name, value, limit and target and has its own start and end of use, so it can be
 * read without its template. Each shopper can hold a given template once, which the unique
 * constraint enforces even when two claims arrive together.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // Shared by both tables: an identity column on PostgreSQL, an autoincrement key on SQLite.
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Amounts are whole fen, so a face value of 500 is 5 yuan. limit_price_fen may be 0 but
  // face_value_fen may not, and valid_days is at least 1.
  await db.schema
    .createTable('coupon_templates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('face_value_fen', 'integer', (c) => c.notNull().check(sql`face_value_fen > 0`))
    .addColumn('limit_price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`limit_price_fen >= 0`))
    // 0 the whole shop, 2 one goods item (target_id).
    .addColumn('target_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_id', 'integer')
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
    .addColumn('new_shopper', 'integer', (c) => c.notNull().defaultTo(0).check(sql`new_shopper in (0, 1)`))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on new_shopper and active leaves the matching templates already in id order, so
  // listing them needs no sort.
  await db.schema.createIndex('coupon_templates_new_shopper').on('coupon_templates').columns(['new_shopper', 'active', 'id']).execute()

  // A claimed coupon keeps its own copy of the terms: changing a template later changes no claimed coupon.
  await db.schema
    .createTable('shopper_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_templates.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('face_value_fen', 'integer', (c) => c.notNull().check(sql`face_value_fen > 0`))
    .addColumn('limit_price_fen', 'integer', (c) => c.notNull().check(sql`limit_price_fen >= 0`))
    .addColumn('target_type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'integer')
    .addColumn('use_start_at', 'bigint', (c) => c.notNull())
    .addColumn('use_end_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('order_id', 'integer')
    .addUniqueConstraint('shopper_coupons_once', ['shopper_id', 'template_id'])
    .execute()
  // Unused coupons have a null used_at and sit together per shopper, ordered by use_end_at, so a
  // range on the end time reads only the rows it needs.
  await db.schema.createIndex('shopper_coupons_shopper_state').on('shopper_coupons').columns(['shopper_id', 'used_at', 'use_end_at']).execute()
  // The unique index leads with shopper_id, so finding the claims of one template, as the foreign
  // key check does when a template is deleted, needs an index of its own.
  await db.schema.createIndex('shopper_coupons_template').on('shopper_coupons').column('template_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Claimed coupons reference their template without a cascade, so they are dropped first.
  await db.schema.dropTable('shopper_coupons').execute()
  await db.schema.dropTable('coupon_templates').execute()
}
