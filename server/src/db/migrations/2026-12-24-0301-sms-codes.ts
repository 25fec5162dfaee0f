import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Every verification code sent (or, for a number without an account, only pretended to be):
  // hashed, with its purpose, expiry, tries and use. The newest row of a number and purpose is its code.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(10)', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile_purpose').on('sms_codes').columns(['mobile', 'purpose', 'id']).execute()
  await db.schema.createIndex('sms_codes_created_at').on('sms_codes').column('created_at').execute()

  // The send clock of each mobile number ("mobile:…") and client address ("ip:…"): the last send
  // and a 24-hour window with its count, moved by one guarded update per send.
  await db.schema
    .createTable('sms_senders')
    .addColumn('sender', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_senders_last_at').on('sms_senders').column('last_at').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('sms_senders').execute()
  await db.schema.dropTable('sms_codes').execute()
}
