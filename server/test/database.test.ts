import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { call, dialects, loginDemo, useServer } from './helpers.ts'

describe.each(dialects)('database on %s', (dialect) => {
  const server = useServer(dialect)

  it('seeds the demo shop once, with its avatar picture', async () => {
    const { database, config } = server()
    expect(await seedWhenEmpty(database, config)).toBe(false)
    const shoppers = await database.db.selectFrom('shoppers').select(['mobile', 'money_fen', 'score']).execute()
    expect(shoppers).toEqual([{ mobile: config.demoMobile, money_fen: 12850, score: 360 }])
    expect(await readFile(join(config.dataDir, 'uploads/avatars/demo.svg'), 'utf8')).toMatch(/^<svg/)
  })

  it('keeps accounts, tokens and favourites across a restart', async () => {
    const { id, token } = await loginDemo(server())
    await server().database.db.insertInto('favourites').values({ shopper_id: id, goods_id: 7, type: 3, created_at: Date.now() }).execute()
    await server().restart()
    expect(await migrateToLatest(server().database)).toEqual([])
    const { body } = await call(server().app, 'user/getUserInfo', { id: String(id) }, { token })
    expect(body).toMatchObject({ code: 1, data: { collect: 1, user_money: '128.50' } })
  })

  it.each([
    ['a second favourite of the same goods', { goods_id: 7, type: 3 }],
    ['a favourite of an unknown shopper', { shopper_id: 999, goods_id: 8, type: 3 }],
  ])('refuses %s', async (_, row) => {
    const insert = server().database.db.insertInto('favourites').values({ shopper_id: 1, created_at: Date.now(), ...row }).execute()
    await expect(insert).rejects.toThrow()
  })

  it('never lets a balance go below zero', async () => {
    const update = server().database.db.updateTable('shoppers').set({ money_fen: -1 }).where('id', '=', 1).execute()
    await expect(update).rejects.toThrow()
  })
})
