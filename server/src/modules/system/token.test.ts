/*
 * Tests the endpoint that issues API tokens, for each database dialect: what a token looks like
 * and how it is stored, which credentials are refused, and how many tokens one client address may
 * get. The last suite uses that limit to find out which address the server takes a client to have.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { defaultLimits } from '../../config.ts'
import { hashToken, unboundTtlMs } from '../../http/auth.ts'
import { call, dialects, freshIp, useServer } from '../../../test/helpers.ts'

const path = 'ToKen/generateApiToken'

describe.each(dialects)('API token on %s', (dialect) => {
  const server = useServer(dialect, { config: { limits: { ...defaultLimits, tokenIssues: 3 } } })

  it.each([
    ['form', false],
    ['JSON', true],
  ])('issues an opaque token for the right credentials (%s), stored only as its hash, for a day', async (_, json) => {
    const { body } = await call(server().app, path, { app_id: 'ov', app_secret: 'orv4nta8' }, { json, ip: freshIp() })
    expect(body).toMatchObject({ code: 1, msg: '' })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Looked up by the hash of the answered token; the query throws if no such row exists.
    const row = await server().database.db.selectFrom('api_tokens').selectAll().where('token_hash', '=', hashToken(body.token as string)).executeTakeFirstOrThrow()
    // The token belongs to no shopper until a login binds it.
    expect(row.shopper_id).toBeNull()
    expect(row.expires_at - row.created_at).toBe(unboundTtlMs)
  })

  it.each<Record<string, string>>([
    { app_id: 'ov', app_secret: 'wrong' },
    { app_id: 'xx', app_secret: 'orv4nta8' },
    { app_id: 'ov', app_secret: 'orv4nta8 ' },
    {},
  ])('refuses wrong credentials %o without a token', async (fields) => {
    const { body } = await call(server().app, path, fields, { ip: freshIp() })
    expect(body).toEqual({ code: 0, msg: '应用凭证无效' })
  })

  it('limits how many tokens one client address is issued', async () => {
    const ip = freshIp()
    const good = { app_id: 'ov', app_secret: 'orv4nta8' }
    // Uses up the three issues of the address, so the fourth request is refused although its
    // credentials are right.
    for (let i = 0; i < 3; i++) expect((await call(server().app, path, good, { ip })).body.code).toBe(1)
    const refused = await call(server().app, path, good, { ip })
    expect(refused.body).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' })
    expect((await call(server().app, path, good, { ip: freshIp() })).body.code).toBe(1)
  })
})

describe.each(dialects)('client address behind a proxy on %s', (dialect) => {
  // With one token per address, a second success means that the server saw two different clients.
  const limits = { ...defaultLimits, tokenIssues: 1 }
  const trusting = useServer(dialect, { config: { limits, trustProxy: ['127.0.0.1'] } })
  const direct = useServer(dialect, { config: { limits } })

  /** Two token requests through one proxy (127.0.0.1) from two different clients: their codes. */
  async function twoClients(app: () => FastifyInstance): Promise<number[]> {
    const forwarded = [freshIp(), freshIp()]
    const codes: number[] = []
    for (const client of forwarded) {
      const res = await app().inject({
        method: 'POST',
        url: `/apis/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: 'app_id=ov&app_secret=orv4nta8',
        remoteAddress: '127.0.0.1',
      })
      codes.push(res.json<{ code: number }>().code)
    }
    return codes
  }

  it('reads the client address from X-Forwarded-For only when the proxy is trusted', async () => {
    expect(await twoClients(() => trusting().app)).toEqual([1, 1])
    expect(await twoClients(() => direct().app)).toEqual([1, 0])
  })
})
