import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The counters of every rate limit and login backoff, shared by all server processes on the
  // database. `scope` names the limit, `key` what it counts (a client address, an account).
  await db.schema
    .createTable('rate_limits')
    .addColumn('scope', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(160)', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    // When the row no longer counts: the end of the window, or when a backoff forgets the key.
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['scope', 'key'])
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').columns(['scope', 'expires_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('rate_limits').execute()
}
