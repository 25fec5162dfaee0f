import { PostgresAdapter, sql } from 'kysely'
import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

/** The tables whose every change makes remembered catalogue answers old. */
const catalogueTables = ['categories', 'goods', 'media', 'site_settings']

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
      await sql`create trigger ${sql.id(`${table}_catalogue_changed`)} after insert or update or delete or truncate on ${sql.id(table)}
        for each statement execute function catalogue_changed()`.execute(db)
    }
    return
  }
  for (const table of catalogueTables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`${table}_catalogue_${event}`)} after ${sql.raw(event)} on ${sql.id(table)} begin
        update catalogue_version set version = version + 1 where id = 1;
      end`.execute(db)
    }
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const table of catalogueTables) await sql`drop trigger ${sql.id(`${table}_catalogue_changed`)} on ${sql.id(table)}`.execute(db)
    await sql`drop function catalogue_changed()`.execute(db)
  } else {
    for (const table of catalogueTables) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_catalogue_${event}`)}`.execute(db)
    }
  }
  await db.schema.dropTable('catalogue_version').execute()
}
