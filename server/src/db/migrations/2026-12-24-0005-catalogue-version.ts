import { PostgresAdapter, sql } from 'kysely'
import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

/** The tables whose every change makes remembered catalogue answers old. */
const catalogueTables = ['categories', 'goods', 'media', 'site_settings']

/**
 * Stock is the one goods column no remembered answer shows, and every order changes it: a change of
 * stock alone leaves the version as it is, so orders neither wait for each other on the version row
 * nor make the remembered lists old.
 */
const unremembered = 'stock'

/**
 * One counter that every write to a catalogue table raises, by triggers, whoever writes: the
 * server, another process, cascades. A remembered answer is served only while it still reads the
 * number it was computed at.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute()

  if (isPostgres(db)) {
    await sql`create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        update catalogue_version set version = version + 1 where id = 1;
        return null;
      end
    $$`.execute(db)
    for (const table of catalogueTables) {
      const events = table === 'goods' ? 'insert or delete or truncate' : 'insert or update or delete or truncate'
      await sql`create trigger ${sql.id(`${table}_catalogue_changed`)} after ${sql.raw(events)} on ${sql.id(table)}
        for each statement execute function catalogue_changed()`.execute(db)
    }
    await sql`create trigger goods_catalogue_updated after update on goods for each row
      when ((to_jsonb(old) - ${sql.lit(unremembered)}) is distinct from (to_jsonb(new) - ${sql.lit(unremembered)}))
      execute function catalogue_changed()`.execute(db)
    return
  }
  const goodsColumns = (await sql<{ name: string }>`select name from pragma_table_info('goods')`.execute(db)).rows
    .map((c) => c.name).filter((name) => name !== unremembered)
  for (const table of catalogueTables) {
    for (const event of ['insert', 'update', 'delete']) {
      // A goods column added later must re-create this trigger to be counted.
      const on = table === 'goods' && event === 'update' ? sql`update of ${sql.join(goodsColumns.map((c) => sql.id(c)))}` : sql.raw(event)
      await sql`create trigger ${sql.id(`${table}_catalogue_${event}`)} after ${on} on ${sql.id(table)} begin
        update catalogue_version set version = version + 1 where id = 1;
      end`.execute(db)
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger goods_catalogue_updated on goods`.execute(db)
    for (const table of catalogueTables) await sql`drop trigger ${sql.id(`${table}_catalogue_changed`)} on ${sql.id(table)}`.execute(db)
    await sql`drop function catalogue_changed()`.execute(db)
  } else {
    for (const table of catalogueTables) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_catalogue_${event}`)}`.execute(db)
    }
  }
  await db.schema.dropTable('catalogue_version').execute()
}
