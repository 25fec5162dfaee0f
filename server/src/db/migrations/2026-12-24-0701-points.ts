import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Every change of a shopper's points, so that shoppers.score is always the sum of its rows.
  await db.schema
    .createTable('points_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    // What the change belongs to: the sign-in day, the exchange id, the order number.
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_ledger_shopper').on('points_ledger').columns(['shopper_id', 'id']).execute()

  await db.insertInto('points_ledger')
    .columns(['shopper_id', 'change', 'reason', 'reference', 'created_at'])
    .expression((eb) => eb.selectFrom('shoppers')
      .select(['id', 'score', eb.val('opening').as('reason'), eb.val('').as('reference'), 'created_at'])
      .where('score', '>', 0))
    .execute()

  // One row per shopper and shop day: the key is what makes a second sign-in of the day fail.
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    // The shop's calendar day, "2026-12-24".
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    // Which day of an unbroken run of sign-ins this one is, from 1.
    .addColumn('run', 'integer', (c) => c.notNull().check(sql`run > 0`))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('sign_ins_shopper_day', ['shopper_id', 'day'])
    .execute()

  await db.schema
    .createTable('points_exchanges')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('money_fen', 'integer', (c) => c.notNull().check(sql`money_fen > 0`))
    // 0 held for the shop's review, 1 approved (balance credited), 2 refused (points returned).
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute()
  await db.schema.createIndex('points_exchanges_shopper').on('points_exchanges').columns(['shopper_id', 'id']).execute()

  // The goods of the points mall and what each costs in points.
  await db.schema
    .createTable('points_goods')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull().check(sql`points > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('points_goods').execute()
  await db.schema.dropTable('points_exchanges').execute()
  await db.schema.dropTable('sign_ins').execute()
  await db.schema.dropTable('points_ledger').execute()
}
