/*
 * Pins down how the HTTP layer answers requests that do not fit its convention, and what it writes
 * to its log. The first suite sends malformed fields, bodies, methods and addresses to one server
 * per dialect and expects the envelope with code 0 and a fixed message. The second starts a server
 * inside each test, since each needs its own log level or settings, and closes it in a finally
 * block. The last compares the module guide with the source it quotes.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { newGoods, newShopper } from './fixtures.ts'
import { call, dialects, freshIp, issueToken, startServer, useServer } from './helpers.ts'

const form = { 'content-type': 'application/x-www-form-urlencoded' }
const json = { 'content-type': 'application/json' }

describe.each(dialects)('request convention on %s', (dialect) => {
  const server = useServer(dialect)

  it('reads POST fields from the body over the query', async () => {
    // The query carries a wrong secret and the body the right one, so code 1 can come about only
    // if the body's value wins.
    const res = await server().app.inject({
      method: 'POST',
      url: '/apis/ToKen/generateApiToken?app_id=ov&app_secret=wrong',
      headers: form,
      payload: 'app_secret=orv4nta8',
      remoteAddress: freshIp(),
    })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it.each([
    ['a repeated form field', form, 'user_login=a&user_login=b&passwd=x', 200, '账号格式有误'],
    ['an object where a text belongs', json, '{"user_login":{"a":1},"passwd":"x"}', 200, '账号格式有误'],
    ['an array where a text belongs', json, '{"user_login":"13800138000","passwd":["x"]}', 200, '密码格式有误'],
    ['an over-long field', form, `user_login=${'1'.repeat(65)}&passwd=x`, 200, '账号不能超过64个字'],
    ['a NUL in a field', json, '{"user_login":"138\\u0000","passwd":"x"}', 200, '账号含有无效字符'],
    ['a JSON array body', json, '[1,2]', 200, '请求格式有误'],
    ['malformed JSON', json, '{"user_login":', 400, '请求格式有误'],
    ['a prototype-poisoning body', json, '{"__proto__":{"x":1}}', 400, '请求格式有误'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415, '不支持的请求格式'],
    ['a multipart body where fields belong', { 'content-type': 'multipart/form-data; boundary=x' }, '--x\r\nContent-Disposition: form-data; name="user_login"\r\n\r\n1\r\n--x--\r\n', 200, '请输入手机号/账号'],
    ['a body over 1 MB', form, `user_login=${'1'.repeat(1_100_000)}`, 413, '提交的内容过大'],
  ])('answers %s with the envelope', async (_, headers, payload, status, msg) => {
    const res = await server().app.inject({ method: 'POST', url: '/apis/user/login', headers, payload, remoteAddress: freshIp() })
    expect(res.statusCode).toBe(status)
    // toEqual also fails on extra fields, so a refusal cannot carry anything besides code and msg.
    expect(res.json()).toEqual({ code: 0, msg })
  })

  it.each([
    ['POST', '/apis/nothing/here'],
    ['GET', '/apis/user/login/extra'],
    ['GET', '/apis/'],
  ] as const)('answers an unknown endpoint (%s %s) with 404 and the envelope', async (method, url) => {
    const res = await server().app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在' })
  })

  // The third column is the expected Allow header. HEAD is refused even where GET is allowed, and
  // an endpoint open to two methods lists both.
  it.each([
    ['HEAD', 'goods_cart/goods_cart_add', 'POST'],
    ['GET', 'goods_cart/goods_cart_add', 'POST'],
    ['PUT', 'goods_cart/goods_cart_add', 'POST'],
    ['DELETE', 'goods_cart/goods_cart_add', 'POST'],
    ['OPTIONS', 'goods_cart/goods_cart_add', 'POST'],
    ['GET', 'user/login', 'POST'],
    ['POST', 'index/get_goods_cate', 'GET'],
    ['HEAD', 'index/get_goods_cate', 'GET'],
    ['PATCH', 'index/get_goods_one_cate', 'GET, POST'],
  ] as const)('answers %s to %s with 405 and the envelope, acting on nothing', async (method, path, allow) => {
    // A live token, real goods and login fields go along, so that the refusal is not owed to a
    // missing shopper or product. The shopper is new in each case, so any cart line found below
    // would come from this very request.
    const shopper = await newShopper(server())
    const goods = await newGoods(server())
    const query = new URLSearchParams({ user_id: String(shopper.id), shop_id: String(goods), user_login: '13800138000', passwd: 'orvanta123' })
    const res = await server().app.inject({ method, url: `/apis/${path}?${query}`, headers: { 'a-token': shopper.token } })
    expect(res.statusCode).toBe(405)
    expect(res.headers.allow).toBe(allow)
    // An answer to HEAD has no body, so there is no JSON to parse.
    if (method !== 'HEAD') expect(res.json()).toEqual({ code: 0, msg: '请求方式不支持' })
    const lines = await server().database.db.selectFrom('cart_lines').select('id').where('shopper_id', '=', shopper.id).execute()
    expect(lines).toEqual([])
  })

  // %ZZ is not hexadecimal, and %E0%A4%A breaks off in the middle of an escape. The message has no
  // Latin letters, so a ZZ in the body could come only from the address. The security headers must
  // be present on this refusal too.
  it.each(['/apis/%ZZ', '/apis/user/%E0%A4%A', '/uploads/%ZZsecret', '/%ZZ?x=%ZZ'])('answers the undecodable address %s with 400 and the envelope, never echoing it', async (url) => {
    const res = await server().app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式有误' })
    expect(res.body).not.toContain('ZZ')
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': expect.stringContaining('frame-ancestors \'none\'') })
  })

  it('answers a refused id of the wrong shape, not a failure', async () => {
    const { status, body } = await call(server().app, 'user/getUserInfo', { id: '1 OR 1=1' }, { token: await issueToken(server().app) })
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg: 'id有误' })
  })
})

describe.each(dialects)('failures and logs on %s', (dialect) => {
  it('never logs passwords, secrets or tokens', async () => {
    // Trace level makes the log as talkative as it gets, and the unusual password cannot turn up
    // in it by chance.
    const server = await startServer(dialect, { logLevel: 'trace', config: { demoPassword: 'Pa55-demo-word', logRequests: true } })
    try {
      const ip = freshIp()
      const token = await issueToken(server.app, ip)
      // GET puts the password into the address, which is logged even though this endpoint takes
      // POST only.
      await call(server.app, 'user/login', { user_login: server.config.demoMobile, passwd: 'Pa55-demo-word' }, { method: 'GET', token, ip })
      // The closing brace is missing, so parsing fails while the password is in the body.
      await server.app.inject({ method: 'POST', url: '/apis/user/login', headers: { ...json, 'a-token': token }, payload: '{"passwd":"Pa55-demo-word"', remoteAddress: ip })
      // An event stream's token travels in the address, since an EventSource sends no headers.
      await server.app.inject({ method: 'GET', url: `/apis/events?token=${token}`, remoteAddress: ip })
      const text = server.log.join('')
      // These two lines prove that the requests were logged; without them, an empty log would pass
      // the search for secrets below.
      expect(text).toContain('/apis/user/login?')
      expect(text).toContain('/apis/events?token=***')
      for (const secret of ['Pa55-demo-word', 'orv4nta8', token]) expect(text).not.toContain(secret)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['off (the default)', false, []],
    ['on', true, ['incoming request', 'request completed']],
  ])('logs each request only with request logging %s', async (_, logRequests, lines) => {
    const server = await startServer(dialect, { logLevel: 'info', config: { logRequests } })
    try {
      await call(server.app, 'index/get_jrtj', {}, { ip: freshIp() })
      // The whole list is compared: with the setting off, one request must leave no line at all at
      // info level.
      expect(server.log.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(lines)
    } finally {
      await server.close()
    }
  })

  it('answers an internal failure with the busy envelope and logs it with the request id', async () => {
    const server = await startServer(dialect, { logLevel: 'error' })
    try {
      // Fastify accepts new routes only until it is ready, so this one is added before the first
      // request is injected.
      server.app.post('/apis/broken', async () => {
        throw new Error('disk on fire')
      })
      const res = await server.app.inject({ method: 'POST', url: '/apis/broken' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })
      const failure = server.log.map((line) => JSON.parse(line) as Record<string, unknown>).find((entry) => entry.msg === 'request failed')
      expect(failure).toMatchObject({ reqId: expect.any(String), err: { message: 'disk on fire' } })
    } finally {
      await server.close()
    }
  })
})

describe('the module guide', () => {
  it('shows the favourites module as it is', async () => {
    const modules = new URL('../src/modules/', import.meta.url)
    const guide = await readFile(new URL('README.md', modules), 'utf8')
    // The capture runs up to the closing fence and keeps the last line break, so the guide's first
    // two ts blocks must equal the files character for character. Whoever edits either file has to
    // edit the guide with it; later blocks are not compared.
    const blocks = [...guide.matchAll(/```ts\n([\s\S]*?)```/g)].map((m) => m[1])
    const files = ['favourites/routes.ts', 'favourites/messages.ts'].map((f) => readFile(new URL(f, modules), 'utf8'))
    expect(blocks.slice(0, 2)).toEqual(await Promise.all(files))
  })
})
