/*
 * Creates the shopper accounts, their API tokens and their favourites, and drops them again on the
 * way down. The same builder calls serve SQLite and PostgreSQL; only the generated primary key of
 * the shoppers differs. Tokens and favourites hang on a shopper row and vanish with it through
 * cascading deletes.
 */
import { PostgresAdapter, sql } from 'kysely'
import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)

  // The checks make the database refuse an overdraft: taking 600 from a money_fen of 500 fails the
  // statement instead of storing -100. The same holds for score.
  await db.schema
    .createTable('shoppers')
    .addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('account', 'varchar(64)', (c) => c.unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`money_fen >= 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('member', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_until', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // shopper_id may be null, so a token can exist without a shopper; one that has a shopper is
  // deleted with it.
  await db.schema
    .createTable('api_tokens')
    .addColumn('token_hash', 'char(64)', (c) => c.primaryKey())
    .addColumn('shopper_id', 'integer', (c) => c.references('shoppers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint')
    .execute()
  await db.schema.createIndex('api_tokens_expires_at').on('api_tokens').column('expires_at').execute()
  await db.schema.createIndex('api_tokens_shopper_id').on('api_tokens').column('shopper_id').execute()

  // The three-column key allows a goods item once per shopper and type. goods_id has no foreign
  // key, since the goods table is only created by the next migration, so deleting goods leaves
  // these rows behind.
  await db.schema
    .createTable('favourites')
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['shopper_id', 'goods_id', 'type'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  // Both other tables reference shoppers, so shoppers must go last.
  await db.schema.dropTable('favourites').execute()
  await db.schema.dropTable('api_tokens').execute()
  await db.schema.dropTable('shoppers').execute()
}
