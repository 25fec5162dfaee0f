import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

const flag = (name: string) => sql`${sql.ref(name)} in (0, 1)`

/** The schema pg_trgm lives in, creating it in `public` when it is missing; null when it cannot be had. */
async function trigramSchema(db: AnyDb): Promise<string | null> {
  const find = async () => (await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)).rows[0]?.schema ?? null
  const found = await find()
  if (found !== null) return found
  // In `public`, not the current schema: a schema dropped later must not take the extension
  // (and every other schema's trigram index) with it. A savepoint keeps a refusal from
  // spoiling the migration's transaction.
  await sql`savepoint trigram`.execute(db)
  try {
    await sql`create extension if not exists pg_trgm with schema public`.execute(db)
    await sql`release savepoint trigram`.execute(db)
  } catch {
    await sql`rollback to savepoint trigram`.execute(db)
    return null
  }
  return find()
}

async function createSearchIndex(db: AnyDb, pg: boolean): Promise<void> {
  if (pg) {
    const schema = await trigramSchema(db)
    if (schema === null) {
      // Without pg_trgm the name search still works (ILIKE), by scanning the goods.
      await db.schema.createIndex('goods_name').on('goods').column('name').execute()
      return
    }
    await sql`create index goods_name_trgm on goods using gin (name ${sql.id(schema, 'gin_trgm_ops')})`.execute(db)
    return
  }
  // Any part of a name, Chinese included: trigrams, kept in step with the goods by triggers.
  await sql`create virtual table goods_search using fts5(name, content='goods', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`create trigger goods_search_insert after insert on goods begin
    insert into goods_search(rowid, name) values (new.id, new.name);
  end`.execute(db)
  await sql`create trigger goods_search_delete after delete on goods begin
    insert into goods_search(goods_search, rowid, name) values ('delete', old.id, old.name);
  end`.execute(db)
  await sql`create trigger goods_search_update after update of name on goods begin
    insert into goods_search(goods_search, rowid, name) values ('delete', old.id, old.name);
    insert into goods_search(rowid, name) values (new.id, new.name);
  end`.execute(db)
}

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('icon', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('categories_parent_sort').on('categories').columns(['parent_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('sub_category_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('market_price_fen', 'integer', (c) => c.notNull().check(sql`market_price_fen >= 0`))
    .addColumn('cost_price_fen', 'integer', (c) => c.notNull().check(sql`cost_price_fen >= 0`))
    .addColumn('company', 'varchar(32)')
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('summary', 'text')
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('settlement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portion', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('video', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('title_pic', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('recommended', 'integer', (c) => c.notNull().defaultTo(0).check(flag('recommended')))
    .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0).check(flag('special')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1).check(flag('on_sale')))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // One index per goods list: each filters on its own column and on_sale, in display order.
  await db.schema.createIndex('goods_category_list').on('goods').columns(['category_id', 'on_sale', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_sub_category_list').on('goods').columns(['sub_category_id', 'on_sale', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_recommended_list').on('goods').columns(['recommended', 'on_sale', 'sort', 'id']).execute()
  // The search walks this one: display order, stopping at its cap.
  await db.schema.createIndex('goods_display_order').on('goods').columns(['on_sale', 'sort', 'id']).execute()
  await db.schema.createIndex('goods_special_list').on('goods').columns(['special', 'on_sale', 'sort', 'id']).execute()

  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_pictures_goods_sort').on('goods_pictures').columns(['goods_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('media')
    .addColumn('id', 'integer', id)
    .addColumn('position_id', 'integer', (c) => c.notNull())
    .addColumn('img', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('media_position_sort').on('media').columns(['position_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('site_settings')
    .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await createSearchIndex(db, pg)
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) {
    for (const trigger of ['goods_search_insert', 'goods_search_delete', 'goods_search_update']) await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db)
    await sql`drop table if exists goods_search`.execute(db)
  }
  await db.schema.dropTable('site_settings').execute()
  await db.schema.dropTable('media').execute()
  await db.schema.dropTable('goods_pictures').execute()
  await db.schema.dropTable('goods').execute()
  await db.schema.dropTable('categories').execute()
}
