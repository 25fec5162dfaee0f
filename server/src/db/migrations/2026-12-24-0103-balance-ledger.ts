import { PostgresAdapter } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Every change of a balance, so that a shopper's money_fen is always the sum of its rows.
  await db.schema
    .createTable('balance_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('change_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(16)', (c) => c.notNull())
    // What the change belongs to, e.g. the payment number of an order paid from the balance.
    .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('balance_ledger_shopper').on('balance_ledger').columns(['shopper_id', 'id']).execute()

  // Balances held before the ledger existed become its opening rows.
  await db.insertInto('balance_ledger')
    .columns(['shopper_id', 'change_fen', 'reason', 'reference', 'created_at'])
    .expression((eb) => eb.selectFrom('shoppers')
      .select(['id', 'money_fen', eb.val('opening').as('reason'), eb.val('').as('reference'), 'created_at'])
      .where('money_fen', '>', 0))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('balance_ledger').execute()
}
