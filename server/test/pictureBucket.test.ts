/*
 * Exercises uploading, serving, replacing, sweeping and refusing pictures when they are kept in an
 * S3 bucket, once for each database dialect. Two apps share one database and one bucket but have
 * separate data folders, so a picture saved through one and served by the other cannot have come
 * from a local folder. The tests send requests through the apps' routes and then look into the
 * bucket directly to see which objects exist. Bucket and servers live as long as a dialect's
 * suite, so objects left by one test are still there for the next; tests therefore create their
 * own shoppers and goods, and compare listings instead of expecting an empty bucket.
 */
import { randomBytes } from 'node:crypto'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { sweepUnusedPictures, unusedPictureLifeMs } from '../src/modules/circle/uploads.ts'
import { consolePrefix } from '../src/modules/console/route.ts'
import { s3Store } from '../src/pictures/index.ts'
import { newGoods, newShopper } from './fixtures.ts'
import { dialects, freshIp, startServer } from './helpers.ts'
import type { TestServer } from './helpers.ts'
import { startS3 } from './s3.ts'
import type { LocalS3 } from './s3.ts'

/** A post picture uploaded as the phone sends it (multipart); the server's answer. */
async function uploadPostPicture(app: FastifyInstance, shopper: { id: number; token: string }, bytes: Buffer): Promise<{ code: number; msg: string; data?: string }> {
  const boundary = `----orvanta${randomBytes(8).toString('hex')}`
  // The body is joined as buffers because the picture is binary: passing it through a string would
  // alter bytes that are not valid UTF-8. Each part opens with `--` and the boundary, and the
  // trailing `--` after the last boundary ends the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${shopper.id}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: '/apis/CircleUser/price_add',
    headers: { 'a-token': shopper.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
    remoteAddress: freshIp(),
  })
  return res.json()
}

/**
 * Logs in on the first server, yet the token is also presented to the second app, which works only
 * if sessions are kept where both can see them.
 */
async function managerToken(server: TestServer): Promise<string> {
  const res = await server.app.inject({ method: 'POST', url: `${consolePrefix}login`, payload: { login: 'manager', password: server.config.demoManagerPassword } })
  return res.json<{ token: string }>().token
}

/** Sets a goods item's picture through the shop console, as a manager; the answer. */
async function setGoodsPicture(app: FastifyInstance, token: string, goodsId: number, picture: string): Promise<{ code: number; msg: string; goods?: { title_pic: string } }> {
  const res = await app.inject({ method: 'POST', url: `${consolePrefix}goods/picture`, headers: { authorization: `Bearer ${token}` }, payload: { id: goodsId, picture } })
  return res.json()
}

/**
 * Well-formed SVG with a script handler, used to show that a picture in a format outside the
 * accepted ones is refused on both upload routes.
 */
const svgPicture = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

describe.each(dialects)('pictures in a bucket on %s', (dialect) => {
  let s3: LocalS3
  let first: TestServer
  /** A second process on the same database and bucket, with pictures folders of its own that stay empty. */
  let second: FastifyInstance
  let secondDataDir: string
  let jpeg: Buffer
  let png: Buffer

  beforeAll(async () => {
    s3 = await startS3()
    first = await startServer(dialect, { config: { pictureStore: s3.settings } })
    secondDataDir = await mkdtemp(join(tmpdir(), 'orvanta-second-'))
    // Spreading the first server's config carries over the bucket settings; only the data folder
    // differs. The database object itself is shared, not opened a second time.
    second = await buildApp({ ...first.config, dataDir: secondDataDir }, first.database)
    // The two pictures differ in format and size, so a test can tell them apart by extension,
    // content type or decoded width.
    jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 30, g: 160, b: 90 } } }).jpeg().toBuffer()
    png = await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer()
  })
  // The second app goes first because `first.close()` also closes the database both apps use. The
  // bucket goes last, when no app can still call it.
  afterAll(async () => {
    await second.close()
    await first.close()
    await rm(secondDataDir, { recursive: true, force: true })
    await s3.close()
  })

  it('serves a post picture from any process until it is removed, with the headers of a local picture', async () => {
    const shopper = await newShopper(first)
    const uploaded = await uploadPostPicture(first.app, shopper, jpeg)
    expect(uploaded).toMatchObject({ code: 1, data: expect.stringMatching(/^uploads\/circle\/[0-9a-f]{32}\.jpg$/) })
    const path = uploaded.data ?? ''
    expect(await s3.keys()).toContain(path)
    // A folder that was never created makes `readdir` fail; that counts as empty, since either way
    // nothing was written locally.
    expect(await readdir(join(first.config.dataDir, 'uploads', 'circle')).catch(() => [])).toEqual([])

    const served = await second.inject({ url: `/${path}` })
    expect(served.statusCode).toBe(200)
    // Compared with the stored object and not with the bytes sent, so the check holds even if the
    // server re-encodes an upload. A missing object becomes an empty buffer, which does not equal
    // a served picture.
    expect(served.rawPayload.equals((await s3.get(path)) ?? Buffer.alloc(0))).toBe(true)
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(served.rawPayload.length),
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining('sandbox'),
    })
    const etag = String(served.headers.etag)
    const lastModified = String(served.headers['last-modified'])
    expect(etag).toMatch(/^"[0-9a-f]+"$/)
    // Pairs of request headers and expected status. An unknown or malformed tag and an unreadable
    // date must both give the full picture. In the last row the date alone would give 304, but
    // `If-None-Match` takes precedence over `If-Modified-Since`, so the tag that does not match
    // decides and the answer is 200.
    const revalidations: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-none-match': 'not a tag' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      [{ 'if-modified-since': 'yesterday' }, 200],
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ]
    for (const [headers, status] of revalidations) {
      const res = await second.inject({ url: `/${path}`, headers })
      // The headers are compared along with the status so that a failure shows which row it came
      // from.
      expect([headers, res.statusCode]).toEqual([headers, status])
      if (status === 304) expect([res.headers['cache-control'], res.body]).toEqual(['public, max-age=3600', ''])
    }

    // A day on, the picture no post took is swept, by whichever process sweeps.
    const now = Date.now() + unusedPictureLifeMs + 60_000
    // The sweep gets its time as an argument, one minute past the allowed life, so nothing has to
    // wait. The count is a lower bound because the sweep is not limited to this picture; the next
    // line checks this one by key.
    expect(await sweepUnusedPictures(first.database.db, s3Store(s3.settings), now)).toBeGreaterThanOrEqual(1)
    expect(await s3.keys()).not.toContain(path)
    for (const app of [first.app, second]) {
      const gone = await app.inject({ url: `/${path}` })
      expect(gone.statusCode).toBe(404)
      expect(gone.json()).toMatchObject({ code: 0 })
    }
  })

  it('lets one process replace a goods picture another saved, and removes the one replaced', async () => {
    const [token, goodsId] = [await managerToken(first), await newGoods(first, { price_fen: 500 })]
    const saved = await setGoodsPicture(first.app, token, goodsId, png.toString('base64'))
    const path = saved.goods?.title_pic ?? ''
    expect(path).toMatch(/^goods\/[0-9a-f]{32}\.png$/)
    // `title_pic` is stored without the `media/` prefix that both the bucket key and the URL
    // carry: `goods/x.png` is kept and served as `media/goods/x.png`. A post picture's path, by
    // contrast, is already its full key.
    expect(await s3.keys()).toContain(`media/${path}`)
    const served = await second.inject({ url: `/media/${path}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    // Decoding the answer and finding the PNG's width of 80 shows that the picture arrived intact,
    // beyond its headers.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(80)

    const replaced = await setGoodsPicture(second, token, goodsId, jpeg.toString('base64'))
    const next = replaced.goods?.title_pic ?? ''
    expect(next).toMatch(/^goods\/[0-9a-f]{32}\.jpg$/)
    // Asked of the app that saved the old picture, so a copy it had kept for itself would show up
    // here.
    expect((await first.app.inject({ url: `/media/${path}` })).statusCode).toBe(404)
    expect((await first.app.inject({ url: `/media/${next}` })).statusCode).toBe(200)
  })

  it('stores nothing of a refused picture', async () => {
    const before = await s3.keys()
    const shopper = await newShopper(first)
    expect(await uploadPostPicture(first.app, shopper, svgPicture)).toMatchObject({ code: 0, msg: '只支持JPG、PNG或WebP格式的图片' })
    // The first 300 bytes still begin like a JPEG, so this refusal has to come from more than the
    // opening signature.
    expect(await uploadPostPicture(first.app, shopper, jpeg.subarray(0, 300))).toMatchObject({ code: 0 })
    const token = await managerToken(first)
    expect(await setGoodsPicture(first.app, token, await newGoods(first, { price_fen: 500 }), svgPicture.toString('base64'))).toMatchObject({ code: 0, msg: '只支持JPG、PNG或WebP格式的图片' })
    expect(await s3.keys()).toEqual(before)
  })

  it('still serves the demo pictures from the local folders', async () => {
    const res = await first.app.inject({ url: '/uploads/avatars/demo.svg' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })

  describe('answers 404 for any key but a saved picture\'s', () => {
    const secret = 'TOP-SECRET-OBJECT'
    // 32 hex digits, the same shape as a saved picture's name, so that a refusal is due to the
    // folder or extension and not to a malformed name.
    const hex = 'b2'.repeat(16)
    beforeAll(async () => {
      // These objects really exist in the bucket; otherwise a 404 could merely mean that nothing
      // was found.
      for (const key of ['secret.txt', `private/goods/${hex}.png`, `uploads/${hex}.png`, 'uploads/circle/notes.txt', `uploads/circle/${hex}.svg`, `media/uploads/circle/${hex}.png`, `media/goods/${hex}.html`]) {
        await s3.put(key, secret, key.endsWith('.png') ? 'image/png' : 'text/html')
      }
    })

    // The encoded forms `%2e`, `%2f` and `%5c` stand for a dot, a slash and a backslash, covering
    // paths that change meaning once decoded. The last URL is well formed but names a picture that
    // was never stored, so it tests a plain missing object.
    it.each([
      '/uploads/../secret.txt',
      '/uploads/%2e%2e/secret.txt',
      '/uploads/..%2fsecret.txt',
      '/media/..%5csecret.txt',
      `/media/../private/goods/${hex}.png`,
      `/media/%2E%2E/private/goods/${hex}.png`,
      `/uploads/..%2f..%2fprivate/goods/${hex}.png`,
      `/uploads//circle/${hex}.png`,
      `/uploads/${hex}.png`,
      '/uploads/circle/notes.txt',
      `/uploads/circle/${hex}.svg`,
      `/media/uploads/circle/${hex}.png`,
      `/media/goods/${hex}.html`,
      `/media/goods/${hex}.png%00`,
      `/uploads/circle/${'c3'.repeat(16)}.jpg`,
    ])('%s', async (url) => {
      for (const app of [first.app, second]) {
        const res = await app.inject({ url })
        expect(res.statusCode).toBe(404)
        expect(res.body).not.toContain(secret)
      }
    })
  })

  // s3rver checks the access key id, not version 4 signatures: an unknown key id stands for wrong credentials.
  it('answers a bucket that refuses this server as a server fault, and its secret stays out of the log', async () => {
    const secretKey = `secret-${randomBytes(12).toString('hex')}`
    const log: string[] = []
    const pictureStore = { ...s3.settings, accessKeyId: 'UNKNOWNKEY', secretAccessKey: secretKey }
    // The log level is raised because the test servers are silent by default, and an empty log
    // would make the check for the secret pass without proving anything.
    const refused = await buildApp({ ...first.config, logLevel: 'info', pictureStore }, first.database, { logStream: { write: (line) => void log.push(line) } })
    try {
      const shopper = await newShopper(first)
      expect(await uploadPostPicture(refused, shopper, jpeg)).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' })
      // Saved through the working app so that the path names a real object: the 500 below then
      // comes from the refused credentials, not from a missing picture.
      const saved = await uploadPostPicture(first.app, shopper, jpeg)
      const res = await refused.inject({ url: `/${saved.data ?? ''}` })
      expect(res.statusCode).toBe(500)
      expect(log.join('\n')).toContain('request failed')
      expect(log.join('\n')).toContain('InvalidAccessKeyId')
      expect(log.join('\n')).not.toContain(secretKey)
    } finally {
      // Runs even when an expectation fails. Only the app is closed, as the database still belongs
      // to the first server.
      await refused.close()
    }
  })
})
