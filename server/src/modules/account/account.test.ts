import { describe, expect, it } from 'vitest'
import { hashToken, newToken } from '../../http/auth.ts'
import { call, dialects, freshIp, issueToken, loginDemo, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { hashPassword, verifyPassword } from './password.ts'

const limits = { tokenIssues: 1000, tokenWindowMs: 60_000, loginFailures: 5, loginWindowMs: 15 * 60_000 }

async function addShopper(server: TestServer, mobile: string, password: string, account: string | null = null): Promise<number> {
  const row = await server.database.db
    .insertInto('shoppers')
    .values({ mobile, account, password_hash: await hashPassword(password), nickname: mobile, head_img: '', member_until: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function tokenRow(server: TestServer, token: string) {
  return server.database.db.selectFrom('api_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
}

/** A token that expired a minute ago, bound to `shopperId`. */
async function expiredToken(server: TestServer, shopperId: number | null): Promise<string> {
  const token = newToken()
  const now = Date.now()
  await server.database.db.insertInto('api_tokens')
    .values({ token_hash: hashToken(token), shopper_id: shopperId, created_at: now - 120_000, expires_at: now - 60_000, last_used_at: null })
    .execute()
  return token
}

describe('password hashing', () => {
  it('verifies only the hashed password, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('orvanta123'), hashPassword('orvanta123')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('orvanta123', a)).toBe(true)
    expect(await verifyPassword('orvanta124', a)).toBe(false)
    expect(await verifyPassword('orvanta123', 'plain')).toBe(false)
  })
})

describe.each(dialects)('login and profile on %s', (dialect) => {
  const server = useServer(dialect, { config: { limits } })
  const demo = () => ({ user_login: server().config.demoMobile, passwd: server().config.demoPassword })

  it('binds the token the login came with and answers it', async () => {
    const ip = freshIp()
    const token = await issueToken(server().app, ip)
    const { body } = await call(server().app, 'user/login', demo(), { token, ip })
    expect(body).toEqual({ code: 1, msg: '登录成功', data: 1, token })
    expect((await tokenRow(server(), token))?.shopper_id).toBe(1)
  })

  it.each([
    ['no token', () => Promise.resolve(undefined)],
    ['an unknown token', () => Promise.resolve(newToken())],
    ['an expired token', () => expiredToken(server(), null)],
  ])('issues a new bound token when the login came with %s', async (_, presented) => {
    const sent = await presented()
    const { body } = await call(server().app, 'user/login', demo(), { ip: freshIp(), ...(sent ? { token: sent } : {}) })
    expect(body).toMatchObject({ code: 1, data: 1 })
    expect(body.token).not.toBe(sent)
    expect((await tokenRow(server(), body.token as string))?.shopper_id).toBe(1)
  })

  it('accepts the account name as well as the mobile number', async () => {
    const id = await addShopper(server(), '13900000001', 'secret99', 'lin')
    const { body } = await call(server().app, 'user/login', { user_login: 'lin', passwd: 'secret99' }, { ip: freshIp() })
    expect(body).toMatchObject({ code: 1, data: id })
  })

  it.each([
    [{ user_login: '', passwd: 'x' }, '请输入手机号/账号'],
    [{ user_login: '   ', passwd: 'x' }, '请输入手机号/账号'],
    [{ user_login: '13800138000', passwd: '' }, '请输入密码'],
    [{ user_login: '13800138000', passwd: 'wrong-password' }, '账号或密码错误'],
    [{ user_login: '13811112222', passwd: 'orvanta123' }, '账号或密码错误'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const { body } = await call(server().app, 'user/login', fields, { ip: freshIp() })
    expect(body).toEqual({ code: 0, msg })
  })

  it('stops an account after repeated failures by mobile or account name, even with the right password', async () => {
    await addShopper(server(), '13900000002', 'right-one', 'wu')
    for (const user_login of ['13900000002', 'wu', '13900000002', 'wu', '13900000002']) {
      expect((await call(server().app, 'user/login', { user_login, passwd: 'wrong' }, { ip: freshIp() })).body.msg).toBe('账号或密码错误')
    }
    const { body } = await call(server().app, 'user/login', { user_login: 'wu', passwd: 'right-one' }, { ip: freshIp() })
    expect(body).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' })
  })

  it('stops a client address after repeated failures on any accounts', async () => {
    const ip = freshIp()
    for (let i = 0; i < 5; i++) await call(server().app, 'user/login', { user_login: `1370000000${i}`, passwd: 'x' }, { ip })
    expect((await call(server().app, 'user/login', demo(), { ip })).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await call(server().app, 'user/login', demo(), { ip: freshIp() })).body.code).toBe(1)
  })

  it('answers the profile of the token\'s shopper', async () => {
    const { id, token } = await loginDemo(server())
    const now = Date.now()
    await server().database.db.insertInto('favourites')
      .values([{ shopper_id: id, goods_id: 12, type: 3, created_at: now }, { shopper_id: id, goods_id: 13, type: 3, created_at: now }])
      .execute()
    const { body } = await call(server().app, 'user/getUserInfo', { id: String(id) }, { token })
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: {
        id,
        head_img: 'uploads/avatars/demo.svg',
        user_nickname: '橙子妈妈',
        user_money: '128.50',
        score: 360,
        collect: 2,
        coupons: 0,
        member: 0,
        mobile: server().config.demoMobile,
      },
    })
  })

  it.each<[string, () => Promise<{ id: string; token?: string }>]>([
    ['no token', async () => ({ id: '1' })],
    ['a token bound to nobody', async () => ({ id: '1', token: await issueToken(server().app) })],
    ['a token bound to another shopper', async () => {
      const other = await addShopper(server(), '13900000003', 'other-pass')
      const { body } = await call(server().app, 'user/login', { user_login: '13900000003', passwd: 'other-pass' }, { ip: freshIp() })
      expect(body.data).toBe(other)
      return { id: '1', token: body.token as string }
    }],
    ['an expired token of the shopper', async () => ({ id: '1', token: await expiredToken(server(), 1) })],
  ])('refuses the profile with %s', async (_, request) => {
    const { id, token } = await request()
    const { body } = await call(server().app, 'user/getUserInfo', { id }, token === undefined ? {} : { token })
    expect(body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })

  it('asks to log in when no shopper is named', async () => {
    const { token } = await loginDemo(server())
    expect((await call(server().app, 'user/getUserInfo', { id: '' }, { token })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})
