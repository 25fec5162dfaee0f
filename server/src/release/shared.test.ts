/*
 * Runs the suite once per database dialect, with a fresh bucket, server and data folder each time.
 * Packages go in through `publish` directly and are read back through `inject`, so both HTTP
 * answers and stored bytes are checked. The first test needs an empty database and bucket, as it
 * starts from the no-release answer and ends on the exact key list.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { dialects, call, startServer } from '../../test/helpers.ts'
import type { TestServer } from '../../test/helpers.ts'
import { startS3 } from '../../test/s3.ts'
import type { LocalS3 } from '../../test/s3.ts'
import { publish } from './releases.ts'
import { packageStore } from './store.ts'

/**
 * Two server processes of one shop, each with a data folder of its own, on one database and one
 * bucket: a release made through either is announced and served by both.
 */
describe.each(dialects)('client releases across processes (%s)', (dialect) => {
  let s3: LocalS3
  let first: TestServer
  let secondDir: string
  let second: FastifyInstance

  beforeAll(async () => {
    s3 = await startS3()
    first = await startServer(dialect, { config: { pictureStore: s3.settings } })
    secondDir = await mkdtemp(join(tmpdir(), 'orvanta-second-'))
    // Only `dataDir` differs from the first server's config, so a package both can serve has to
    // come from the bucket, not a local folder.
    second = await buildApp({ ...first.config, dataDir: secondDir }, first.database, { logStream: { write: () => undefined } })
  })
  // The second app borrows the first server's database, so it closes before its owner; the bucket
  // both use goes last.
  afterAll(async () => {
    await second.close()
    await first.close()
    await rm(secondDir, { recursive: true, force: true })
    await s3.close()
  })

  const announced = async (app: FastifyInstance) => (await call(app, 'user/getSystemVersion')).body
  const download = async (app: FastifyInstance, version: string) => {
    const res = await app.inject({ url: `/releases/orvanta-${version}.ovpk` })
    return { status: res.statusCode, bytes: new Uint8Array(res.rawPayload) }
  }

  it('are announced and served alike by every process, whichever one published them', async () => {
    expect(await announced(first.app)).toEqual({ code: 0, msg: '暂无版本信息' })
    const v1 = new Uint8Array([1, 2, 3, 4])
    const v2 = new Uint8Array([5, 6, 7])
    // As `npm run release` does it, from the second process's settings, then from the first's.
    await publish(first.database.db, packageStore({ dataDir: secondDir, pictureStore: s3.settings }), '0.2.0', v1)
    for (const app of [first.app, second]) {
      expect(await announced(app)).toEqual({ code: 1, msg: '', data: { version: '0.2.0', is_update_wgt: 'releases/orvanta-0.2.0.ovpk' } })
      expect(await download(app, '0.2.0')).toEqual({ status: 200, bytes: v1 })
    }
    // `latestRelease` picks the highest row id, not the highest version: 0.3.0 wins because it was
    // inserted later.
    await publish(first.database.db, packageStore(first.config), '0.3.0', v2)
    for (const app of [first.app, second]) {
      expect((await announced(app)).data).toEqual({ version: '0.3.0', is_update_wgt: 'releases/orvanta-0.3.0.ovpk' })
      expect(await download(app, '0.3.0')).toEqual({ status: 200, bytes: v2 })
    }
    // Publishing adds a package and leaves the older one in place.
    expect(await s3.keys()).toEqual(['releases/orvanta-0.2.0.ovpk', 'releases/orvanta-0.3.0.ovpk'])
  })

  // In turn: a well-formed name never published, a name outside the package pattern, and an
  // encoded slash that decodes to `orvanta-../x.ovpk`.
  it.each(['/releases/orvanta-9.9.9.ovpk', '/releases/notes.txt', '/releases/orvanta-..%2fx.ovpk'])('serve nothing for %s', async (url) => {
    expect((await second.inject({ url })).statusCode).toBe(404)
  })
})
