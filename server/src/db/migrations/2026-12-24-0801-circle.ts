import { PostgresAdapter, sql } from 'kysely'
import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db)
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())

  // A post is visible while hidden_at is null; the shop hides it, nothing deletes it.
  await db.schema
    .createTable('circle_posts')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint')
    .execute()
  await db.schema.createIndex('circle_posts_visible').on('circle_posts').columns(['hidden_at', 'id']).execute()

  // An uploaded picture belongs to its shopper and, once a post names it, to that post (post_id null until then).
  await db.schema
    .createTable('circle_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('path', 'varchar(128)', (c) => c.notNull().unique())
    .addColumn('post_id', 'integer', (c) => c.references('circle_posts.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('circle_pictures_post').on('circle_pictures').columns(['post_id', 'sort']).execute()
  await db.schema.createIndex('circle_pictures_unused').on('circle_pictures').columns(['post_id', 'created_at']).execute()
  await db.schema.createIndex('circle_pictures_shopper').on('circle_pictures').columns(['shopper_id', 'post_id']).execute()

  // One like per shopper and post: the key itself makes a second like change nothing.
  await db.schema
    .createTable('circle_likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('circle_posts.id').onDelete('cascade'))
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_likes_pkey', ['post_id', 'shopper_id'])
    .execute()

  await db.schema
    .createTable('circle_comments')
    .addColumn('id', 'integer', id)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('circle_posts.id').onDelete('cascade'))
    .addColumn('shopper_id', 'integer', (c) => c.notNull().references('shoppers.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('hidden_at', 'bigint')
    .execute()
  await db.schema.createIndex('circle_comments_post').on('circle_comments').columns(['post_id', 'hidden_at', 'id']).execute()

  // The shop's articles above the posts: title and content are markup, picture a path under the site base.
  await db.schema
    .createTable('circle_articles')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'varchar(128)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1).check(sql`active in (0, 1)`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('circle_articles').execute()
  await db.schema.dropTable('circle_comments').execute()
  await db.schema.dropTable('circle_likes').execute()
  await db.schema.dropTable('circle_pictures').execute()
  await db.schema.dropTable('circle_posts').execute()
}
