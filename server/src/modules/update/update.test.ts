/*
 * Drives client releases end to end: a small build is packed and signed, published to a folder and
 * the database, then read back through the version endpoint and the download address. The tests
 * share one SQLite server and one temporary folder, and rows published or inserted by one test
 * stay for the next. Order therefore matters: the empty answer is checked first, the packing test
 * publishes, and the later tests run with those releases present.
 */
import { createPublicKey, verify } from 'node:crypto'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodePackage, manifestFrom } from '@orvanta/protocol'
import { call, useServer } from '../../../test/helpers.ts'
import { releaseKey } from '../../release/key.ts'
import { packBuild } from '../../release/pack.ts'
import { publish } from '../../release/releases.ts'
import { folderPackages } from '../../release/store.ts'

/** A client build of a few files, with the compressed copies and the worker a real build has beside them. */
async function fakeBuild(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {
    'index.html': '<!doctype html><script type="module" src="/assets/index-a1.js"></script>',
    'assets/index-a1.js': 'console.log("v2")',
    'static/img/car.png': 'PNG…',
  }
  const extra = { 'assets/index-a1.js.br': 'br', 'assets/index-a1.js.gz': 'gz', 'sw.js': 'worker' }
  for (const [path, text] of Object.entries({ ...files, ...extra })) {
    // Joining `..` gives the file's parent, so `static/img/car.png` creates `static/img`; for
    // `index.html` it is the build folder itself, which nothing else creates.
    await mkdir(join(dir, path, '..'), { recursive: true })
    await writeFile(join(dir, path), text)
  }
  // Without the extras, so callers can compare a package against exactly what it should hold.
  return files
}

describe('client releases', () => {
  const server = useServer('sqlite')
  // Looked up at each call, because the describe body runs before the hooks and tests do.
  const app = () => server().app
  let work: string

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'orvanta-release-'))
  })
  afterAll(async () => {
    await rm(work, { recursive: true, force: true })
  })

  it('are not announced before one is made', async () => {
    expect((await call(app(), 'user/getSystemVersion')).body).toEqual({ code: 0, msg: '暂无版本信息' })
  })

  it('make the shop key once, readable by its owner alone, and keep using it', async () => {
    const file = join(work, 'keys', 'release-key.pem')
    const first = await releaseKey(file)
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect((await releaseKey(file)).publicSpki).toBe(first.publicSpki)
    // A well-formed PKCS#8 PEM of another key type, so the refusal comes from the type, not from
    // unreadable text.
    await writeFile(join(work, 'rsa.pem'), (await import('node:crypto')).generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }))
    await expect(releaseKey(join(work, 'rsa.pem'))).rejects.toThrow('ECDSA P-256')
  })

  it('pack a build, signed, announce it as the newest, and serve its package as made', async () => {
    const build = join(work, 'build')
    const files = await fakeBuild(build)
    const key = await releaseKey(join(work, 'release-key.pem'))
    const { bytes } = await packBuild(build, '0.2.0', key.privateKey, 1_700_000_000_000)

    // The package (gzip) holds the build's files, not the compressed copies or the worker, each with its hash; the signature holds.
    const sections = decodePackage(new Uint8Array(gunzipSync(bytes)))!
    const manifest = manifestFrom(JSON.parse(new TextDecoder().decode(sections.manifest)))!
    expect(manifest.files.map((f) => f.path)).toEqual(Object.keys(files).sort())
    // The body is the files' contents joined without separators in the manifest's sorted order:
    // the script, then `index.html`, then the picture.
    expect(new TextDecoder().decode(sections.body)).toBe(Object.keys(files).sort().map((p) => files[p]).join(''))
    const publicKey = createPublicKey({ key: Buffer.from(key.publicSpki, 'base64'), format: 'der', type: 'spki' })
    // The signature covers the manifest's exact bytes. It is the raw r and s pair; without
    // `ieee-p1363` Node would expect DER and the check would fail.
    expect(verify('sha256', sections.manifest, { key: publicKey, dsaEncoding: 'ieee-p1363' }, sections.signature)).toBe(true)

    await publish(server().database.db, folderPackages(server().config.dataDir), '0.2.0', bytes)
    expect((await call(app(), 'user/getSystemVersion')).body).toEqual({ code: 1, msg: '', data: { version: '0.2.0', is_update_wgt: 'releases/orvanta-0.2.0.ovpk' } })
    const download = await app().inject({ url: '/releases/orvanta-0.2.0.ovpk' })
    expect(download.statusCode).toBe(200)
    expect(download.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-length': String(bytes.length), 'cache-control': 'no-cache' })
    // `rawPayload` keeps the bytes as sent; the text payload would garble gzip data.
    expect(new Uint8Array(download.rawPayload)).toEqual(bytes)

    // A newer release replaces it as the one announced.
    await publish(server().database.db, folderPackages(server().config.dataDir), '0.1.9', bytes)
    // 0.1.9 is lower than 0.2.0 yet is announced, so publishing order decides, not the version
    // number.
    expect((await call(app(), 'user/getSystemVersion')).body.data).toEqual({ version: '0.1.9', is_update_wgt: 'releases/orvanta-0.1.9.ovpk' })
  })

  it.each([
    ['the record of the newest', '/releases/latest.json'],
    ['a package never made', '/releases/orvanta-9.9.9.ovpk'],
    ['a way out of the folder', '/releases/..%2forvanta.db'],
    ['a dot segment', '/releases/../orvanta.db'],
  ])('serve nothing for %s', async (_, url) => {
    expect((await app().inject({ url })).statusCode).toBe(404)
  })

  // Each row has one fault: the first pairs a good version with an outside path, while the
  // second's file follows the usual naming for its bad version.
  it.each([
    ['a file outside the folder', { version: '0.3.0', file: '../orvanta.db' }],
    ['a version that is no version', { version: '../../x', file: 'releases/orvanta-../../x.ovpk' }],
  ])('announce nothing when the newest release row names %s', async (_, row) => {
    // The row inserted last has to count as newest here, even with `published_at` at 1.
    await server().database.db.insertInto('client_releases').values({ ...row, bytes: 1, published_at: 1 }).execute()
    // A bad newest row gives the empty answer, not a fallback to the earlier 0.1.9.
    expect((await call(app(), 'user/getSystemVersion')).body).toEqual({ code: 0, msg: '暂无版本信息' })
  })

  it('refuse to publish under a version that could name another file', async () => {
    const db = server().database.db
    // Earlier tests left rows behind, so the table is compared with this snapshot, not with an
    // empty list.
    const before = await db.selectFrom('client_releases').selectAll().execute()
    await expect(publish(db, folderPackages(server().config.dataDir), '../x', new Uint8Array())).rejects.toThrow('not a version')
    expect(await db.selectFrom('client_releases').selectAll().execute()).toEqual(before)
  })
})
