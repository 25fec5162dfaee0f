/*
 * Checks the security headers on different kinds of answer, and how the server ends slow, idle or
 * malformed connections. The header tests run for each dialect and use `inject`, which needs no
 * network. The connection tests need a listening server and raw sockets, because time-outs and
 * parse errors arise in Node's HTTP layer, below the routes. They go through `exchange`, which
 * returns the raw text and the time until the server closed the connection.
 */
import { mkdir, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, startServer, useServer } from './helpers.ts'
import type { TestServer } from './helpers.ts'

/**
 * Compared as one exact string, so the order of the directives and the bare `;` between them
 * matter. The tile origin in `img-src` must match the `tileOrigin` given to the server below.
 */
const csp = [
  'default-src \'self\'',
  'script-src \'self\'',
  'style-src \'self\'',
  'img-src \'self\' data: blob: https://tiles.example.org',
  'media-src \'self\' blob:',
  'worker-src \'self\'',
  'manifest-src \'self\'',
  'object-src \'none\'',
  'base-uri \'self\'',
  'form-action \'self\'',
  'frame-ancestors \'none\'',
].join(';')

describe.each(dialects)('security headers on %s', (dialect) => {
  const server = useServer(dialect, { config: { tileOrigin: 'https://tiles.example.org' } })

  // The index page, the script and the service worker must exist on disk before the cases below
  // ask for them with status 200.
  beforeAll(async () => {
    const dist = server().config.clientDist
    await mkdir(join(dist, 'assets'), { recursive: true })
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>Orvanta</title>')
    await writeFile(join(dist, 'assets', 'index-Bx3k9aQ1.js'), 'console.log(1)')
    await writeFile(join(dist, 'sw.js'), 'self.addEventListener(\'fetch\', () => {})')
  })

  // Each row takes a different way through the server, so headers set on only some of them would
  // show up. The refused login also expects status 200; only the unknown endpoint expects 404.
  it.each([
    ['an API answer', 'GET', '/apis/index/get_goods_cate', 200],
    ['a refusal', 'POST', '/apis/user/login', 200],
    ['an unknown endpoint', 'POST', '/apis/nothing/here', 404],
    ['the index page', 'GET', '/', 200],
    ['a page address', 'GET', '/pages/catalogue/search/index', 200],
    ['a client file', 'GET', '/assets/index-Bx3k9aQ1.js', 200],
    ['the service worker', 'GET', '/sw.js', 200],
  ] as const)('come with %s', async (_, method, url, status) => {
    const res = await server().app.inject({ method, url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    expect(res.headers).toMatchObject({
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })

  it('keep the stricter policy of the picture folders', async () => {
    const res = await server().app.inject({ url: '/uploads/avatars/demo.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain('sandbox')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

interface Exchange {
  /** All the server sent before it closed the connection. */
  text: string
  /**
   * Counted from the call to `exchange`, so it includes connecting.
   */
  elapsedMs: number
}

/**
 * Sends `head` on a real socket, then `trickle` one byte every `everyMs`, and waits for the server
 * to close the connection (at most 15 s, when the test fails).
 */
function exchange(port: number, head: string, trickle = '', everyMs = 200): Promise<Exchange> {
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    let sent = 0
    // Sends one character per tick and nothing once `trickle` is used up. With the default empty
    // string it never writes, so the connection stays idle after `head`.
    const drip = setInterval(() => {
      if (sent < trickle.length && !socket.destroyed) socket.write(trickle[sent++]!)
    }, everyMs)
    // Shorter than the 20 s test time-out in the Vitest config, so a failure reports the text
    // received so far instead of a bare time-out. The `close` event that follows `destroy()` calls
    // `resolve` on a settled promise, which has no effect.
    const guard = setTimeout(() => {
      socket.destroy()
      reject(new Error(`the server kept the connection open: ${JSON.stringify(text)}`))
    }, 15_000)
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      text += chunk
    })
    // Without a listener Node would throw the error and end the test run. `close` follows `error`,
    // so the promise still settles there.
    socket.on('error', () => { /* a reset ends the exchange like a close */ })
    socket.on('close', () => {
      clearInterval(drip)
      clearTimeout(guard)
      resolve({ text, elapsedMs: Date.now() - started })
    })
    socket.write(head)
  })
}

describe('connection time-outs', () => {
  let server: TestServer
  let port: number

  beforeAll(async () => {
    // The three limits differ so that a test can tell from the elapsed time which one closed the
    // connection.
    server = await startServer('sqlite', { config: { timeouts: { requestMs: 3000, headersMs: 1000, keepAliveMs: 500 } } })
    await server.app.listen({ host: '127.0.0.1', port: 0 })
    port = (server.app.server.address() as AddressInfo).port
  })
  afterAll(() => server.close())

  const body = 'user_login=13800138000&passwd=orvanta123'

  // The first head is complete and announces the whole body, so only the request limit can end the
  // wait: 40 characters at 200 ms take 8 s against 3 s. The second head lacks its closing blank
  // line, so the headers stay unfinished and the 1 s header limit applies.
  it.each([
    ['a body sent a byte at a time', 3000, `POST /apis/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`, body],
    ['headers sent a byte at a time', 1000, 'POST /apis/user/login HTTP/1.1\r\nHost: x\r\n', 'X-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n\r\n'],
  ])('cut off %s', async (_, limitMs, head, trickle) => {
    const { text, elapsedMs } = await exchange(port, head, trickle)
    // Its limit plus Node's check interval (1 s), well before the trickle would end (8 s or more).
    expect(elapsedMs).toBeLessThan(limitMs + 2500)
    expect(text).toMatch(/^HTTP\/1\.1 408 /)
    expect(text).toContain('{"code":0,"msg":"请求超时"}')
  })

  it('closes a kept-alive connection that sends nothing more', async () => {
    // The request is complete and HTTP/1.1 keeps the connection open after the answer, so it is
    // the 500 ms keep-alive limit that has to end it.
    const { text, elapsedMs } = await exchange(port, 'GET /apis/index/get_goods_cate HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(text).toMatch(/^HTTP\/1\.1 200 /)
    // Sooner than the request time-out could have closed it.
    expect(elapsedMs).toBeLessThan(2500)
  })

  it('answers a malformed request in the envelope', async () => {
    // `Host x` has no colon, so the HTTP parser rejects the request before any route sees it. The
    // answer must still carry the usual headers and JSON shape.
    const { text } = await exchange(port, 'GET /apis/index/get_goods_cate HTTP/1.1\r\nHost x\r\n\r\n')
    expect(text).toMatch(/^HTTP\/1\.1 400 /)
    expect(text).toContain('x-content-type-options: nosniff')
    expect(text).toContain('{"code":0,"msg":"请求格式有误"}')
  })
})
