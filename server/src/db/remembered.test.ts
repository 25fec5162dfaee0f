/*
 * Checks that remembered catalogue answers are reused while the catalogue stands still and read
 * again once it changes. The first group runs on each dialect: a counting read goes through
 * `remembered`, a write follows, and the count shows whether the next call read again. It also
 * covers writes that must not count as a change, the frozen shared answer, transactions and a real
 * endpoint read. The last group is for SQLite alone and changes the database file through a second
 * connection.
 */
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { dialects, useServer } from '../../test/helpers.ts'
import { newGoods } from '../../test/fixtures.ts'
import { recommendedGoods } from '../modules/catalogue/service.ts'
import { catalogueVersion } from './database.ts'
import { remembered } from './remembered.ts'
import type { DB } from './schema.ts'

type Write = (db: Kysely<DB>) => Promise<unknown>

describe.each(dialects)('remembered catalogue answers on %s', (dialect) => {
  const server = useServer(dialect)
  const db = () => server().database.db
  // The `!` holds because this is the plain database, not a transaction, for which `remembered`
  // has no version to go by. The result may be a number or a promise, so callers await it.
  const version = () => catalogueVersion(db())!

  /** A remembered read that counts how often it really ran. */
  function counted(key: string) {
    // The count is also the answer: { read: 2 } can only come from a second run, while a
    // remembered answer repeats the old number.
    let reads = 0
    return {
      get: () => remembered(db(), key, async () => ({ read: ++reads })),
      reads: () => reads,
    }
  }

  // Each case is one write that must raise the version. Stock with price is here because stock
  // alone must not raise it, and a price change must not be missed when both are set at once.
  it.each<[string, Write]>([
    ['a new category', (d) => d.insertInto('categories').values({ parent_id: null, name: '临时' }).execute()],
    ['a renamed category', (d) => d.updateTable('categories').set({ name: '新鲜蔬菜' }).where('id', '=', 1).execute()],
    ['a goods price', (d) => d.updateTable('goods').set({ price_fen: 1 }).where('id', '=', 1).execute()],
    ['a goods stock and price together', (d) => d.updateTable('goods').set({ stock: 5, price_fen: 2 }).where('id', '=', 1).execute()],
    ['a deleted goods', (d) => d.deleteFrom('goods').where('id', '=', 2).execute()],
    ['a new banner', (d) => d.insertInto('media').values({ position_id: 10, img: 'media/banner/x.svg' }).execute()],
    ['a deleted banner', (d) => d.deleteFrom('media').where('position_id', '=', 10).execute()],
    ['a site setting', (d) => d.updateTable('site_settings').set({ value: 'uploads/special/x.svg' }).where('name', '=', 'special_picture').execute()],
  ])('reads again after %s', async (what, write) => {
    // A key per case keeps an answer remembered by another case from being served here, which
    // would spoil the count.
    const answer = counted(`after ${what}`)
    expect(await answer.get()).toEqual({ read: 1 })
    expect(await answer.get()).toEqual({ read: 1 })
    const before = await version()
    await write(db())
    // Only growth is asserted, not by how much: any newer version is enough to make the remembered
    // entry stale.
    expect(await version()).toBeGreaterThan(before)
    expect(await answer.get()).toEqual({ read: 2 })
  })

  it('keeps its answers across writes that do not touch the catalogue', async () => {
    const answer = counted('beside the cart')
    await answer.get()
    await db().insertInto('search_history').values({ shopper_id: 1, good_name: '苹果', searched_at: Date.now() }).execute()
    await db().insertInto('cart_lines').values({ shopper_id: 1, goods_id: 3, quantity: 1, created_at: 0, updated_at: 0 }).execute()
    await db().deleteFrom('cart_lines').where('shopper_id', '=', 1).execute()
    // Orders change the stock alone, which no remembered answer shows.
    const before = await version()
    await db().updateTable('goods').set({ stock: 7 }).where('id', '=', 1).execute()
    // The same rule for a stock computed in SQL and for several rows in one statement.
    await db().updateTable('goods').set({ stock: sql`stock - 1` }).where('id', '<=', 3).execute()
    expect(await version()).toBe(before)
    expect(await answer.get()).toEqual({ read: 1 })
    expect(answer.reads()).toBe(1)
  })

  it('shares one frozen answer, and reads inside a transaction without remembering', async () => {
    const answer = counted('shared')
    const first = await answer.get()
    // `toBe` asks for the very same object, not an equal one; that sharing is why the answer has
    // to be frozen.
    expect(await answer.get()).toBe(first)
    expect(Object.isFrozen(first)).toBe(true)
    // The key already has an answer, { read: 1 }, so getting -1 shows that the transaction ran its
    // own read instead of taking the remembered one.
    const inside = await db().transaction().execute((trx) => remembered(trx, 'shared', async () => ({ read: -1 })))
    expect(inside).toEqual({ read: -1 })
  })

  it('answers the catalogue as it is after a write through the endpoints\' own reads', async () => {
    // The low sort puts the new goods first in the list, so both checks can look at index 0.
    const id = await newGoods(server(), { recommended: 1, sort: -100, name: '刚上架' })
    // This call also fills the memory, so the one after the rename would show the old name if the
    // write went unnoticed.
    expect((await recommendedGoods(db(), 1))[0]).toMatchObject({ id, goods_name: '刚上架' })
    await db().updateTable('goods').set({ name: '刚改名' }).where('id', '=', id).execute()
    expect((await recommendedGoods(db(), 1))[0]).toMatchObject({ id, goods_name: '刚改名' })
  })
})

describe('remembered catalogue answers on sqlite', () => {
  const server = useServer('sqlite')

  it('see a change another connection made to the database file', async () => {
    let reads = 0
    // A number is returned as it is, since only objects get frozen.
    const get = () => remembered(server().database.db, 'other connection', async () => ++reads)
    await get()
    const other = new SQLite(server().config.sqliteFile)
    try {
      // Waits up to five seconds for a lock the server's connection may hold, instead of failing
      // at once.
      other.pragma('busy_timeout = 5000')
      other.prepare('update goods set name = ? where id = 4').run('别处改名')
    } finally {
      other.close()
    }
    // The first call made it 1; 2 means the version is taken from the database, where the other
    // connection's write raised it, and not from a count kept in this process.
    expect(await get()).toBe(2)
  })
})
