/*
 * Checks the client from its fields to the request that leaves it: the encoding per method, the
 * headers per endpoint, the stored token, uploads, and what comes back on odd answers, failures
 * and time-outs. Most tests go through the harness, whose scripted server records each request.
 * The time-out test instead uses the real `fetchTransport` over a stubbed `fetch`. The last group
 * covers the base addresses and picture addresses the client and pages build on.
 */
import { describe, expect, it, vi } from 'vitest'
import { ok } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { offWire } from '../testing/scriptedServer.ts'
import { ApiClient, fetchTransport } from './api.ts'
import { buildSettings, pictureUrl } from './settings.ts'
import { LocalStore, MemoryBackend } from '../store/localStore.ts'

describe('ApiClient', () => {
  it('sends the same fields as a query for GET and form-encoded for POST', async () => {
    const h = createHarness()
    h.server.on('user/sendSms', ok()).on('user/register', ok())
    // One field map for both; the endpoints' own fields do not matter here.
    const fields = { mobile: '138 0013', n: 2 } as never
    await h.api.request('user/sendSms', fields)
    await h.api.request('user/register', fields)
    // The requests are recorded in the order they were sent, so the GET comes first.
    const [get, post] = h.server.requests
    // The number 2 arrives as the text "2", because both encodings turn each value into a string.
    expect(get).toMatchObject({ method: 'GET', bodyKind: 'none', fields: { mobile: '138 0013', n: '2' } })
    // `URLSearchParams` writes a space as a plus sign, not as %20.
    expect(get!.url).toBe('http://shop.test/apis/user/sendSms?mobile=138+0013&n=2')
    expect(post).toMatchObject({ method: 'POST', bodyKind: 'form', fields: { mobile: '138 0013', n: '2' } })
  })

  // Each row lists the complete set of headers. An empty `A-Token` means the header is sent with
  // no token stored yet, which differs from a row where the header is absent. The JSON content
  // type belongs to a POST whose profile is 'none', and it stays when a shopper is named.
  it.each([
    ['user/login', {}, { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': '' }],
    ['ToKen/generateApiToken', {}, { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest' }],
    ['index/get_goods_details', {}, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['user/dataUserSign', {}, { 'content-type': 'application/x-www-form-urlencoded', 'A-Token': '' }],
    ['index/good_jl', {}, { 'content-type': 'application/json' }],
    // A request that names the shopper always carries the token, whatever its profile.
    ['index/good_jl', { user_id: '7' }, { 'content-type': 'application/json', 'A-Token': '' }],
    ['index/get_goods_details', { id: 3, user_id: '' }, { 'content-type': 'application/x-www-form-urlencoded', 'A-Token': '' }],
  ] as const)('%s with %j sends headers %j', async (endpoint, fields, headers) => {
    const h = createHarness()
    h.server.on(endpoint, offWire({ code: 1 }))
    // Only the headers count here, so the rows send fields of any shape.
    await h.api.request(endpoint, fields as never)
    // Compares the whole map, so a header too many fails as well as one missing.
    expect(h.server.requests[0]!.headers).toEqual(headers)
  })

  it('sends the stored token, and the empty text before any token exists', async () => {
    const h = createHarness()
    h.server.on('user/getUserInfo', offWire({ code: 1 }))
    await h.api.request('user/getUserInfo', { id: '' })
    h.store.loginIn('token', 'abc')
    await h.api.request('user/getUserInfo', { id: '' })
    // One client serves both requests: the token is read from the store at each request, so a
    // login takes effect without building a new client.
    expect(h.server.requests.map((r) => r.headers['A-Token'])).toEqual(['', 'abc'])
  })

  it('hands over answers of any status, text that is not JSON, and nothing on a network failure', async () => {
    const h = createHarness()
    h.server.on('user/login', { status: 500, text: '{"code":0,"msg":"x"}' }).on('user/getUserInfo', { status: 200, text: '<html>oops</html>' })
    h.server.networkDown('shops/getShop')
    // A 500 is not an error to the client; its body is parsed like that of any other answer.
    expect(await h.api.request('user/login', { user_login: '', passwd: '' })).toEqual({ status: 500, body: { code: 0, msg: 'x' } })
    expect(await h.api.request('user/getUserInfo', { id: '' })).toEqual({ status: 200, body: '<html>oops</html>' })
    // Null is kept for a transport that failed, so a page can tell it from an unreadable answer.
    expect(await h.api.request('shops/getShop')).toBeNull()
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    try {
      const seen: AbortSignal[] = []
      // Stands in for a server that never answers: the promise settles only when the signal
      // aborts, as a real `fetch` rejects on abort.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        seen.push(init.signal!)
        return new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))
      })
      // Built by hand because the time-out lives in `fetchTransport`; the client merely passes the
      // duration on.
      const api = new ApiClient(buildSettings({}, 'http://shop.test'), new LocalStore(new MemoryBackend()), fetchTransport)
      const pending = api.request('shops/getShop')
      // The default limit is 60000 ms: one millisecond earlier the signal must still be open, and
      // the next step reaches the limit and aborts.
      await vi.advanceTimersByTimeAsync(59999)
      expect(seen[0]!.aborted).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      // The abort rejects the transport, which `send` catches and turns into null, just like an
      // unreachable server.
      expect(await pending).toBeNull()
    } finally {
      // Runs even when an expectation fails, so the stub and the fake clock do not leak into later
      // tests.
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })

  it('uploads a file as a multipart part with its fields and the token', async () => {
    const h = createHarness()
    h.store.loginIn('token', 't1')
    h.server.on('CircleUser/price_add', offWire({ code: 1, data: 'uploads/x.png' }))
    const res = await h.api.upload('CircleUser/price_add', new Blob(['png']), 'file', { user_id: '7' }, 'a.png')
    expect(res?.body).toEqual({ code: 1, data: 'uploads/x.png' })
    // The file travels as a part beside the ordinary fields, under the part name given to
    // `upload`. The client sets no content type here, since `fetch` has to write the multipart
    // boundary itself.
    expect(h.server.requests[0]).toMatchObject({ bodyKind: 'multipart', headers: { 'A-Token': 't1' }, fields: { user_id: '7', file: expect.stringMatching(/^\[file /) } })
  })
})

describe('settings and pictures', () => {
  it('defaults every base address to this site', () => {
    expect(buildSettings({}, 'https://shop.example')).toMatchObject({
      url: 'https://shop.example/apis/',
      imgUrl: 'https://shop.example/',
      imageUrl: 'https://shop.example/media/',
      linkurl: 'https://shop.example/',
    })
    // A configured address without a closing slash gets one, so that a path can be appended
    // directly.
    expect(buildSettings({ VITE_IMAGE_URL: 'https://cdn.example/img' }, 'https://shop.example').imageUrl).toBe('https://cdn.example/img/')
  })

  it.each([
    ['https://a/', 'goods/1.svg', 'https://a/goods/1.svg'],
    ['https://a/', '/uploads/x.png', 'https://a/uploads/x.png'],
    ['https://a/', '', ''],
    ['https://a/', 'https://b/c.png', 'https://b/c.png'],
  ])('pictureUrl(%s, %s) is %s', (base, path, expected) => {
    // A leading slash is dropped to avoid a double one, an empty path stays empty instead of
    // becoming the bare base address, and a full address is kept as it is.
    expect(pictureUrl(base, path)).toBe(expected)
  })
})
