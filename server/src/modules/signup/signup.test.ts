/*
 * Drives the signup endpoints of a test server for each database dialect: sending codes, logging
 * in by code, registering, resetting a password and reading the user agreement. The tests read a
 * sent code back from the outbox file, since the database keeps it as a hash, and then present it
 * to the endpoint under test. Fresh numbers and addresses keep the send limits one test uses up
 * from refusing the next. Where time matters, a suite passes its own clock, and the tests move it
 * instead of waiting.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { hashToken } from '../../http/auth.ts'
import { outboxPath } from '../../sms/registry.ts'
import { SmsError, type CodeMessage } from '../../sms/types.ts'
import { call, dialects, freshIp, issueToken, testScryptN, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { hashPassword, scryptParams } from '../account/password.ts'
import { agreementSetting, defaultAgreement } from './agreement.ts'

/**
 * Shared by all suites of the file, so no two of them get the same number from one process.
 */
let serial = 0
/** A mobile number no other test uses. */
function freshMobile(): string {
  serial += 1
  // Four, three and four digits make the eleven of a mobile number: process 48213 with serial 1
  // gives 13602130001. The process part keeps test files running side by side apart; past serial
  // 9999 the number would grow to twelve digits.
  return `1360${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`
}

interface OutboxLine {
  mobile: string
  code: string
  purpose: string
  /**
   * The server's clock at the send, so a suite with its own clock can compare it exactly.
   */
  at: number
}

async function outbox(server: TestServer): Promise<OutboxLine[]> {
  // An outbox that cannot be read counts as empty, so a test may count its lines before the first
  // code is written.
  const text = await readFile(outboxPath(server.config.dataDir), 'utf8').catch(() => '')
  // The newline after the last entry leaves an empty piece, on which JSON.parse would throw.
  return text.split('\n').filter((line) => line !== '').map((line) => JSON.parse(line) as OutboxLine)
}

/** The newest code the outbox holds for the number. */
async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const line = (await outbox(server)).filter((l) => l.mobile === mobile).at(-1)
  // Fails here with the number named; otherwise an undefined code would travel into a request and
  // fail there less clearly.
  if (line === undefined) throw new Error(`no code for ${mobile} in the outbox`)
  return line.code
}

async function addShopper(server: TestServer, password = 'old-pass1'): Promise<{ id: number; mobile: string }> {
  return addShopperWith(server, freshMobile(), password)
}

/**
 * Inserts the row directly, so no code is needed and none of the number's sends is spent. A test
 * can thus make a number taken after its registration code went out, which sendCode itself would
 * refuse in the other order.
 */
async function addShopperWith(server: TestServer, mobile: string, password = 'old-pass1'): Promise<{ id: number; mobile: string }> {
  const { id } = await server.database.db.insertInto('shoppers')
    .values({ mobile, account: null, password_hash: await hashPassword(password, scryptParams(testScryptN)), nickname: '', head_img: '', member_until: null, created_at: Date.now() })
    .returning('id').executeTakeFirstOrThrow()
  return { id, mobile }
}

/** The models the pages send: 1 registration, 2 password reset, 3 code login. */
const model = { register: '1', reset: '2', login: '3' } as const

describe.each(dialects)('verification codes on %s', (dialect) => {
  // 24 December 2026, 02:00 UTC, as months count from 0. The tests add to this one variable and
  // nothing resets it, so each works with differences and not with a fixed time.
  let now = Date.UTC(2026, 11, 24, 2)
  // Every request is logged here, so the test below sees that no code reaches the log by any way.
  const server = useServer(dialect, { clock: () => now, logLevel: 'info', config: { logRequests: true } })
  const app = () => server().app
  // A fresh address for each send unless the test names one, so that the limits met are those of
  // the number and not those of the address.
  const sendSms = (mobile: string, purpose: keyof typeof model, ip = freshIp()) => call(app(), 'user/sendSms', { user_login: mobile, model: model[purpose] }, { ip })
  const codeLogin = (mobile: string, code: string, token?: string) => call(app(), 'user/codeLogin', { user_login: mobile, code }, token === undefined ? {} : { token })
  /** A number whose code was just sent, with the code. */
  const sent = async (mobile: string, purpose: keyof typeof model) => {
    // Checked before the outbox is read: after a refused send, lastCode would quietly return the
    // number's previous code.
    expect((await sendSms(mobile, purpose)).body).toEqual({ code: 1, msg: '验证码已发送' })
    return lastCode(server(), mobile)
  }

  it('writes a code to the outbox and not to the log, and logs in with it once, binding the token it came with', async () => {
    const { id, mobile } = await addShopper(server())
    const code = await sent(mobile, 'login')
    expect(code).toMatch(/^\d{6}$/)
    expect((await outbox(server())).at(-1)).toEqual({ mobile, code, purpose: 'login', at: now })
    const stored = await server().database.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // The row must not hold the code in plain form, not even as part of a longer text.
    expect(stored.code_hash).not.toContain(code)

    // Issued before the login, so it belongs to no shopper yet. The login answers the same token,
    // and the profile request after it shows that the token now stands for the shopper.
    const token = await issueToken(app())
    expect((await codeLogin(mobile, code, token)).body).toEqual({ code: 1, msg: '登录成功', data: id, token })
    expect((await call(app(), 'user/getUserInfo', { id: String(id) }, { token })).body.code).toBe(1)
    // The first login used the code up, so the same code is answered as lapsed and not as wrong.
    expect((await codeLogin(mobile, code)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    const log = server().log.join('\n')
    // These two lines show that the log did record the send and the login; without them the check
    // for the code's absence would pass on an empty log.
    expect(log).toContain('verification code written to the SMS outbox')
    expect(log).toContain('/apis/user/codeLogin')
    // As a number of its own: six digits may well turn up inside a timestamp.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })

  it('lets one of several logins sent at once with the right code through', async () => {
    const { mobile } = await addShopper(server())
    const code = await sent(mobile, 'login')
    const replies = await Promise.all(Array.from({ length: 6 }, () => codeLogin(mobile, code)))
    // Sorted, because which of the six wins is open: one 1 and five 0.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('refuses a code after five minutes', async () => {
    const { mobile } = await addShopper(server())
    const code = await sent(mobile, 'login')
    // Exactly 300,000 ms: the code has lapsed at the five-minute mark itself, not just after it.
    now += 5 * 60_000
    expect((await codeLogin(mobile, code)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('takes five wrong codes, then refuses even the right one; a new code starts afresh', async () => {
    const { mobile } = await addShopper(server())
    const code = await sent(mobile, 'login')
    // Codes are random, so a fixed wrong guess could happen to be the right one; the second value
    // is for that case.
    const wrong = code === '000000' ? '111111' : '000000'
    // Guesses of five digits or of letters count towards the five just like well-formed ones.
    for (const guess of [wrong, '12345', 'abcdef', wrong, wrong]) {
      expect((await codeLogin(mobile, guess)).body).toEqual({ code: 0, msg: '验证码错误' })
    }
    expect((await codeLogin(mobile, code)).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    // A number gets one code a minute, so the next send must wait. The new code then works at
    // once, which shows that the wrong guesses were counted against the old one.
    now += 60_000
    expect((await codeLogin(mobile, await sent(mobile, 'login'))).body.code).toBe(1)
  })

  it('checks no more of 20 guesses sent at once than of guesses sent one by one', async () => {
    const { mobile } = await addShopper(server())
    const code = await sent(mobile, 'login')
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await Promise.all(Array.from({ length: 20 }, () => codeLogin(mobile, wrong)))
    // Five of the 20 are told that the guess was wrong, the same number as when sent in turn. A
    // count that was read first and written later would let more through.
    expect(replies.filter((r) => r.body.msg === '验证码错误')).toHaveLength(5)
    // The parallel guesses used up the code's tries, so now the right code fails too.
    expect((await codeLogin(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it.each<[string, keyof typeof model, 'user/codeLogin' | 'user/forgetPasswd']>([
    ['a reset code at the code login', 'reset', 'user/codeLogin'],
    ['a login code at the reset', 'login', 'user/forgetPasswd'],
    ['a registration code at the reset', 'register', 'user/forgetPasswd'],
  ])('refuses %s', async (_, purpose, path) => {
    // A registration code only goes to a number without an account.
    const { mobile } = purpose === 'register' ? { mobile: freshMobile() } : await addShopper(server())
    const code = await sent(mobile, purpose)
    // The answer is that of a lapsed code and not of a wrong one, since the number has no live
    // code for the purpose the endpoint asks for. The password goes to both paths, so one call
    // serves all three rows.
    expect((await call(app(), path, { user_login: mobile, code, passwd: 'new-pass1' })).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('uses only the newest code of a number', async () => {
    const { mobile } = await addShopper(server())
    const first = await sent(mobile, 'login')
    now += 60_000
    const second = await sent(mobile, 'login')
    // Two random codes may be equal. The first would then log in and use up the second, so the
    // check is skipped in that case. Otherwise it costs one of the five tries, and the second code
    // still works.
    if (first !== second) expect((await codeLogin(mobile, first)).body.msg).toBe('验证码错误')
    expect((await codeLogin(mobile, second)).body.code).toBe(1)
  })

  it('answers a number without an account as any other, sending it nothing it could use', async () => {
    const stranger = freshMobile()
    for (const purpose of ['login', 'reset'] as const) {
      expect((await sendSms(stranger, purpose)).body).toEqual({ code: 1, msg: '验证码已发送' })
      now += 60_000
    }
    expect((await outbox(server())).filter((l) => l.mobile === stranger)).toEqual([])
    // sendCode records a random code nobody was sent, so a guess is answered as wrong, just as for
    // a number with an account. Should the guess hit that code, shopperByCode finds no shopper and
    // refuses with the wrong-code message as well.
    expect((await codeLogin(stranger, '123456')).body).toEqual({ code: 0, msg: '验证码错误' })
    expect((await sendSms(stranger, 'login')).body.msg).toBe('验证码已发送')
    // The minute limit holds for a stranger too; a missing refusal would tell that the number has
    // no account.
    expect((await sendSms(stranger, 'login')).body.msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('sends a number one code a minute and ten a day, whatever the purpose', async () => {
    const { mobile } = await addShopper(server())
    expect((await sendSms(mobile, 'login')).body.code).toBe(1)
    // One millisecond short of a minute. The second request has another purpose and is still
    // refused, so the purposes share one clock.
    now += 59_999
    expect(await sendSms(mobile, 'reset')).toEqual({ status: 429, body: { code: 0, msg: '验证码发送过于频繁，请稍后再试' } })
    // Nine sends after the first make the ten of the day. The refused request in between did not
    // count, or the ninth would fail here.
    for (let i = 0; i < 9; i++) {
      now += 60_000
      expect((await sendSms(mobile, i % 2 === 0 ? 'reset' : 'login')).body.code).toBe(1)
    }
    // The minute has passed, so what refuses the eleventh send is the daily limit, and the message
    // says so.
    now += 60_000
    expect(await sendSms(mobile, 'login')).toEqual({ status: 429, body: { code: 0, msg: '今日验证码发送次数已达上限，请明天再试' } })
    now += 24 * 60 * 60_000
    expect((await sendSms(mobile, 'login')).body.code).toBe(1)
  })

  it('sends one code when ten requests for a number come at once', async () => {
    const { mobile } = await addShopper(server())
    const before = (await outbox(server())).length
    const replies = await Promise.all(Array.from({ length: 10 }, () => sendSms(mobile, 'login')))
    // Both lists are sorted, as any of the ten requests may be the one that gets through.
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['验证码已发送', ...Array<string>(9).fill('验证码发送过于频繁，请稍后再试')].sort())
    // Counts the whole outbox, so an extra SMS would show even if its request had been answered
    // with a refusal.
    expect((await outbox(server())).length).toBe(before + 1)
  })

  it('forgets codes and send clocks a day old', async () => {
    const { mobile } = await addShopper(server())
    await sent(mobile, 'login')
    // How many code rows and how many send clocks the database holds for the number; a send clock
    // is kept under the number with the prefix "mobile:".
    const rows = async () => [
      (await server().database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).length,
      (await server().database.db.selectFrom('sms_senders').select('sender').where('sender', '=', `mobile:${mobile}`).execute()).length,
    ]
    expect(await rows()).toEqual([1, 1])
    now += 24 * 60 * 60_000
    // Another number's send does the cleaning up: nothing names the first number again, yet its
    // rows are gone.
    await sent(freshMobile(), 'register')
    expect(await rows()).toEqual([0, 0])
  })

  it('counts the sends of one address whose requests carry clocks a second apart, as several processes may', async () => {
    const ip = freshIp()
    now += 1000
    expect((await sendSms(freshMobile(), 'register', ip)).body.code).toBe(1)
    // The next request comes with a time one second before the send already recorded for the
    // address. It must count as a further send, neither failing nor being refused for the earlier
    // time.
    now -= 1000
    expect((await sendSms(freshMobile(), 'register', ip)).body).toEqual({ code: 1, msg: '验证码已发送' })
    // Puts the clock forward again, so later tests do not run behind the times recorded here.
    now += 1000
  })

  // The second number has ten digits and the third starts with 2. The last row needs a shopper of
  // that number; the test adds none, so the test server must come with one.
  it.each([
    [{ user_login: '', model: '3' }, '请输入手机号'],
    [{ user_login: '1380013800', model: '3' }, '请输入正确的手机号'],
    [{ user_login: '23800138000', model: '3' }, '请输入正确的手机号'],
    [{ user_login: '13800138000', model: '4' }, '验证码类型有误'],
    [{ user_login: '13800138000', model: '' }, '验证码类型有误'],
    [{ user_login: '13800138000', model: '1' }, '该手机号已注册'],
  ])('refuses a code request %j with "%s"', async (fields, msg) => {
    expect((await call(app(), 'user/sendSms', fields, { ip: freshIp() })).body).toEqual({ code: 0, msg })
  })
})

describe.each(dialects)('code limits per client address on %s', (dialect) => {
  // Three per address lies well below the ten per number, so the address limit is the one reached.
  const server = useServer(dialect, { config: { sms: { provider: 'console', tencent: null, dailyPerMobile: 10, dailyPerAddress: 3 } } })

  it('sends at most SMS_DAILY_PER_ADDRESS codes a day to one address, whatever the numbers', async () => {
    const ip = freshIp()
    const send = (mobile: string, from = ip) => call(server().app, 'user/sendSms', { user_login: mobile, model: '1' }, { ip: from })
    for (let i = 0; i < 3; i++) expect((await send(freshMobile())).body.code).toBe(1)
    // Kept in a variable, because the same number asks again from another address.
    const refused = freshMobile()
    expect((await send(refused)).body).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' })
    // The refusal did not use the number's own budget.
    expect((await send(refused, freshIp())).body.code).toBe(1)
  })
})

describe.each(dialects)('a gateway that fails on %s', (dialect) => {
  // The text given to SmsError is the detail that sendCode logs, and the test looks for it in the
  // log.
  const sms = { name: 'broken', send: (_: CodeMessage) => Promise.reject(new SmsError('isv.BUSINESS_LIMIT_CONTROL')) }
  const server = useServer(dialect, { sms, logLevel: 'warn' })

  it('answers that the SMS was not sent, keeps no code, and logs why without the code', async () => {
    const mobile = freshMobile()
    expect((await call(server().app, 'user/sendSms', { user_login: mobile, model: '1' }, { ip: freshIp() })).body).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    // sendCode records the code before it calls the gateway, so an empty result shows that the
    // failure removed the row again.
    expect(await server().database.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual([])
    expect(server().log.join('\n')).toContain('isv.BUSINESS_LIMIT_CONTROL')
  })
})

describe.each(dialects)('registration and password reset on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  // Call it once per number in a test: this suite does not move the clock, and a second send
  // within the minute would be refused.
  const codeFor = async (mobile: string, purpose: keyof typeof model) => {
    expect((await call(app(), 'user/sendSms', { user_login: mobile, model: model[purpose] }, { ip: freshIp() })).body.code).toBe(1)
    return lastCode(server(), mobile)
  }
  const login = (mobile: string, passwd: string, token?: string) => call(app(), 'user/login', { user_login: mobile, passwd }, { ip: freshIp(), ...(token === undefined ? {} : { token }) })
  // Also serves to tell whether a token still stands for the shopper: code 1 if it does, 0 once
  // its session has ended.
  const profile = async (id: number, token: string) => (await call(app(), 'user/getUserInfo', { id: String(id) }, { token })).body

  it('registers a number with its code and password, which then logs in; the code serves once', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code })).body).toEqual({ code: 1, msg: '注册成功' })
    const { body } = await login(mobile, 'abc123')
    expect(body).toMatchObject({ code: 1, msg: '登录成功' })
    // The nickname is the masked number: 13602130001 becomes 136****0001.
    expect(await profile(body.data as number, body.token as string)).toMatchObject({ code: 1, data: { mobile, user_money: '0.00', score: 0, user_nickname: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` } })
    // The number is taken by now, but registerShopper checks the code first, so the answer speaks
    // of the lapsed code and not of the number.
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code })).body).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('tells that a number is taken only to a registration that holds its code, or at the cost of a send', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // The account appears after the code was sent, as if someone else had registered the number
    // meanwhile.
    await addShopperWith(server(), mobile)
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code: '000000' === code ? '111111' : '000000' })).body.msg).toBe('验证码错误')
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code })).body).toEqual({ code: 0, msg: '该手机号已注册' })
    const ip = freshIp()
    const ask = () => call(app(), 'user/sendSms', { user_login: '13800138000', model: '1' }, { ip })
    // Asking for a registration code does tell that a number is taken, but sendCode spends a send
    // before it looks. The second request thus meets the limit and learns nothing.
    expect((await ask()).body.msg).toBe('该手机号已注册')
    expect((await ask()).body.msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('registers one account when the same registration is sent twice at once', async () => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    const replies = await Promise.all([1, 2].map(() => call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code })))
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1])
    // Counted in the table as well, since a second row could exist behind a refusal.
    expect(await server().database.db.selectFrom('shoppers').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1)
  })

  it.each([
    [{ passwd: '12345' }, '请输入6~12位密码'],
    [{ passwd: '1234567890123' }, '请输入6~12位密码'],
    [{ passwd: '' }, '请输入密码'],
    [{ code: '' }, '请输入验证码'],
    [{ user_login: '' }, '请输入手机号'],
    [{ user_login: '138001380001' }, '请输入正确的手机号'],
  ])('refuses a registration with %j as "%s", keeping the code', async (change, msg) => {
    const mobile = freshMobile()
    const code = await codeFor(mobile, 'register')
    // The changed field is spread last and so replaces the valid one.
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: 'abc123', code, ...change })).body).toEqual({ code: 0, msg })
    // The input must be refused before the code is used, or this second try could not succeed. Its
    // password has six characters but 18 bytes in UTF-8, so the limit of 12 counts characters.
    expect((await call(app(), 'user/register', { user_login: mobile, passwd: '密码六个字符', code })).body.code).toBe(1)
  })

  it('sets the new password and ends every other session of the shopper', async () => {
    const { id, mobile } = await addShopper(server(), 'old-pass1')
    const phone = (await login(mobile, 'old-pass1')).body.token as string
    const tablet = (await login(mobile, 'old-pass1')).body.token as string
    const resetting = (await login(mobile, 'old-pass1')).body.token as string
    const code = await codeFor(mobile, 'reset')
    // The reset comes with the third token, the one session that resetPassword leaves alone.
    const reset = await call(app(), 'user/forgetPasswd', { user_login: mobile, code, passwd: 'new-pass1' }, { token: resetting })
    expect(reset.body).toEqual({ code: 1, msg: '密码修改成功' })
    expect(await profile(id, phone)).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect(await profile(id, tablet)).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await profile(id, resetting)).code).toBe(1)
    expect((await login(mobile, 'old-pass1')).body.msg).toBe('账号或密码错误')
    expect((await login(mobile, 'new-pass1')).body).toMatchObject({ code: 1, data: id })
    // The new password is of a valid length, so the refusal is due to the used code.
    expect((await call(app(), 'user/forgetPasswd', { user_login: mobile, code, passwd: 'third-pass' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('ends the sessions of the shopper only, and of no one when the code is wrong', async () => {
    const first = await addShopper(server())
    const second = await addShopper(server())
    const firstToken = (await login(first.mobile, 'old-pass1')).body.token as string
    const secondToken = (await login(second.mobile, 'old-pass1')).body.token as string
    const code = await codeFor(first.mobile, 'reset')
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call(app(), 'user/forgetPasswd', { user_login: first.mobile, code: wrong, passwd: 'new-pass1' })).body).toEqual({ code: 0, msg: '验证码错误' })
    // A wrong code stops the reset before anything changes, so the session lives on.
    expect((await profile(first.id, firstToken)).code).toBe(1)
    // This reset does not present the first shopper's token, so that session ends like any other.
    expect((await call(app(), 'user/forgetPasswd', { user_login: first.mobile, code, passwd: 'new-pass1' })).body.code).toBe(1)
    expect((await profile(first.id, firstToken)).code).toBe(0)
    expect((await profile(second.id, secondToken)).code).toBe(1)
    const rows = await server().database.db.selectFrom('api_tokens').select('token_hash').where('shopper_id', '=', first.id).execute()
    expect(rows.map((r) => r.token_hash)).not.toContain(hashToken(firstToken))
  })

  it('answers the user agreement to a request without headers, or the shop\'s own once it sets one', async () => {
    const res = await app().inject({ method: 'POST', url: '/apis/index/zc_xy', payload: '{}', headers: { 'content-type': 'application/json' } })
    expect(res.json()).toEqual({ code: 1, msg: '', content: defaultAgreement })
    // The setting is added while the server runs, and the next request must already answer it
    // instead of the default.
    await server().database.db.insertInto('site_settings').values({ name: agreementSetting, value: '<p>本店协议</p>' }).execute()
    expect((await call(app(), 'index/zc_xy', {}, { json: true })).body).toEqual({ code: 1, msg: '', content: '<p>本店协议</p>' })
  })
})

describe.each(dialects)('a password reset after wrong guesses on %s', (dialect) => {
  const now = Date.UTC(2026, 0, 5, 9)
  // The clock stands still: the wait the wrong guesses earned never runs out by itself.
  const server = useServer(dialect, { clock: () => now })
  const login = (mobile: string, passwd: string) => call(server().app, 'user/login', { user_login: mobile, passwd }, { ip: freshIp() })

  it('lets the owner log in with the new password at once', async () => {
    const { id, mobile } = await addShopper(server(), 'old-pass1')
    // Each try comes from a fresh address, so the wait that follows belongs to the account and not
    // to the client.
    for (let i = 0; i < 5; i++) expect((await login(mobile, 'guess-it')).body.msg).toBe('账号或密码错误')
    // Even the right password is refused during the wait; without this check the last login would
    // prove nothing about the reset.
    expect((await login(mobile, 'old-pass1')).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await call(server().app, 'user/sendSms', { user_login: mobile, model: model.reset }, { ip: freshIp() })).body.code).toBe(1)
    const reset = await call(server().app, 'user/forgetPasswd', { user_login: mobile, code: await lastCode(server(), mobile), passwd: 'new-pass1' })
    expect(reset.body).toEqual({ code: 1, msg: '密码修改成功' })
    // No time has passed since the refusal, so it is the reset that lifted the wait.
    expect((await login(mobile, 'new-pass1')).body).toMatchObject({ code: 1, msg: '登录成功', data: id })
  })
})
