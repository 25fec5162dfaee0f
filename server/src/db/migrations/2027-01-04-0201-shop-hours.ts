import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Each shop gets its own ordering hours, pick-up capacity, delivery and active flags (shops that
 * exist keep the hours and capacity that were the defaults for every shop), and the days it is closed.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('shops').addColumn('order_start', 'varchar(5)', (c) => c.notNull().defaultTo('05:00')).execute()
  await db.schema.alterTable('shops').addColumn('order_end', 'varchar(5)', (c) => c.notNull().defaultTo('21:00')).execute()
  await db.schema.alterTable('shops').addColumn('slot_capacity', 'integer', (c) => c.notNull().defaultTo(20).check(sql`slot_capacity >= 1`)).execute()
  await db.schema.alterTable('shops').addColumn('delivery', 'integer', (c) => c.notNull().defaultTo(1).check(sql`delivery in (0, 1)`)).execute()
  await db.schema.alterTable('shops').addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`)).execute()

  // A day ("2027-02-10", shop time) on which the shop takes no pick-ups or deliveries.
  await db.schema
    .createTable('shop_closed_days')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_closed_days_pk', ['shop_id', 'day'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('shop_closed_days').execute()
  for (const column of ['active', 'delivery', 'slot_capacity', 'order_end', 'order_start']) {
    await db.schema.alterTable('shops').dropColumn(column).execute()
  }
}
