/*
 * Creates the staff side of the shop's database and takes it away again. `up` first makes the
 * staff accounts, then their login tokens and the audit trail, which both point at an account, and
 * last gives orders a refusal reason. `down` undoes this in reverse, because an account table
 * can't go while others refer to it. A check on the table itself holds the rule that counter staff
 * have a shop, while a manager's may be null.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  // The two databases spell a self-numbering key differently: an identity column on Postgres,
  // autoincrement on SQLite. "By default" still lets an insert give its own id.
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // The shop's staff: counter staff work at one shop, managers at all of them.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('login', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'varchar(8)', (c) => c.notNull().check(sql`role in ('counter', 'manager')`))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('staff_counter_has_shop', sql`role <> 'counter' or shop_id is not null`)
    .execute()

  // Tokens go with their account. The audit table's reference has no cascade, so where foreign
  // keys are enforced an account with audit rows can't be deleted, only made inactive.
  await db.schema
    .createTable('staff_tokens')
    .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // The primary key finds a token by its hash; this index finds the tokens of one account, which
  // the cascade needs too.
  await db.schema.createIndex('staff_tokens_staff').on('staff_tokens').column('staff_id').execute()

  // Whatever staff do, with the record before and after (JSON text).
  await db.schema
    .createTable('staff_audit')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
    .addColumn('action', 'varchar(32)', (c) => c.notNull())
    .addColumn('target', 'varchar(64)', (c) => c.notNull())
    .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // The id settles the order of entries written in the same millisecond.
  await db.schema.createIndex('staff_audit_time').on('staff_audit').columns(['created_at', 'id']).execute()

  // Why the shop turned a refund down, for the shopper's refund progress.
  await db.schema.alterTable('orders').addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('refuse_reason').execute()
  await db.schema.dropTable('staff_audit').execute()
  await db.schema.dropTable('staff_tokens').execute()
  await db.schema.dropTable('staff').execute()
}
