import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // Every change of a goods item's stock, with the level it left: the stock is the sum of its changes.
  await db.schema
    .createTable('stock_ledger')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('stock_after', 'integer', (c) => c.notNull().check(sql`stock_after >= 0`))
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('stock_ledger_goods').on('stock_ledger').columns(['goods_id', 'id']).execute()
  await db.schema.createIndex('stock_ledger_order').on('stock_ledger').column('order_id').execute()

  // The stock the goods have now is where their ledger opens.
  const now = Date.now()
  await sql`insert into stock_ledger (goods_id, kind, change, stock_after, created_at)
    select id, 'opening', stock, stock, ${now} from goods order by id`.execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('stock_ledger').execute()
}
