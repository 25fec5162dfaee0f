import { PostgresAdapter, sql } from 'kysely'
import type { Kysely } from 'kysely'
import { pinyin } from 'pinyin-pro'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

const columns = ['name_pinyin', 'name_initials'] as const

/**
 * The readings the goods writers store, as they were when this migration was written: for every
 * run of Chinese characters, its full pinyin and its initials from each syllable on, each key
 * after a space and cut at 50 letters (" xihongshi hongshi shi", " xhs hs s").
 */
function readings(name: string): Record<(typeof columns)[number], string> {
  const words: string[][] = [[]]
  for (const char of pinyin(name, { toneType: 'none', type: 'all', v: true })) {
    if (char.isZh && char.pinyin !== '') words.at(-1)!.push(char.pinyin.toLowerCase())
    else if (words.at(-1)!.length > 0) words.push([])
  }
  const runs = words.filter((word) => word.length > 0)
  const keys = (list: string[][]) => list.flatMap((word) => word.map((_, i) => ` ${word.slice(i).join('').slice(0, 50)}`)).join('')
  return { name_pinyin: keys(runs), name_initials: keys(runs.map((word) => word.map((s) => s[0]!))) }
}

async function backfill(db: AnyDb): Promise<void> {
  let after = 0
  for (;;) {
    const rows = await db.selectFrom('goods').select(['id', 'name']).where('id', '>', after).orderBy('id').limit(500).execute() as { id: number; name: string }[]
    if (rows.length === 0) return
    for (const row of rows) await db.updateTable('goods').set(readings(row.name)).where('id', '=', row.id).execute()
    after = rows.at(-1)!.id
  }
}

async function trigramSchema(db: AnyDb): Promise<string | null> {
  const row = (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]
  return row?.schema ?? null
}

/**
 * A word index over the readings, apart from the trigram index of the names: the readings are
 * lists of keys that a search matches by their start, which a token index with prefix indexes
 * answers at once, where trigrams of pinyin (a few letters, in the same few combinations) would
 * be found in most goods.
 */
async function createSqliteIndex(db: AnyDb): Promise<void> {
  const list = sql.join(columns.map((c) => sql.id(c)))
  const oldValues = sql.join(columns.map((c) => sql`old.${sql.id(c)}`))
  const newValues = sql.join(columns.map((c) => sql`new.${sql.id(c)}`))
  await sql`create virtual table goods_readings using fts5(${list}, content='goods', content_rowid='id', tokenize='ascii', prefix='1 2 3')`.execute(db)
  await sql`create trigger goods_readings_insert after insert on goods begin
    insert into goods_readings(rowid, ${list}) values (new.id, ${newValues});
  end`.execute(db)
  await sql`create trigger goods_readings_delete after delete on goods begin
    insert into goods_readings(goods_readings, rowid, ${list}) values ('delete', old.id, ${oldValues});
  end`.execute(db)
  await sql`create trigger goods_readings_update after update of ${list} on goods begin
    insert into goods_readings(goods_readings, rowid, ${list}) values ('delete', old.id, ${oldValues});
    insert into goods_readings(rowid, ${list}) values (new.id, ${newValues});
  end`.execute(db)
  await sql`insert into goods_readings(goods_readings) values ('rebuild')`.execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  for (const column of columns) {
    await db.schema.alterTable('goods').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute()
  }
  await backfill(db)
  // The search walks the goods in display order testing each name: with the name in the index
  // the walk reads the index alone, not the goods rows, which the readings made several times longer.
  await db.schema.createIndex('goods_display_names').on('goods').columns(['on_sale', 'sort', 'id', 'name']).execute()
  await db.schema.dropIndex('goods_display_order').execute()
  if (!isPostgres(db)) {
    await createSqliteIndex(db)
    return
  }
  // The catalogue migration set up pg_trgm where it could; without it the readings are scanned like the names.
  const schema = await trigramSchema(db)
  if (schema === null) return
  for (const column of columns) {
    await sql`create index ${sql.id(`goods_${column}_trgm`)} on goods using gin (${sql.id(column)} ${sql.id(schema, 'gin_trgm_ops')})`.execute(db)
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const column of columns) await sql`drop index if exists ${sql.id(`goods_${column}_trgm`)}`.execute(db)
  } else {
    for (const trigger of ['goods_readings_insert', 'goods_readings_delete', 'goods_readings_update']) await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
    await sql`drop table if exists goods_readings`.execute(db)
  }
  await db.schema.createIndex('goods_display_order').on('goods').columns(['on_sale', 'sort', 'id']).execute()
  await db.schema.dropIndex('goods_display_names').execute()
  for (const column of columns) await db.schema.alterTable('goods').dropColumn(column).execute()
}
