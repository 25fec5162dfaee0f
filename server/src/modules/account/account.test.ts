/*
 * Exercises password hashing, login, token binding, the profile answer and the login limits
 * through real requests to a test server, once per database dialect. The hashing tests call the
 * password functions directly. The others seed shoppers or tokens straight into the tables, send
 * `user/login` or `user/getUserInfo`, then check the reply and often the stored row. Tests in one
 * suite share a server, so they use separate mobile numbers and mostly a fresh address per request
 * to keep one test's failures out of another's counters. The last suite also shares a hand-moved
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { defaultLimits, loadConfig } from '../../config.ts'
import { hashToken, newToken } from '../../http/auth.ts'
import { call, dialects, freshIp, issueToken, loginDemo, testScryptN, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { hashPassword, needsRehash, scryptParams, verifyPassword } from './password.ts'

/**
 * Only `tokenIssues` departs from the defaults. The login limits stay as configured by default,
 * and the test that makes an account wait after five failures depends on that.
 */
const limits = { ...defaultLimits, tokenIssues: 1000 }

/**
 * Writes the row directly, hashing with the cheap test cost unless `N` is given; a lower `N`
 * plants a hash that login must upgrade. With `account` left null the shopper can be found by
 * mobile number only.
 */
async function addShopper(server: TestServer, mobile: string, password: string, account: string | null = null, N = testScryptN): Promise<number> {
  const row = await server.database.db
    .insertInto('shoppers')
    .values({ mobile, account, password_hash: await hashPassword(password, scryptParams(N)), nickname: mobile, head_img: '', member_until: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The table holds only the hash of a token, so the lookup hashes the plain token first. Gives
 * undefined when there is no such row.
 */
async function tokenRow(server: TestServer, token: string) {
  return server.database.db.selectFrom('api_tokens').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
}

/** A token that expired a minute ago, bound to `shopperId`. */
async function expiredToken(server: TestServer, shopperId: number | null): Promise<string> {
  // The token is inserted by hand with both times in the past, created two minutes ago and expired
  // one minute ago, so no test has to wait for an expiry. A null `shopperId` leaves it bound to
  // nobody.
  const token = newToken()
  const now = Date.now()
  await server.database.db.insertInto('api_tokens')
    .values({ token_hash: hashToken(token), shopper_id: shopperId, created_at: now - 120_000, expires_at: now - 60_000, last_used_at: null })
    .execute()
  return token
}

describe('password hashing', () => {
  it('verifies only the hashed password, with a fresh salt each time', async () => {
    const params = scryptParams(testScryptN)
    const [a, b] = await Promise.all([hashPassword('orvanta123', params), hashPassword('orvanta123', params)])
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('orvanta123', a)).toBe(true)
    expect(await verifyPassword('orvanta124', a)).toBe(false)
    // Without `$` separators the string does not parse, so the answer is false before any scrypt
    // work.
    expect(await verifyPassword('orvanta123', 'plain')).toBe(false)
    // A damaged row asking for an absurd cost is refused, not computed.
    expect(await verifyPassword('orvanta123', a.replace('$1024$', `$${2 ** 30}$`))).toBe(false)
  })

  it('hashes at N = 2^17, r = 8, p = 1 unless SCRYPT_N says otherwise', async () => {
    expect(loadConfig({}).scryptN).toBe(2 ** 17)
    // Called without parameters, `hashPassword` takes its own default and not the loaded config,
    // so the two defaults are checked separately and must be kept equal: 2^17 = 131072.
    expect(await hashPassword('orvanta123')).toMatch(/^scrypt\$131072\$8\$1\$/)
    expect(loadConfig({ SCRYPT_N: '262144' }).scryptN).toBe(2 ** 18)
  })

  it.each([
    ['a weaker N', 1024, 2048, true],
    ['the same N', 2048, 2048, false],
    ['a stronger N', 4096, 2048, false],
  ])('redoes a stored hash with %s', async (_, stored, wanted, redo) => {
    // Only a lower N triggers a new hash. Stored 4096 against wanted 2048 stays as it is, so
    // lowering the setting never weakens existing hashes.
    expect(needsRehash(await hashPassword('x', scryptParams(stored)), scryptParams(wanted))).toBe(redo)
  })
})

describe.each(dialects)('login and profile on %s', (dialect) => {
  const server = useServer(dialect, { config: { limits } })
  // A function, so that `server()` is read while a test runs and not while the suite is being
  // collected.
  const demo = () => ({ user_login: server().config.demoMobile, passwd: server().config.demoPassword })

  it('binds the token the login came with and answers it', async () => {
    const ip = freshIp()
    const token = await issueToken(server().app, ip)
    const { body } = await call(server().app, 'user/login', demo(), { token, ip })
    expect(body).toEqual({ code: 1, msg: '登录成功', data: 1, token })
    // The reply alone would not prove the binding, so the row is read too: the token issued before
    // login must now carry shopper 1.
    expect((await tokenRow(server(), token))?.shopper_id).toBe(1)
  })

  // Each case is a function because `server()` can only be used once the test runs. In all three
  // `auth.bind` has no live token to bind, so `logInAs` falls back to issuing one.
  it.each([
    ['no token', () => Promise.resolve(undefined)],
    ['an unknown token', () => Promise.resolve(newToken())],
    ['an expired token', () => expiredToken(server(), null)],
  ])('issues a new bound token when the login came with %s', async (_, presented) => {
    const sent = await presented()
    const { body } = await call(server().app, 'user/login', demo(), { ip: freshIp(), ...(sent ? { token: sent } : {}) })
    expect(body).toMatchObject({ code: 1, data: 1 })
    // Where no token was sent, `sent` is undefined, so this line also proves that the answer
    // carries a token.
    expect(body.token).not.toBe(sent)
    expect((await tokenRow(server(), body.token as string))?.shopper_id).toBe(1)
  })

  it('keeps at most TOKENS_PER_SHOPPER live tokens, however often the shopper logs in without one', async () => {
    const id = await addShopper(server(), '13900000005', 'many-logins')
    const tokens: string[] = []
    // Fifteen must stay above `tokensPerShopper`, or the first token would still be alive below.
    // The logins run in sequence so that `tokens` is ordered from oldest to newest.
    for (let i = 0; i < 15; i++) {
      const { body } = await call(server().app, 'user/login', { user_login: '13900000005', passwd: 'many-logins' }, { ip: freshIp() })
      tokens.push(body.token ?? '')
    }
    const rows = await server().database.db.selectFrom('api_tokens').select('token_hash').where('shopper_id', '=', id).execute()
    expect(rows).toHaveLength(server().config.tokensPerShopper)
    const profile = (token: string) => call(server().app, 'user/getUserInfo', { id: String(id) }, { token })
    // The oldest token has been dropped to make room, while the newest still opens the profile.
    expect((await profile(tokens[0]!)).body.msg).toBe('登录已失效，请重新登录')
    expect((await profile(tokens[14]!)).body.code).toBe(1)
  })

  it('accepts the account name as well as the mobile number', async () => {
    const id = await addShopper(server(), '13900000001', 'secret99', 'lin')
    const { body } = await call(server().app, 'user/login', { user_login: 'lin', passwd: 'secret99' }, { ip: freshIp() })
    expect(body).toMatchObject({ code: 1, data: id })
  })

  // A login of blanks counts as missing. An unknown login and a wrong password throw the same
  // refusal in the route, so the last two rows expect one message.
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

  it('makes an account wait after repeated failures by mobile or account name, even with the right password', async () => {
    await addShopper(server(), '13900000002', 'right-one', 'wu')
    // Three failures by mobile number and two by account name reach the limit of five only if both
    // names share one key. Counted apart, neither would.
    for (const user_login of ['13900000002', 'wu', '13900000002', 'wu', '13900000002']) {
      expect((await call(server().app, 'user/login', { user_login, passwd: 'wrong' }, { ip: freshIp() })).body.msg).toBe('账号或密码错误')
    }
    // The right password is refused as well, because the attempt is taken before the password is
    // checked.
    const { status, body } = await call(server().app, 'user/login', { user_login: 'wu', passwd: 'right-one' }, { ip: freshIp() })
    expect(status).toBe(429)
    expect(body).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试' })
  })

  it('re-hashes a password stored with a weaker cost at the next successful login', async () => {
    // Half the test cost, 512, is still a power of two, so `parse` accepts the hash and the login
    // can verify it before replacing it.
    const id = await addShopper(server(), '13900000004', 'old-hash', null, testScryptN / 2)
    const stored = async () => (await server().database.db.selectFrom('shoppers').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash
    const login = (passwd: string) => call(server().app, 'user/login', { user_login: '13900000004', passwd }, { ip: freshIp() })
    // A failed login must leave the weak hash alone, since only a verified password may be hashed
    // anew.
    expect((await login('not-it')).body.code).toBe(0)
    expect(await stored()).toMatch(/^scrypt\$512\$/)
    expect((await login('old-hash')).body.code).toBe(1)
    expect(await stored()).toMatch(/^scrypt\$1024\$8\$1\$/)
    // A second success proves that the replacement hash verifies the same password.
    expect((await login('old-hash')).body.code).toBe(1)
  })

  it('answers the profile of the token\'s shopper', async () => {
    const { id, token } = await loginDemo(server())
    const now = Date.now()
    // Two favourites give `collect: 2`. It must be a number, and drivers may return a count as a
    // string, which is why `userInfo` converts it.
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
      // Confirms that the login worked, so the refusal below comes from the mismatch between token
      // and id, not from a missing token.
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
    // The token is live, so the blank id alone causes this refusal.
    expect((await call(server().app, 'user/getUserInfo', { id: '' }, { token })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe.each(dialects)('login limits on %s', (dialect) => {
  // The server reads this variable through the closure, so adding to it moves time for every
  // limit. It carries over between tests of one dialect and must only move forward.
  let now = Date.UTC(2026, 0, 5, 9)
  const server = useServer(dialect, { clock: () => now, config: { limits: { ...limits, loginAddressAttempts: 20 } } })
  const login = (user_login: string, passwd: string, ip: string) => call(server().app, 'user/login', { user_login, passwd }, { ip })
  // The 50 requests start together from one address, to show whether counting holds under
  // concurrency.
  const burst = (user_login: string, ip: string) => Promise.all(Array.from({ length: 50 }, () => login(user_login, 'wrong', ip)))
  /** How many answers said each message. */
  const tally = (replies: Array<{ body: { msg: string } }>) => {
    const counts: Record<string, number> = {}
    for (const { body } of replies) counts[body.msg] = (counts[body.msg] ?? 0) + 1
    return counts
  }

  it('checks no more of 50 guesses sent at once than of 50 sent one by one', async () => {
    await addShopper(server(), '13900000010', 'right-one')
    // Five guesses reach the password check and 45 are turned away. The clock stands still, so no
    // wait can run out in between.
    expect(tally(await burst('13900000010', freshIp()))).toEqual({ 账号或密码错误: 5, '尝试次数过多，请稍后再试': 45 })
    expect((await login('13900000010', 'right-one', freshIp())).status).toBe(429)
  })

  it('slows the account with a doubling wait that a refused guess does not lengthen, and resets it on success', async () => {
    await addShopper(server(), '13900000011', 'right-one')
    // Each step is the wait in ms, the password and the expected message. The fifth failure starts
    // a 1000 ms wait: refused at 999, checked at 1000. That failure doubles the wait to 2000:
    // refused at 1999, let in at 2000. Had a refused guess restarted the wait, the 1 ms steps
    // would fail. The last step is checked at once because success cleared the count.
    const steps: Array<[number, string, string]> = [
      ...Array.from({ length: 5 }, (): [number, string, string] => [0, 'wrong', '账号或密码错误']),
      [999, 'right-one', '尝试次数过多，请稍后再试'],
      [1, 'wrong', '账号或密码错误'],
      [1999, 'right-one', '尝试次数过多，请稍后再试'],
      [1, 'right-one', '登录成功'],
      [0, 'wrong', '账号或密码错误'],
    ]
    for (const [wait, passwd, msg] of steps) {
      now += wait
      expect((await login('13900000011', passwd, freshIp())).body.msg).toBe(msg)
    }
  })

  it('caps the wait, so the owner gets in within minutes of a long attack', async () => {
    await addShopper(server(), '13900000012', 'right-one')
    for (let i = 0; i < 30; i++) {
      now += defaultLimits.loginMaxDelayMs
      await burst('13900000012', freshIp())
    }
    // One maximum delay must be enough here, however many guesses the thirty rounds added.
    now += defaultLimits.loginMaxDelayMs
    expect((await login('13900000012', 'right-one', freshIp())).body.msg).toBe('登录成功')
  })

  it('lets the owner in from an address where another account was just attacked', async () => {
    await addShopper(server(), '13900000013', 'right-one')
    const ip = freshIp()
    // Of these 50 guesses only the five that were checked may use up the address's budget of 20;
    // if the 45 refused ones counted too, the next login would fail.
    await burst('13900000099', ip)
    expect((await login('13900000013', 'right-one', ip)).body.msg).toBe('登录成功')
  })

  it('limits failed logins per address across accounts, while successes from it never count', async () => {
    const ip = freshIp()
    const demo = () => login(server().config.demoMobile, server().config.demoPassword, ip)
    // Thirty successes exceed the budget of 20, so each must give its slot back. They run in
    // sequence because a slot is held until the password has been verified.
    for (let i = 0; i < 30; i++) expect((await demo()).body.code).toBe(1)
    // Twenty different unknown numbers, 13700000000 to 13700000019, fail once each, so the address
    // limit is reached without any account having to wait.
    for (let i = 0; i < 20; i++) expect((await login(`1370000${String(i).padStart(4, '0')}`, 'x', ip)).body.msg).toBe('账号或密码错误')
    expect((await demo()).status).toBe(429)
    // The same account gets in from another address, which shows that the refusal above belonged
    // to the address.
    expect((await login(server().config.demoMobile, server().config.demoPassword, freshIp())).body.code).toBe(1)
    now += defaultLimits.loginWindowMs
    expect((await demo()).body.code).toBe(1)
  })
})
