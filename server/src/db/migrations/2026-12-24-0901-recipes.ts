import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  await db.schema
    .createTable('recipes')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    // The list picture and the detail pictures ("a.svg,b.svg"), under the site base.
    .addColumn('picture', 'varchar(255)', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
    // Under the media base; '' when the recipe has no video.
    .addColumn('video', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('ingredients', 'text', (c) => c.notNull())
    // Safe markup written by the shop.
    .addColumn('practice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1).check(sql`published in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('recipes_published_sort').on('recipes').columns(['published', 'sort', 'id']).execute()

  await db.schema
    .createTable('recipe_goods')
    .addColumn('recipe_id', 'integer', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('recipe_goods_pk', ['recipe_id', 'goods_id'])
    .execute()

  // The favourites list reads a shopper's favourites newest first.
  await db.schema.createIndex('favourites_shopper_newest').on('favourites').columns(['shopper_id', 'type', 'created_at']).execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('favourites_shopper_newest').execute()
  await db.schema.dropTable('recipe_goods').execute()
  await db.schema.dropTable('recipes').execute()
}
