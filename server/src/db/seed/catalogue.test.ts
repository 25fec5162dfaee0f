/*
 * Runs the real seed against a temporary data folder and then asks the built app for goods
 * details, clips and posters. Three goods cover the cases: a clip with its own poster, a clip
 * alone, and no clip. The setup must write the clips before seeding, and migrate before that,
 * because the seed decides from the files present which goods get a video. The tests share this
 * one seeded state and only read it.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.ts'
import { loadConfig } from '../../config.ts'
import { genericPoster } from '../../http/poster.ts'
import { goodsPosterSvg } from './pictures/site.ts'
import { openDatabase } from '../database.ts'
import type { Database } from '../database.ts'
import { migrateToLatest } from '../migrate.ts'
import { catalogueSeed } from './catalogue.ts'
import { seedGoods } from './catalogue-data.ts'
import { seedWhenEmpty } from './index.ts'
import { demoShopper } from './shoppers.ts'

// The clips are copied from a folder of their own here, so the test does not depend on which clips the repository holds.
describe('goods videos of the demo seed', () => {
  // Takes the first three goods flagged for a video, so the catalogue must flag at least three.
  const [withClip, clipOnly, withoutClip] = seedGoods.filter((g) => g.video)
  const ownPoster = '<svg xmlns="http://www.w3.org/2000/svg"><title>frame at 1 s</title></svg>'
  const clip = Buffer.from('\u001aE\u00df\u00a3 not really a webm')
  let dir: string
  let database: Database
  let app: FastifyInstance

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvanta-seed-'))
    await mkdir(join(dir, 'clips'))
    await writeFile(join(dir, 'clips', `${withClip!.code}.webm`), clip)
    await writeFile(join(dir, 'clips', `${withClip!.code}.poster.svg`), ownPoster)
    await writeFile(join(dir, 'clips', `${clipOnly!.code}.webm`), clip)
    const config = loadConfig({ DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'silent' })
    database = openDatabase({ url: '', sqliteFile: config.sqliteFile })
    await migrateToLatest(database)
    // Passing the folder replaces the default clip directory. The seed draws its pictures first
    // and copies clips afterwards, so a poster beside a clip overwrites the drawn one.
    await seedWhenEmpty(database, config, [demoShopper, catalogueSeed(join(dir, 'clips'))])
    app = await buildApp(config, database)
  })

  // The app and database are closed before the folder holding their data is deleted.
  afterAll(async () => {
    await app.close()
    await database.close()
    await rm(dir, { recursive: true, force: true })
  })

  // Row ids are assigned on insertion, so the goods is looked up by its unique name first; a
  // missing row throws.
  const detailOf = async (name: string) => {
    const { id } = await database.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()
    const res = await app.inject({ method: 'POST', url: '/apis/index/get_goods_details', payload: { id: String(id) } })
    return res.json<{ list: { goods_view: string } }>().list
  }

  it('names a video only for goods whose clip exists, and copies the clip into the media folder', async () => {
    expect((await detailOf(withClip!.name)).goods_view).toBe(`video/${withClip!.code}.webm`)
    expect((await detailOf(clipOnly!.name)).goods_view).toBe(`video/${clipOnly!.code}.webm`)
    // This goods is flagged for a video too, which shows that the flag alone does not set the
    // field.
    expect((await detailOf(withoutClip!.name)).goods_view).toBe('')
    expect(await readFile(join(dir, 'data', 'media', 'video', `${withClip!.code}.webm`))).toEqual(clip)
  })

  // The table holds functions, so goods and expected posters are worked out only when a case runs.
  it.each([
    ['the poster made from the clip', () => withClip!, () => ownPoster],
    ['the drawn poster when the clip came without one', () => clipOnly!, () => goodsPosterSvg(clipOnly!)],
  ])('serves the clip and %s at the addresses the goods detail builds', async (_, goods, expected) => {
    const { goods_view: video } = await detailOf(goods().name)
    const served = await app.inject({ method: 'GET', url: `/media/${video}` })
    expect(served.statusCode).toBe(200)
    // `rawPayload` compares the bytes themselves, not decoded text.
    expect(served.rawPayload).toEqual(clip)
    // The poster has the clip's own path; only the query string tells the two requests apart.
    const poster = await app.inject({ method: 'GET', url: `/media/${video}?vframe/jpg/offset/1` })
    expect(poster.body).toBe(expected())
    // Also proves that the expected poster differs from the generic one, so a fallback cannot pass
    // unnoticed.
    expect(poster.body).not.toBe(genericPoster)
  })
})
