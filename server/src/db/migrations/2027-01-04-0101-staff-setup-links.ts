import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // One-time links that set a staff password: for an account (new or reset), or, without one, for the
  // shop's first manager. Only the SHA-256 of the link's token is kept.
  await db.schema
    .createTable('staff_setup_links')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_setup_links_staff').on('staff_setup_links').column('staff_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('staff_setup_links').execute()
}
