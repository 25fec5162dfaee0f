/*
 * Runs one set of picture-store cases against two backends, a temporary folder and a local S3
 * server, then tries the bucket store on a TCP server that stalls. A backend is opened once per
 * `describe.each` row and shared by that row's tests, together with one small accepted PNG, so
 * pictures left by one test are still there for the next. Results are checked through the
 * backend's own `get` and `keys`, which do not go through the store under test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer } from 'node:net'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startS3 } from '../../test/s3.ts'
import type { LocalS3 } from '../../test/s3.ts'
import { acceptPicture, folderStore, s3Store } from './index.ts'
import { s3Client } from './s3Store.ts'
import type { AcceptedPicture, PictureArea, PictureStore } from './index.ts'

/**
 * A store and a look at where it keeps things, by storage key: `uploads/…` and `media/…`, which is
 * the folder store's layout under DATA_DIR and the bucket store's object keys alike.
 */
interface Backend {
  store: PictureStore
  put(key: string, bytes: Buffer): Promise<void>
  get(key: string): Promise<Buffer | undefined>
  keys(): Promise<string[]>
  close(): Promise<void>
}

async function filesUnder(root: string, dir = root): Promise<string[]> {
  // A folder that is missing or cannot be read counts as empty.
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
  // Paths are taken from `root`, not `dir`, so that nested files come back as whole storage keys.
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(root, join(dir, e.name)) : [relative(root, join(dir, e.name))])))
  // Sorted because the refusal test compares two listings element by element.
  return nested.flat().sort()
}

async function folderBackend(): Promise<Backend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pictures-'))
  return {
    store: folderStore(dataDir),
    async put(key, bytes) {
      await mkdir(dirname(join(dataDir, key)), { recursive: true })
      await writeFile(join(dataDir, key), bytes)
    },
    // A failed read becomes undefined, which is how the removal test sees that a file is gone.
    get: (key) => readFile(join(dataDir, key)).catch(() => undefined),
    keys: () => filesUnder(dataDir),
    close: () => rm(dataDir, { recursive: true, force: true }),
  }
}

async function bucketBackend(): Promise<Backend> {
  const s3: LocalS3 = await startS3()
  const store = s3Store(s3.settings)
  return {
    store,
    put: (key, bytes) => s3.put(key, bytes),
    get: (key) => s3.get(key),
    keys: () => s3.keys(),
    async close() {
      store.close()
      await s3.close()
    },
  }
}

/**
 * 32 lowercase hex digits, the form of a generated name, so the rows below that use it as it
 * stands are not spared merely for a malformed name.
 */
const hex = 'a1'.repeat(16)

describe.each([
  ['the folder store', folderBackend],
  ['the bucket store', bucketBackend],
])('%s', (_name, open) => {
  let backend: Backend
  let picture: AcceptedPicture
  beforeAll(async () => {
    backend = await open()
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 250, g: 120, b: 20 } } }).png().toBuffer()
    picture = await acceptPicture(png, { maxBytes: 1024 * 1024, maxSide: 512 })
  })
  afterAll(() => backend.close())

  // The last column turns the returned path into a storage key: an uploads path already starts
  // with its area, while a media path does not, so `goods/x.png` is looked up as
  // `media/goods/x.png`.
  it.each<[PictureArea, string, RegExp, (path: string) => string]>([
    ['uploads', 'avatars', /^uploads\/avatars\/[0-9a-f]{32}\.png$/, (path) => path],
    ['media', 'goods', /^goods\/[0-9a-f]{32}\.png$/, (path) => `media/${path}`],
  ])('saves into %s/%s under a generated name and removes it again', async (area, folder, shape, keyOf) => {
    const path = await backend.store.save(folder, picture, area)
    expect(path).toMatch(shape)
    expect((await backend.get(keyOf(path)))?.equals(picture.bytes)).toBe(true)
    // The same bytes saved twice must get two paths; otherwise removing one picture would take
    // away another that shares its file.
    expect(await backend.store.save(folder, picture, area)).not.toBe(path)
    await backend.store.remove(path, area)
    expect(await backend.get(keyOf(path))).toBeUndefined()
  })

  // Each row gives the path and area handed to `remove`, then the key where the file really lies.
  // The climbing path, for instance, resolves to `orvanta.db` at the root, so that is where the
  // file to be spared is put.
  it.each<[string, string, PictureArea, string]>([
    ['a demo picture', 'uploads/avatars/demo.svg', 'uploads', 'uploads/avatars/demo.svg'],
    ['a path that climbs out of its area', 'uploads/avatars/../../orvanta.db', 'uploads', 'orvanta.db'],
    ['a saved name in capitals', `uploads/avatars/${hex.toUpperCase()}.png`, 'uploads', `uploads/avatars/${hex.toUpperCase()}.png`],
    ['a goods picture named as an upload', `goods/${hex}.png`, 'uploads', `media/goods/${hex}.png`],
    ['an upload named as a goods picture', `uploads/avatars/${hex}.png`, 'media', `uploads/avatars/${hex}.png`],
    ['a goods video', `videos/${hex}.mp4`, 'media', `media/videos/${hex}.mp4`],
  ])('leaves %s alone on remove', async (_case, path, area, key) => {
    await backend.put(key, Buffer.from('kept'))
    await backend.store.remove(path, area)
    expect((await backend.get(key))?.toString()).toBe('kept')
  })

  it.each(['../x', 'a/b', 'Goods', '', '.hidden'])('refuses the folder %j and stores nothing', async (folder) => {
    // Earlier tests leave pictures behind, so the listing is compared with itself rather than with
    // an empty one.
    const before = await backend.keys()
    await expect(backend.store.save(folder, picture)).rejects.toThrow('not a picture folder')
    expect(await backend.keys()).toEqual(before)
  })
})

describe('the bucket store on a bucket that stops answering', () => {
  // Each row writes its answer on a raw socket: the first sends nothing at all, the second sends
  // complete headers promising 5000 bytes and then only the first few of them.
  const stalls: [string, (socket: Socket) => void][] = [
    ['answers nothing', () => undefined],
    ['stops halfway through a picture', (socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Type: image/jpeg\r\nContent-Length: 5000\r\n\r\n\xff\xd8\xff')],
  ]

  it.each(stalls)('gives up after its time-outs when the bucket %s', async (_case, answer) => {
    const sockets: Socket[] = []
    // Connections are kept so that the cleanup can destroy them; the server itself never ends one.
    const stalled = createServer((socket) => {
      sockets.push(socket)
      socket.once('data', () => answer(socket))
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve))
    const settings = { endpoint: `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`, region: 'us-east-1', bucket: 'pictures', accessKeyId: 'K', secretAccessKey: 'S', forcePathStyle: true }
    // The short limits let the failure arrive well inside the 3000 ms asserted below.
    const store = s3Store(settings, s3Client(settings, { connectMs: 200, requestMs: 300, idleMs: 300, attempts: 2 }))
    // Reads to the last chunk, because with a half-sent picture the headers arrive in full and the
    // failure may come only from the body. The early return resolves, so a null or `not-modified`
    // answer fails the test.
    const read = async () => {
      const picture = await store.open(`uploads/circle/${hex}.jpg`, 'uploads')
      if (picture === null || picture === 'not-modified') return
      for await (const chunk of picture.body) void chunk
    }
    try {
      const started = Date.now()
      await expect(read()).rejects.toThrow()
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      store.close()
      // `close` calls back only once every connection has ended, so a socket left open would hang
      // the cleanup.
      for (const socket of sockets) socket.destroy()
      await new Promise((resolve) => stalled.close(resolve))
    }
  })
})
