/*
 * Checks the limits of what a request may carry and what an answer may reveal. The dialect suites
 * send oversized forms, large pictures and requests that fail inside the server, then use the
 * x-request-id of an answer to find its lines in the captured log. Two failures are staged, one by
 * dropping tables and one by a picture store that rejects; the shopper must see the busy message
 * while the log keeps the cause. The last suite compares three servers that differ in their HSTS
 * and proxy settings.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { busyMessage } from '../src/http/envelope.ts'
import { hstsValue } from '../src/http/security.ts'
import { dialects, freshIp, startServer, useServer } from './helpers.ts'
import { newShopper } from './fixtures.ts'

/** A picture that does not compress: its file is about as large as its pixels. */
let noisyPng: Buffer
beforeAll(async () => {
  // Random pixels leave PNG nothing to squeeze: 200 × 200 × 3 gives 120,000 bytes, and the file
  // stays about that size.
  noisyPng = await sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } }).png().toBuffer()
})

/**
 * Builds the body from buffers, because passing the picture through a string would damage its
 * bytes. The random boundary is there so as not to occur within the file; the line break before
 * the closing boundary belongs to the delimiter, not to the picture.
 */
function multipart(texts: Record<string, string>, file: Buffer): { payload: Buffer; contentType: string } {
  const boundary = `----orvanta${randomBytes(8).toString('hex')}`
  const parts: Buffer[] = Object.entries(texts).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe.each(dialects)('request edges on %s', (dialect) => {
  const server = useServer(dialect, { logLevel: 'info' })
  const app = () => server().app

  // Both bodies carry 70 × 1024 = 71,680 characters in one field, so the limit has to lie below
  // that for either type.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', `user_login=a&passwd=${'x'.repeat(70 * 1024)}`],
    ['JSON', 'application/json', JSON.stringify({ user_login: 'a', passwd: 'x'.repeat(70 * 1024) })],
  ])('refuses %s past the body limit in the envelope', async (_, type, payload) => {
    const res = await app().inject({ method: 'POST', url: '/apis/user/login', headers: { 'content-type': type }, payload, remoteAddress: freshIp() })
    expect([res.statusCode, res.json()]).toEqual([413, { code: 0, msg: '提交的内容过大' }])
  })

  it('takes pictures larger than a form where uploads go: the circle and the console', async () => {
    // Guards the test itself: were the limit raised above the picture's size, the uploads below
    // would prove nothing.
    expect(noisyPng.length).toBeGreaterThan(server().config.bodyLimit)
    const shopper = await newShopper(server())
    const { payload, contentType } = multipart({ id: String(shopper.id) }, noisyPng)
    const circle = await app().inject({ method: 'POST', url: '/apis/CircleUser/price_add', headers: { 'a-token': shopper.token, 'content-type': contentType }, payload, remoteAddress: freshIp() })
    expect(circle.json()).toMatchObject({ code: 1 })

    const login = await app().inject({ method: 'POST', url: '/console-api/login', payload: { login: 'manager', password: server().config.demoManagerPassword } })
    const staffToken = login.json<{ token: string }>().token
    const goods = await server().database.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()
    // The console takes the picture as base64 inside JSON, which adds a third: about 120,000 bytes
    // become 160,000 characters.
    const picture = await app().inject({
      method: 'POST',
      url: '/console-api/goods/picture',
      headers: { authorization: `Bearer ${staffToken}` },
      payload: { id: goods.id, picture: noisyPng.toString('base64') },
    })
    expect(picture.json()).toMatchObject({ code: 1 })
  })

  it('gives every answer its own request id, the one in its log lines', async () => {
    // The client proposes an id of its own, and the pattern below, a version 4 UUID, rules out
    // that it was taken over. The three addresses cover an endpoint, the health check and an
    // unknown path.
    const answers = await Promise.all(['/apis/shops/getShop', '/healthz', '/nothing/here'].map((url) => app().inject({ method: url.startsWith('/apis') ? 'POST' : 'GET', url, headers: { 'x-request-id': 'chosen-by-client' } })))
    const ids = answers.map((res) => res.headers['x-request-id'])
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(3)

    // An address that cannot be decoded matches no route, yet its answer needs an id that leads to
    // its log line.
    const undecodable = await app().inject({ method: 'GET', url: '/apis/%ZZ' })
    const id = undecodable.headers['x-request-id']
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    const lines = server().log.map((line) => JSON.parse(line) as { reqId?: string; msg?: string }).filter((entry) => entry.reqId === id)
    expect(lines.map((entry) => entry.msg)).toContain('request refused')
  })

  type Logged = { reqId?: string; msg?: string; err?: { message?: string } }
  // Gives undefined when no such line exists, so the optional chaining in the callers ends in a
  // failed expectation and not in a type error.
  const failureLogged = (log: string[], reqId: unknown) =>
    log.map((line) => JSON.parse(line) as Logged).find((entry) => entry.reqId === reqId && entry.msg === 'request failed')

  // Dropping a table of a shared PostgreSQL database would break the migrations other suites run meanwhile.
  it.skipIf(dialect === 'postgres')('answers a failing query with the busy message alone, the SQL error only in the log', async () => {
    // A server of its own, since the dropped tables would be missing for the other tests of this
    // suite.
    const failing = await startServer(dialect, { logLevel: 'info' })
    try {
      await sql`drop table recipe_goods`.execute(failing.database.db)
      await sql`drop table recipes`.execute(failing.database.db)
      const res = await failing.app.inject({ method: 'POST', url: '/apis/index/get_food_menu', payload: { page: '1' } })
      // Comparing the raw text rules out any extra field or trailing detail, which a partial match
      // would let through.
      expect([res.statusCode, res.body]).toEqual([500, JSON.stringify({ code: 0, msg: busyMessage })])
      expect(failureLogged(failing.log, res.headers['x-request-id'])?.err?.message).toMatch(/recipe/)
    } finally {
      await failing.close()
    }
  })

  const secretPath = '/var/lib/orvanta/uploads/circle/3f2a.png'
  const broken = useServer(dialect, {
    logLevel: 'info',
    pictures: {
      // Fails the way a file system does, with the path in the error's message, so the test can
      // look for that path in the log.
      save: async () => Promise.reject(new Error(`EACCES: permission denied, open '${secretPath}'`)),
      remove: async () => undefined,
    },
  })

  it('answers a failing picture store with the busy message alone, the file path only in the log', async () => {
    const shopper = await newShopper(broken())
    const { payload, contentType } = multipart({ id: String(shopper.id) }, noisyPng)
    const res = await broken().app.inject({ method: 'POST', url: '/apis/CircleUser/price_add', headers: { 'a-token': shopper.token, 'content-type': contentType }, payload, remoteAddress: freshIp() })
    expect([res.statusCode, res.body]).toEqual([500, JSON.stringify({ code: 0, msg: busyMessage })])
    expect(failureLogged(broken().log, res.headers['x-request-id'])?.err?.message).toContain(secretPath)
  })
})

describe('Strict-Transport-Security', () => {
  const routes = [
    ['an endpoint', 'POST', '/apis/shops/getShop'],
    ['the console', 'GET', '/console/'],
    ['the sandbox cashier', 'GET', '/sandbox/cashier/nothing'],
    ['an upload', 'GET', '/uploads/avatars/demo.svg'],
    ['the health check', 'GET', '/healthz'],
    ['an unknown address', 'GET', '/nothing/here.png'],
  ] as const

  // Injected requests come from the loopback address unless told otherwise, so this server
  // believes their X-Forwarded-Proto. The hsts setting is left at its default here.
  const auto = useServer('sqlite', { config: { trustProxy: ['127.0.0.1'] } })
  const on = useServer('sqlite', { config: { hsts: 'on' } })
  const off = useServer('sqlite', { config: { trustProxy: ['127.0.0.1'], hsts: 'off' } })

  it.each(routes)('is sent on %s only when the request came over TLS, or always when set on', async (_, method, url) => {
    const hsts = async (server: typeof auto, headers: Record<string, string> = {}) =>
      (await server().app.inject({ method, url, headers })).headers['strict-transport-security']
    const overTls = { 'x-forwarded-proto': 'https' }
    // In order: the default over TLS, the default over plain HTTP, "on" over plain HTTP, and "off"
    // over TLS. Only the first and third may carry the header, so "off" wins even when the request
    // came over TLS.
    expect([
      await hsts(auto, overTls),
      await hsts(auto),
      await hsts(on),
      await hsts(off, overTls),
    ]).toEqual([hstsValue, undefined, hstsValue, undefined])
  })

  it('ignores X-Forwarded-Proto from a client that is not a trusted proxy', async () => {
    // The same server and header as above, but sent from an address outside trustProxy; the claim
    // of TLS must then count for nothing.
    const res = await auto().app.inject({ method: 'GET', url: '/healthz', headers: { 'x-forwarded-proto': 'https' }, remoteAddress: '203.0.113.9' })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })
})
