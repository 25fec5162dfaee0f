/*
 * Runs against a real migrated and seeded database per dialect and checks the seed, what survives
 * a restart, what the tables refuse and how `durable` commits. All tests of a dialect share one
 * server and its data, so their order matters: the seed is checked before later tests change
 * shopper 1's points, and the duplicate favourite relies on the row that the restart test leaves
 * behind.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { durable } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { DB } from '../src/db/schema.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { call, dialects, loginDemo, useServer } from './helpers.ts'

describe.each(dialects)('database on %s', (dialect) => {
  const server = useServer(dialect)

  it('seeds the demo shop once, with its avatar picture', async () => {
    const { database, config } = server()
    // Starting the server has already seeded the database, so a second call must find it filled
    // and report false.
    expect(await seedWhenEmpty(database, config)).toBe(false)
    const shoppers = await database.db.selectFrom('shoppers').select(['mobile', 'money_fen', 'score']).orderBy('id').execute()
    expect(shoppers[0]).toEqual({ mobile: config.demoMobile, money_fen: 12850, score: 360 })
    // The other seeded shoppers are the friend circle's neighbours: no money, no points.
    expect(shoppers.slice(1).map((s) => [s.money_fen, s.score])).toEqual(shoppers.slice(1).map(() => [0, 0]))
    expect(await readFile(join(config.dataDir, 'uploads/avatars/demo.svg'), 'utf8')).toMatch(/^<svg/)
  })

  it('keeps accounts, tokens and favourites across a restart', async () => {
    const { id, token } = await loginDemo(server())
    await server().database.db.insertInto('favourites').values({ shopper_id: id, goods_id: 7, type: 3, created_at: Date.now() }).execute()
    await server().restart()
    // The restart migrates while booting, so an empty list means that nothing was left to apply.
    expect(await migrateToLatest(server().database)).toEqual([])
    const { body } = await call(server().app, 'user/getUserInfo', { id: String(id) }, { token })
    // The token dates from before the restart. `collect` counts the favourite inserted above, and
    // the seeded 12850 fen read as 128.50.
    expect(body).toMatchObject({ code: 1, data: { collect: 1, user_money: '128.50' } })
  })

  it.each([
    ['a second favourite of the same goods', { goods_id: 7, type: 3 }],
    ['a favourite of an unknown shopper', { shopper_id: 999, goods_id: 8, type: 3 }],
  ])('refuses %s', async (_, row) => {
    // `row` is spread last, so its `shopper_id` of 999 replaces the 1. The duplicate case collides
    // with the favourite of goods 7 from the restart test.
    const insert = server().database.db.insertInto('favourites').values({ shopper_id: 1, created_at: Date.now(), ...row }).execute()
    await expect(insert).rejects.toThrow()
  })

  describe('commit durability', () => {
    // SQLite: synchronous FULL is 2, NORMAL 1; PostgreSQL: synchronous_commit on or off.
    const [full, fast] = dialect === 'sqlite' ? [2, 1] : ['on', 'off']
    // Reads the level in force on whatever it is given, the database or a transaction, which lets
    // it serve directly as a transaction callback. It takes the first column's value because the
    // column is named differently in each dialect.
    const level = async (db: Kysely<DB>): Promise<unknown> => {
      const query = dialect === 'sqlite' ? sql<Record<string, unknown>>`pragma synchronous` : sql<Record<string, unknown>>`show synchronous_commit`
      return Object.values((await query.execute(db)).rows[0] ?? {})[0]
    }

    it('syncs a durable transaction fully and every other commit fast', async () => {
      const { db } = server().database
      expect(await level(db)).toBe(fast)
      expect(await db.transaction().execute(level)).toBe(fast)
      expect(await durable(db, level)).toBe(full)
      // The raised level must not stay behind on the connection.
      expect(await level(db)).toBe(fast)
    })

    it('lets no other transaction commit at the durable level while one runs', async () => {
      const { db } = server().database
      let release = () => {}
      const held = new Promise<void>((resolve) => {
        release = resolve
      })
      // This transaction stays open until `release` is called, so `beside` starts while it runs.
      // The release comes before either is awaited; otherwise the test would hang wherever
      // `beside` has to wait its turn.
      const inside = durable(db, async (trx) => {
        await held
        return level(trx)
      })
      const beside = db.transaction().execute(level)
      release()
      expect(await Promise.all([inside, beside])).toEqual([full, fast])
    })

    it('commits a durable transaction\'s writes together, or none when it fails, and stays fast after', async () => {
      const { db } = server().database
      const points = () => db.selectFrom('shoppers').select('score').where('id', '=', 1).executeTakeFirstOrThrow()
      const before = (await points()).score
      await durable(db, async (trx) => {
        await trx.updateTable('shoppers').set({ score: before + 5 }).where('id', '=', 1).execute()
      })
      // From the seeded 360 points the first transaction leaves 365. This one writes 410 and then
      // throws, so 365 must be read afterwards.
      const failed = durable(db, async (trx) => {
        await trx.updateTable('shoppers').set({ score: before + 50 }).where('id', '=', 1).execute()
        throw new Error('ledger row refused')
      })
      await expect(failed).rejects.toThrow('ledger row refused')
      expect((await points()).score).toBe(before + 5)
      expect(await level(db)).toBe(fast)
    })

    it('refuses to run inside a transaction', async () => {
      const { db } = server().database
      // A transaction fits the type that `durable` accepts, so the refusal has to come at run
      // time.
      await expect(db.transaction().execute((trx) => durable(trx, level))).rejects.toThrow(/not a transaction/)
    })
  })

  it('never lets a balance go below zero', async () => {
    // Written straight to the table, so the refusal is the database's own and not an endpoint's
    // check.
    const update = server().database.db.updateTable('shoppers').set({ money_fen: -1 }).where('id', '=', 1).execute()
    await expect(update).rejects.toThrow()
  })
})
