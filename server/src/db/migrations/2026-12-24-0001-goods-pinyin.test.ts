/*
 * Tests that goods written before the pinyin migration gain their readings when the database is
 * upgraded. For each dialect it builds an empty database, migrates it only as far as the coupons,
 * inserts goods in the old table shape and then runs the remaining migrations. The stored readings
 * must equal what nameReadings gives now, and the search must find each item by them.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { describe, expect, inject, it } from 'vitest'
import { dialects } from '../../../test/helpers.ts'
import { nameReadings } from '../../modules/catalogue/pinyin.ts'
import { searchGoods } from '../../modules/catalogue/search.ts'
import { openDatabase } from '../database.ts'
import type { Database, DialectName } from '../database.ts'
import { migrateToLatest, migrations } from '../migrate.ts'

const pgUrl = process.env.TEST_DATABASE_URL ?? ''

/** An empty database of its own: a SQLite file, or a PostgreSQL schema dropped with the run's others. */
async function scratch(dialect: DialectName): Promise<{ database: Database; schema?: string; remove(): Promise<void> }> {
  if (dialect === 'sqlite') {
    const dir = await mkdtemp(join(tmpdir(), 'orvanta-upgrade-'))
    const database = openDatabase({ url: '', sqliteFile: join(dir, 'shop.db') })
    return { database, remove: () => rm(dir, { recursive: true, force: true }) }
  }
  // Six random bytes give 12 hex digits, so suites of one run get separate schemas.
  const schema = `t_${inject('testRunId')}_${randomBytes(6).toString('hex')}`
  // A short-lived connection creates the schema, which must exist before migrations can put tables
  // in it.
  const admin = openDatabase({ url: pgUrl, sqliteFile: '' })
  await sql`create schema ${sql.id(schema)}`.execute(admin.db)
  await admin.close()
  return { database: openDatabase({ url: pgUrl, sqliteFile: '', schema }), schema, remove: async () => {} }
}

describe.each(dialects)('upgrading the goods to their readings on %s', (dialect) => {
  it('reads the names of goods written before and finds them by pinyin', async () => {
    const { database, schema, remove } = await scratch(dialect)
    const { db } = database
    try {
      // Names compare as strings: '2026-12-23-0004-coupons' sorts before the bound, while
      // '2026-12-24-0001-goods-pinyin' extends it and so sorts after, leaving the four oldest
      // migrations.
      const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '2026-12-24-0001'))
      // The bookkeeping has to be in the schema migrateToLatest looks in, or the second run would
      // not see these four as applied.
      const upToCoupons = new Migrator({ db, provider: { getMigrations: async () => earlier }, ...(schema === undefined ? {} : { migrationTableSchema: schema }) })
      expect((await upToCoupons.migrateToLatest()).error).toBeUndefined()
      const category = await db.insertInto('categories').values({ parent_id: null, name: '蔬菜' }).returning('id').executeTakeFirstOrThrow()
      const names = ['普罗旺斯西红柿', '重庆酸辣粉', 'Apple 500g']
      // The goods table as it was: no reading columns yet.
      const rows = names.map((name, sort) => sql`(${category.id}, ${name}, 100, 200, 50, ${sort}, 0)`)
      await sql`insert into goods (category_id, name, price_fen, market_price_fen, cost_price_fen, sort, created_at) values ${sql.join(rows)}`.execute(db)

      // The pinyin migration coming first shows that the earlier four were not run again.
      expect((await migrateToLatest(database))[0]).toBe('2026-12-24-0001-goods-pinyin')

      const upgraded = await db.selectFrom('goods').select(['name', 'name_pinyin', 'name_initials']).orderBy('sort').execute()
      expect(upgraded).toEqual(names.map((name) => ({ name, ...nameReadings(name) })))
      // One case each: initials from the middle of a name, a full reading where 重 must be read
      // chong, and Latin text in another case.
      for (const [text, found] of [['xhs', '普罗旺斯西红柿'], ['chongqing', '重庆酸辣粉'], ['apple', 'Apple 500g']]) {
        expect((await searchGoods(db, dialect, text!)).map((g) => g.goods_name), text).toEqual([found])
      }
    } finally {
      // The connection closes before its directory is deleted.
      await database.close()
      await remove()
    }
  })
})
