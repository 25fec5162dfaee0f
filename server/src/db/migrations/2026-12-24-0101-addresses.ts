/*
 * Creates the addresses that shoppers keep, each owned by a shopper row and deleted with it, so
 * shoppers must exist before this runs. The one-default rule is a partial unique index over rows
 * with is_default = 1: a shopper may have many rows at 0, but moving the default has to clear the
 * old row before setting the new one.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // Autoincrement also keeps SQLite from giving a deleted row's id to a new one.
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(11)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // With id second, one shopper's addresses come out of the index already in id order.
  await db.schema.createIndex('addresses_shopper').on('addresses').columns(['shopper_id', 'id']).execute()
  // At most one default address per shopper, whatever the requests racing to set one.
  await db.schema.createIndex('addresses_one_default').on('addresses').column('shopper_id').unique()
    .where(sql<boolean>`is_default = 1`).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('addresses').execute()
}
