/*
 * Tests `AlipayProvider` from both sides of the exchange: it signs notifications as Alipay would,
 * verifies the app's own signature on outgoing addresses and forms, and runs a local HTTP gateway
 * that gives signed refund answers. The refund tests talk to that gateway through two shared
 * variables: `answer` decides what it replies and `asked` collects what it received. Each test
 * sets the ones it depends on before it calls `refund`.
 */
import { createSign, createVerify } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AlipayProvider } from './alipay.ts'
import { payment } from './fixtures.ts'
import type { KeyPair } from './fixtures.ts'
import { alipayNotification as notification, alipaySettings as settings, keys, now } from './providerFixtures.ts'

/**
 * The clock is fixed, which lets the payment test expect exact timestamps.
 */
const provider = new AlipayProvider(settings, { publicUrl: 'https://shop.example', now: () => now })
const { alipay, stranger } = keys
const app = keys.alipayApp

/**
 * `extra` is added to the body after encoding, because a record cannot hold the same field name
 * twice.
 */
const verify = (fields: Record<string, string>, extra = '') =>
  provider.verify({ headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: new URLSearchParams(fields).toString() + extra })

describe('Alipay notifications', () => {
  it.each([
    ['TRADE_SUCCESS', true],
    ['TRADE_FINISHED', true],
    ['TRADE_CLOSED', false],
  ])('read an authentic %s notification (paid: %s)', async (state, paid) => {
    // A closed trade is still authentic, so it yields a full result with `paid` false; null is
    // kept for notifications that are refused.
    expect(await verify(notification({ trade_status: state }))).toEqual({
      provider: 'alipay',
      outTradeNo: 'PL20261224000123',
      amountFen: 1250,
      tradeNo: '2026122422001446880500000001',
      paid,
    })
  })

  // Two kinds of case are mixed here. Fields spread over a finished notification keep the old
  // signature and must fail on it, while overrides passed into `notification` are signed too and
  // must fail on their content.
  it.each<[string, () => Record<string, string>, string?]>([
    ['signed by another key', () => notification({}, stranger)],
    ['with the amount changed after signing', () => ({ ...notification(), total_amount: '0.01' })],
    ['with the log changed after signing', () => ({ ...notification(), out_trade_no: 'PL20261224000999' })],
    ['with the state changed after signing', () => ({ ...notification({ trade_status: 'TRADE_CLOSED' }), trade_status: 'TRADE_SUCCESS' })],
    ['without a signature', () => {
      // Dropping `sign` makes the reader return null before it asks for any signature check.
      const { sign: _, ...rest } = notification()
      return rest
    }],
    ['signed with the weak RSA (SHA-1) type', () => notification({}, alipay, 'RSA-SHA1')],
    ['of another app, validly signed', () => notification({ app_id: '2021004199999999' })],
    ['with an amount that is not yuan', () => notification({ total_amount: '12.5x' })],
    ['of an unknown trade state', () => notification({ trade_status: 'TRADE_MAYBE' })],
    ['with a field repeated after the signed ones', notification, '&total_amount=0.01'],
  ])('refuse one %s', async (_, fields, extra) => {
    expect(await verify(fields(), extra)).toBeNull()
  })

  it('answers in Alipay\'s words', () => {
    expect([provider.reply(true).body, provider.reply(false).body]).toEqual(['success', 'fail'])
  })
})

describe('Alipay H5 payment start', () => {
  it('signs a wap.pay address at the configured gateway that verifies with the app\'s public key', async () => {
    // The return path already has a query, so the payment result has to be appended to it and not
    // replace it. The expiry is 30 minutes after the fixed clock, hence 13:30:00 below.
    const pay = await provider.start({ ...payment, returnUrl: '/pay/return?from=checkout', expiresAt: now + 30 * 60_000 })
    const url = new URL(pay.cashier_url as string)
    // Origin and path are compared without the query, which carries the signed parameters.
    expect(`${url.origin}${url.pathname}`).toBe(settings.gateway)
    const params = Object.fromEntries(url.searchParams)
    expect(params).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: settings.appId,
      sign_type: 'RSA2',
      charset: 'utf-8',
      timestamp: '2026-12-24 13:00:00',
      notify_url: 'https://shop.example/notify/alipay',
      return_url: 'https://shop.example/pay/return?from=checkout&pay_result=success&out_trade_no=PL20261224000123',
    })
    // `biz_content` is one parameter holding JSON text. The exact comparison also catches an extra
    // field; 1250 fen appears as 12.50.
    expect(JSON.parse(params.biz_content ?? '')).toEqual({
      out_trade_no: 'PL20261224000123',
      total_amount: '12.50',
      subject: 'Orvanta 订单 20261224000123',
      product_code: 'QUICK_WAP_WAY',
      quit_url: 'https://shop.example/pay/return?from=checkout&pay_result=cancel&out_trade_no=PL20261224000123',
      time_expire: '2026-12-24 13:30:00',
    })
    // Only `sign` is taken out, so `sign_type` is part of the signed text of a request.
    // Notifications differ: `alipaySignContent` leaves out both.
    const { sign, ...signed } = params
    const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&')
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, sign ?? '', 'base64')).toBe(true)
  })

  // Each case changes one field of a valid payment, so that field alone causes the rejection. The
  // protocol-relative address starts with a slash like a local path but resolves to another host.
  it.each([
    ['a log number Alipay refuses', { outTradeNo: 'PL 1; drop' }],
    ['a zero amount', { amountFen: 0 }],
    ['a return address of another scheme', { returnUrl: 'javascript:alert(1)' }],
    ['a protocol-relative return address', { returnUrl: '//evil.example/' }],
  ])('refuses to start %s', async (_, change) => {
    await expect(provider.start({ ...payment, ...change })).rejects.toThrow()
  })
})

describe('Alipay refunds', () => {
  // A partial refund: 1980 of the 2500 fen paid.
  const refund = { outTradeNo: 'PL20261224000123', refundNo: 'RF20261224000123', amountFen: 1980, totalFen: 2500, reason: '不想要了' }
  let gateway: Server
  let asked: URLSearchParams[] = []
  // Replaced by each test that reaches the gateway. It gets the parsed `biz_content`, and without
  // a `signer` the reply is signed with Alipay's key.
  let answer: (bizContent: Record<string, string>) => { body: Record<string, string>; signer?: KeyPair } = () => ({ body: {} })
  // Built on demand, since the port is known only once `beforeAll` has the gateway listening.
  const refunder = () => new AlipayProvider({ ...settings, gateway: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/gateway.do` }, { publicUrl: 'https://shop.example', now: () => now })

  beforeAll(async () => {
    // Alipay's gateway as it answers: the response object, and its RSA2 signature over that object's text.
    gateway = createServer((req, res) => {
      let raw = ''
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
      req.on('end', () => {
        const form = new URLSearchParams(new URL(req.url ?? '/', 'http://x').search)
        for (const [k, v] of new URLSearchParams(raw)) form.set(k, v)
        asked.push(form)
        const { body, signer = alipay } = answer(JSON.parse(form.get('biz_content') ?? '{}') as Record<string, string>)
        // The signature is over this exact text, so the same string goes into the response;
        // serializing it differently there would break verification.
        const inner = JSON.stringify(body)
        const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(signer.privateKey, 'base64')
        res.setHeader('content-type', 'application/json;charset=utf-8')
        res.end(`{"alipay_trade_refund_response":${inner},"sign":"${sign}"}`)
      })
    })
    // Port 0 lets the system pick a free one.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  })
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

  it('asks for the refund by its own refund number, signed by the app, and takes Alipay\'s signed success', async () => {
    // Emptied so that `asked[0]` is the request of this test.
    asked = []
    answer = (biz) => ({ body: { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no ?? '', refund_fee: biz.refund_amount ?? '', fund_change: 'Y' } })
    await refunder().refund(refund)
    const form = asked[0]!
    expect(form.get('method')).toBe('alipay.trade.refund')
    expect(JSON.parse(form.get('biz_content') ?? '')).toEqual({ out_trade_no: refund.outTradeNo, out_request_no: refund.refundNo, refund_amount: '19.80', refund_reason: '不想要了' })
    // The request carries the app's RSA2 signature over its sorted fields.
    const signed = [...form.entries()].filter(([k]) => k !== 'sign').sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => `${k}=${v}`).join('&')
    expect(createVerify('RSA-SHA256').update(signed, 'utf8').verify(app.publicKey, form.get('sign') ?? '', 'base64')).toBe(true)
  })

  // The first answer is properly signed and fails on its code. The second has the success code and
  // must fail on its signature alone.
  it.each<[string, () => { body: Record<string, string>; signer?: KeyPair }]>([
    ['a refusal', () => ({ body: { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_HAS_FINISHED', sub_msg: '交易已完结' } })],
    ['a success signed by another key', () => ({ body: { code: '10000', msg: 'Success', fund_change: 'Y' }, signer: stranger })],
  ])('fail on %s, so the shop\'s approval is not recorded', async (_, reply) => {
    answer = reply
    await expect(refunder().refund(refund)).rejects.toThrow()
  })

  // 2600 fen is above the `totalFen` of 2500; zero fails the lower bound.
  it.each([
    ['more than was paid', { amountFen: 2600 }],
    ['nothing', { amountFen: 0 }],
    ['a malformed payment number', { outTradeNo: 'PL 1; drop' }],
  ])('refuse to ask for %s', async (_, change) => {
    asked = []
    await expect(refunder().refund({ ...refund, ...change })).rejects.toThrow()
    // The checks come before the SDK call, so the gateway must have received nothing.
    expect(asked).toEqual([])
  })
})
