/*
 * Runs the compression hook inside a small Fastify app, using injected requests instead of a
 * network port. Routes inside and outside `/apis/` give answers that differ in size and content
 * type, which shows when the hook compresses and when it passes the payload through. The choice of
 * encoding is also tested directly, without the app.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenEncoding, compressFrom, registerCompression } from './compress.ts'

describe('compressed API answers', () => {
  const app = Fastify()
  // Sixty items of at least 38 bytes each make over 2,280 bytes, well past `compressFrom`.
  const large = { code: 1, list: Array.from({ length: 60 }, (_, i) => ({ id: i, goods_name: `有机番茄 ${i}` })) }
  beforeAll(async () => {
    registerCompression(app)
    app.get('/apis/large', async () => large)
    app.get('/apis/small', async () => ({ code: 1, msg: 'ok' }))
    // Twice the threshold, so only the content type can keep this answer uncompressed.
    app.get('/apis/text', async (_req, reply) => reply.type('text/plain').send('x'.repeat(compressFrom * 2)))
    app.get('/large', async () => large)
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
  })

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => gunzipSync(b)],
  ])('sends a large answer in %s, which unpacks to the same JSON', async (encoding, accepted, unpack) => {
    const res = await app.inject({ url: '/apis/large', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toBe('accept-encoding')
    // The string length counts each Chinese character as one though it takes three bytes in UTF-8,
    // so this bound is stricter than half the bytes.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(large).length / 2)
    expect(JSON.parse(unpack(res.rawPayload).toString('utf8'))).toEqual(large)
  })

  // Each row fails just one of the hook's conditions and meets the others, so a condition that
  // stops working shows up in its own row.
  it.each([
    ['a phone that accepts no compression', '/apis/large', 'identity'],
    ['a small answer', '/apis/small', 'gzip, br'],
    ['an answer that is not JSON', '/apis/text', 'gzip, br'],
    ['a path outside the API', '/large', 'gzip, br'],
  ])('leaves %s as it is', async (_name, url, accepted) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.statusCode).toBe(200)
    expect(res.payload.length).toBeGreaterThan(0)
  })

  // A name's own weight wins over the wildcard: in `*;q=0.5, br;q=0` Brotli stays at 0 while gzip
  // takes 0.5.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ] as const)('accept-encoding %j chooses %s', (accepted, chosen) => {
    expect(chosenEncoding(accepted)).toBe(chosen)
  })
})
