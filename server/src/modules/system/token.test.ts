import { describe, expect, it } from 'vitest'
import { hashToken } from '../../http/auth.ts'
import { call, dialects, freshIp, useServer } from '../../../test/helpers.ts'

const path = 'ToKen/generateApiToken'

describe.each(dialects)('API token on %s', (dialect) => {
  const server = useServer(dialect, { config: { limits: { tokenIssues: 3, tokenWindowMs: 60_000, loginFailures: 5, loginWindowMs: 60_000 } } })

  it.each([
    ['form POST', 'POST', false],
    ['JSON POST', 'POST', true],
    ['GET', 'GET', false],
  ] as const)('issues an opaque token for the right credentials (%s), stored only as its hash', async (_, method, json) => {
    const { body } = await call(server().app, path, { app_id: 'ov', app_secret: 'orv4nta8' }, { method, json, ip: freshIp() })
    expect(body).toMatchObject({ code: 1, msg: '' })
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = await server().database.db.selectFrom('api_tokens').selectAll().where('token_hash', '=', hashToken(body.token as string)).executeTakeFirstOrThrow()
    expect(row.shopper_id).toBeNull()
    expect(row.expires_at - row.created_at).toBe(30 * 24 * 60 * 60_000)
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
    for (let i = 0; i < 3; i++) expect((await call(server().app, path, good, { ip })).body.code).toBe(1)
    const refused = await call(server().app, path, good, { ip })
    expect(refused.body).toEqual({ code: 0, msg: '请求过于频繁，请稍后再试' })
    expect((await call(server().app, path, good, { ip: freshIp() })).body.code).toBe(1)
  })
})
