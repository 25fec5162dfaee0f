import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const id = (c: ColumnDefinitionBuilder) => (isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
  // What the shop tells every shopper (opening hours, holidays, new goods), beside its messages to one shopper.
  await db.schema
    .createTable('shop_notices')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    // Markup, written by the shop; the client sanitises it before showing it.
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_notices_created').on('shop_notices').columns(['created_at', 'id']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('shop_notices').execute()
}
