/*
 * Covers the console's small helpers for pickup codes, refund notes, order states and extra
 * payments, then consoleApi, which turns a path and fields into a request. consoleApi is given its
 * fetch, token and logout callback, so the tests pass a fake fetch and read both its calls and the
 * answer. An answer is `ok` with data or `refused` with a message and status, and a network
 * failure is also answered as refused instead of thrown.
 */
import { describe, expect, it, vi } from 'vitest'
import { consoleApi } from './api.ts'
import { extraSummary } from './extraPayments.ts'
import { pickupCodeFrom, refusalNote, stateOf } from './status.ts'

describe('pickupCodeFrom', () => {
  // Spaces and dashes are dropped, then exactly 8 digits must remain: 7 or 9 give null. A link
  // that ends in 8 digits gives null too, so a code is not picked out of longer text.
  it.each([
    ['12345678', '12345678'],
    [' 1234 5678 ', '12345678'],
    ['1234-5678', '12345678'],
    ['1234567', null],
    ['123456789', null],
    ['https://evil.example/12345678', null],
    ['', null],
  ])('%j → %j', (text, code) => {
    expect(pickupCodeFrom(text)).toBe(code)
  })
})

describe('refusalNote', () => {
  it.each([
    [false, '', ''],
    [true, '商品已备好', '退款被拒：商品已备好'],
    [true, '', '退款被拒'],
  ])('refused %s with %j → %j', (refused, reason, note) => {
    expect(refusalNote({ refund_refused: refused, refuse_reason: reason })).toBe(note)
  })
})

describe('stateOf', () => {
  // The flag tells the two texts of state 6 apart; state 1 reads the same even with it set.
  it.each([
    [6, false, '退款审核中'],
    [6, true, '退款处理中'],
    [1, true, '待备货'],
    [4, false, '已退款'],
  ])('state %i with its refund started %s → %s', (status, started, text) => {
    expect(stateOf(status, started).text).toBe(text)
  })
})

describe('extraSummary', () => {
  it('counts the payments still being paid back apart from the settled ones', () => {
    // Refunded and credited both count as settled, so these four payments split 2 and 2.
    expect(extraSummary([{ state: 'refunding' }, { state: 'refunded' }, { state: 'credited' }, { state: 'refunding' }])).toBe('待退款 2 笔 · 已处理 2 笔')
    expect(extraSummary([])).toBe('待退款 0 笔 · 已处理 0 笔')
  })
})

describe('consoleApi', () => {
  // A Response body can be read once, so each call builds a new one.
  const answering = (status: number, body: unknown) => vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))

  it('sends the token and JSON, and reads a success', async () => {
    const fetch = answering(200, { code: 1, msg: '已取货', order_id: 7 })
    const request = consoleApi({ fetch, token: () => 't0k', onLoggedOut: () => undefined })
    expect(await request('pickup/collect', { shop_id: 2, code: '12345678' })).toEqual({ kind: 'ok', data: { code: 1, msg: '已取货', order_id: 7 }, msg: '已取货' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('/console-api/pickup/collect')
    expect(init).toMatchObject({ method: 'POST', headers: { authorization: 'Bearer t0k', 'content-type': 'application/json' }, body: '{"shop_id":2,"code":"12345678"}' })
  })

  it('puts a GET\'s fields in the query, leaving out the unset ones', async () => {
    const fetch = answering(200, { code: 1, msg: '', goods: [], total: 0 })
    // An undefined field must be absent from the query, not sent as the text "undefined".
    await consoleApi({ fetch, token: () => '', onLoggedOut: () => undefined })('goods', { keyword: '青菜', page: undefined })
    expect(fetch.mock.calls[0]?.[0]).toBe(`/console-api/goods?keyword=${encodeURIComponent('青菜')}`)
  })

  // The first case has HTTP status 200 but code 0, so the code in the body can refuse as well.
  // Without a msg the text is built from the status.
  it.each([
    ['a refusal', 200, { code: 0, msg: '取货码无效' }, '取货码无效', false],
    ['an ended login', 401, { code: 0, msg: '登录已失效，请重新登录' }, '登录已失效，请重新登录', true],
    ['a refusal without a message', 500, { code: 0 }, '服务器异常（500）', false],
  ])('reads %s and logs out only on 401', async (_name, status, body, msg, loggedOut) => {
    const onLoggedOut = vi.fn()
    const answer = await consoleApi({ fetch: answering(status, body), token: () => 't', onLoggedOut })('orders', { shop_id: 1, day: 0 })
    expect(answer).toMatchObject({ kind: 'refused', msg, status })
    expect(onLoggedOut).toHaveBeenCalledTimes(loggedOut ? 1 : 0)
  })

  it('says the network failed when nothing answers', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    // Status 0 means that no HTTP answer came, which sets this apart from a refusal by the server.
    expect(await consoleApi({ fetch, token: () => '', onLoggedOut: () => undefined })('me', {})).toEqual({ kind: 'refused', msg: '网络异常，请检查网络后重试', status: 0 })
  })
})
