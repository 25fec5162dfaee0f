/*
 * Checks over injected requests how the server hands out pictures, videos and the built client:
 * encodings, content types, cache times, ranges, posters and refusals. One `beforeAll` writes
 * small files into the data and client folders named by the server's config, and the tables of
 * addresses below depend on exactly those files. A last test starts a server without writing a
 * client, to see what `/` answers then.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { genericPoster } from '../src/http/poster.ts'
import { dialects, startServer, useServer } from './helpers.ts'

/**
 * Keys are paths relative to `root`; missing parent folders are made first, since `writeFile` does
 * not create them.
 */
async function put(root: string, files: Record<string, string>): Promise<void> {
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true })
    await writeFile(join(root, path), content)
  }
}

describe.each(dialects)('pictures and client on %s', (dialect) => {
  const server = useServer(dialect)
  // Stands in the files that must not be reachable, so that a refusal can be checked by its body
  // as well as its status.
  const secret = 'TOP-SECRET-CONTENT'

  beforeAll(async () => {
    const { dataDir, clientDist } = server().config
    await put(dataDir, {
      'secret.txt': secret,
      'uploads/shops/1.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'media/goods/12-1.png': 'png',
      'media/goods/12-2.jpg': 'jpg',
      'media/videos/intro.mp4': 'mp4',
      'media/videos/intro.poster.svg': '<svg id="intro-poster"/>',
      'media/videos/plain.webm': 'webm',
      'media/.hidden.svg': secret,
    })
    // The link has a harmless picture name inside `uploads` but leads to a file outside it, so
    // checking the address alone would not catch it.
    await symlink(join(dataDir, 'secret.txt'), join(dataDir, 'uploads', 'link.svg'))
    await put(clientDist, {
      'index.html': '<!doctype html><title>Orvanta</title>',
      'assets/index-Bx3k9aQ1.js': 'console.log(1)',
      'assets/iconfont-a1b2c3d4.ttf': 'ttf',
      'assets/font-Zz99yy88.woff2': 'woff2',
      'robots.txt': 'User-agent: *',
      'static/img/fanhui.png': 'png',
      'static/img/fanhui.0a1b2c3d4e.png': 'png',
      'static/img/fanhui.0a1b2c3d.png': 'png',
      'static/fonts/vant-icon.99aa88bb77.woff2': 'woff2',
    })
    // Compressed copies sit beside the original with a suffix added. The script gets both `.br`
    // and `.gz`, the SVG just `.gz` and the PNG neither, which is what the next table relies on.
    await writeFile(join(clientDist, 'assets/index-Bx3k9aQ1.js.br'), brotliCompressSync('console.log(1)'))
    await writeFile(join(clientDist, 'assets/index-Bx3k9aQ1.js.gz'), gzipSync('console.log(1)'))
    await writeFile(join(dataDir, 'uploads/shops/1.svg.gz'), gzipSync('<svg xmlns="http://www.w3.org/2000/svg"/>'))
  })

  // Columns are address, accepted encodings, expected encoding and plain content. The SVG shows
  // the fallback: the browser accepts `gzip, br`, but with no `.br` copy on disk the answer is
  // gzip.
  it.each([
    ['/assets/index-Bx3k9aQ1.js', 'br, gzip', 'br', 'console.log(1)'],
    ['/assets/index-Bx3k9aQ1.js', 'gzip', 'gzip', 'console.log(1)'],
    ['/assets/index-Bx3k9aQ1.js', 'identity', undefined, 'console.log(1)'],
    ['/uploads/shops/1.svg', 'gzip, br', 'gzip', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['/media/goods/12-1.png', 'gzip, br', undefined, 'png'],
  ])('sends %s to a browser accepting %s with its compressed copy (%s)', async (url, accepts, encoding, content) => {
    const res = await server().app.inject({ url, headers: { 'accept-encoding': accepts } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = res.rawPayload
    // `rawPayload` holds the bytes as sent, so they are unpacked here to prove that the copy
    // carries the same content as the original.
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(plain.toString()).toBe(content)
  })

  // A year of caching (31536000 = 365 × 86400 seconds) is expected where the name carries a
  // content hash. Under `/static`, `fanhui.0a1b2c3d4e.png` with ten hex digits counts as hashed,
  // while `fanhui.0a1b2c3d.png` with eight does not and gets `no-cache`. Under `/assets`, eight
  // characters after a dash are enough.
  it.each([
    ['/uploads/shops/1.svg', 'image/svg+xml', 'public, max-age=3600'],
    ['/media/goods/12-1.png', 'image/png', 'public, max-age=3600'],
    ['/media/goods/12-2.jpg', 'image/jpeg', 'public, max-age=3600'],
    ['/media/videos/intro.mp4', 'video/mp4', 'public, max-age=3600'],
    ['/media/videos/plain.webm', 'video/webm', 'public, max-age=3600'],
    ['/assets/iconfont-a1b2c3d4.ttf', 'font/ttf', 'public, max-age=31536000, immutable'],
    ['/assets/font-Zz99yy88.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/assets/index-Bx3k9aQ1.js', 'javascript', 'public, max-age=31536000, immutable'],
    ['/static/img/fanhui.0a1b2c3d4e.png', 'image/png', 'public, max-age=31536000, immutable'],
    ['/static/fonts/vant-icon.99aa88bb77.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/static/img/fanhui.png', 'image/png', 'no-cache'],
    ['/static/img/fanhui.0a1b2c3d.png', 'image/png', 'no-cache'],
    ['/', 'text/html', 'no-cache'],
    ['/robots.txt', 'text/plain', 'no-cache'],
  ])('serves %s as %s with cache %s', async (url, type, cache) => {
    const res = await server().app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  // An SVG opened directly can contain script, so its answer must carry a sandbox policy and
  // forbid type sniffing.
  it('forbids pictures to run as pages', async () => {
    const res = await server().app.inject({ url: '/uploads/shops/1.svg' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('serves a range of a video', async () => {
    // Byte ranges count from zero and include both ends, so bytes 1 to 2 of `mp4` are `p4`.
    const res = await server().app.inject({ url: '/media/videos/intro.mp4', headers: { range: 'bytes=1-2' } })
    expect(res.statusCode).toBe(206)
    expect(res.body).toBe('p4')
  })

  // The addresses try to leave the served folders by plain and encoded dots, slashes (`%2f`),
  // backslashes (`%5c`) and a null byte (`%00`), or ask for a hidden file or the link.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/shops/..%2f..%2fsecret.txt',
    '/media/..%5csecret.txt',
    '/media/goods/%2E%2E/%2E%2E/secret.txt',
    '/uploads//secret.txt',
    '/uploads/%2fetc%2fpasswd',
    '//etc/passwd',
    '/media/.hidden.svg',
    '/uploads/link.svg',
    '/uploads/shops%00/1.svg',
    '/%2e%2e/secret.txt',
    '/media/videos/../../secret.txt?vframe/jpg/offset/1',
  ])('refuses %s with 404', async (url) => {
    const res = await server().app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain(secret)
    // `json()` throws on a body that is not JSON, so this also rules out an HTML page as the
    // refusal.
    expect(res.json()).toMatchObject({ code: 0 })
  })

  // `intro.mp4` has an `intro.poster.svg` beside it and gets that; `plain.webm` has none and gets
  // the generic one. Both are SVG, although the query mentions jpg.
  it.each([
    ['/media/videos/intro.mp4?vframe/jpg/offset/1', '<svg id="intro-poster"/>'],
    ['/media/videos/plain.webm?vframe/jpg/offset/1', genericPoster],
  ])('answers the poster of %s', async (url, body) => {
    const res = await server().app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toBe(body)
  })

  // The same page address gives the client's page or a 404 depending on `accept`. A missing script
  // stays a 404 even for `text/html`, so a browser is not handed a page in its place.
  it.each([
    ['a page address opened in the browser', '/pages/login/login', 'text/html', 200],
    ['a missing file', '/assets/missing-Aa11Bb22.js', 'text/html', 404],
    ['a page address asked for as data', '/pages/login/login', 'application/json', 404],
    ['a server folder', '/uploads', 'text/html', 404],
  ])('answers %s (%s)', async (_, url, accept, status) => {
    const res = await server().app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.body).toContain('<title>Orvanta</title>')
  })
})

describe('client not built', () => {
  it('answers / with a plain page saying so', async () => {
    const server = await startServer('sqlite')
    // This server is started by hand, so `finally` closes it even when an expectation fails.
    try {
      const res = await server.app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain('not built')
    } finally {
      await server.close()
    }
  })
})
