/*
 * Runs `WxpayProvider` through its public methods, with a fixed clock and a fake fetch in place of
 * the network. Notifications come ready signed and encrypted from the fixtures, and each refusal
 * case spoils one before `verify` sees it. Payment starts and refunds go the other way: the fake
 * fetch records the request and hands back an answer whose signature the provider checks before
 * using it. The cases pin which failures give null, which throw a plain error and which throw
 * `RefundRefused`.
 */
import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { payment } from './fixtures.ts'
import { keys, now, seconds, wxpayNotification as notification, wxpaySettings as settings, wxpaySign as sign, wxpaySignedAnswer as signedAnswer } from './providerFixtures.ts'
import type { WxpayNotification as Built } from './providerFixtures.ts'
import { RefundRefused } from './refundRefused.ts'
import { WxpayProvider } from './wxpay.ts'
import type { FetchLike } from './wxpay.ts'

/**
 * The public half of `merchant` checks the signature on outgoing requests; `stranger` signs
 * messages that must be refused.
 */
const { merchant, stranger } = keys

/**
 * Without `fetchImpl` the provider falls back to the global fetch, so only tests that send
 * nothing, such as those of `verify` and `reply`, may leave it out.
 */
function provider(fetchImpl?: FetchLike): WxpayProvider {
  return new WxpayProvider(settings, { publicUrl: 'https://shop.example', now: () => now, ...(fetchImpl ? { fetchImpl } : {}) })
}

describe('WeChat Pay notifications', () => {
  // `paid` depends on the trade state alone. Currency is passed on and not judged, so a USD
  // payment still reads as paid, and a missing currency comes back as an empty string.
  it.each([
    ['SUCCESS', true, 'CNY'],
    ['CLOSED', false, 'CNY'],
    ['PAYERROR', false, 'CNY'],
    ['SUCCESS', true, 'USD'],
    ['SUCCESS', true, undefined],
  ])('read an authentic %s notification (paid: %s) with its currency %s', async (state, paid, currency) => {
    const amount = currency === undefined ? { total: 1250 } : { total: 1250, payer_total: 1250, currency, payer_currency: currency }
    expect(await provider().verify(notification({ transaction: { trade_state: state, amount } }))).toEqual({
      provider: 'wxpay',
      outTradeNo: 'PL20261224000123',
      amountFen: 1250,
      tradeNo: '4200001234202612240123456789',
      paid,
      currency: currency ?? '',
    })
  })

  // The window is 300 seconds either way, so an offset of 240 passes here, while 360 is refused in
  // the next table.
  it.each([
    ['four minutes old', -240],
    ['four minutes ahead', 240],
  ])('accept one %s', async (_, offset) => {
    expect(await provider().verify(notification({ timestamp: seconds + offset }))).not.toBeNull()
  })

  // Edits a finished notification without signing it again, so the signature still covers the old
  // content. The headers or body given by `edit` replace the originals whole.
  const changed = (n: Built, edit: (n: Built) => Partial<Built>): Built => ({ ...n, ...edit(n) })
  // Every refusal is the same null, so a row cannot show which check stopped it; a new row should
  // spoil one thing and leave the rest valid. The changed-body row relies on the fixture
  // containing that exact summary text: if `replace` found nothing, the notification would stay
  // authentic and the row would fail.
  it.each<[string, () => Built]>([
    ['signed by another key', () => notification({ signer: stranger })],
    ['with the body changed after signing', () => changed(notification(), (n) => ({ rawBody: n.rawBody.replace('"summary":"支付成功"', '"summary":"ok"') }))],
    ['signed over another timestamp', () => changed(notification(), (n) => ({ headers: { ...n.headers, 'wechatpay-timestamp': String(seconds - 1) } }))],
    ['six minutes old (a replay)', () => notification({ timestamp: seconds - 360 })],
    ['six minutes ahead', () => notification({ timestamp: seconds + 360 })],
    ['without its signature headers', () => changed(notification(), () => ({ headers: { 'content-type': 'application/json' } }))],
    ['encrypted under another key', () => notification({ key: 'x'.repeat(32) })],
    ['of another merchant', () => notification({ transaction: { mchid: '1900000999' } })],
    ['of another app', () => notification({ transaction: { appid: 'wx0000000000000000' } })],
    ['of a refund event', () => notification({ event: 'REFUND.SUCCESS' })],
    ['with an amount that is not whole fen', () => notification({ transaction: { amount: { total: 12.5, currency: 'CNY' } } })],
  ])('refuse one %s', async (_, built) => {
    expect(await provider().verify(built())).toBeNull()
  })

  it('refuses a resource whose ciphertext was changed, even when the message is signed again', async () => {
    const n = notification()
    const body = JSON.parse(n.rawBody) as { resource: { ciphertext: string } }
    const bytes = Buffer.from(body.resource.ciphertext, 'base64')
    // Flipping one bit keeps the length and the trailing 16-byte tag as they were, so the failure
    // comes from GCM authentication when the decipher finishes.
    bytes[0] = (bytes[0] ?? 0) ^ 1
    body.resource.ciphertext = bytes.toString('base64')
    const rawBody = JSON.stringify(body)
    // Signing the new body with the same timestamp and nonce gets it past the signature check,
    // which leaves decryption as the step that must refuse it.
    const headers = { ...n.headers, 'wechatpay-signature': sign(`${n.headers['wechatpay-timestamp']}\n${n.headers['wechatpay-nonce']}\n${rawBody}\n`) }
    expect(await provider().verify({ headers, rawBody })).toBeNull()
  })
})

/**
 * The query string matters: `start` appends `&redirect_url=` to this address, and an `h5_url`
 * without a query is rejected.
 */
const h5Url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016121516420242444321ca0631331346&package=1405458241'

describe('WeChat Pay H5 payment start', () => {
  it('places a signed H5 order and answers its h5_url with the return address', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    // The answer has to be signed, or `start` would throw before reading `h5_url`. Expiry is 30
    // minutes after the fixed clock, which gives the 13:30 at +08:00 expected in the body below.
    const pay = await provider(async (url, init) => {
      sent.push({ url, init })
      return signedAnswer(JSON.stringify({ h5_url: h5Url }))
    }).start({ ...payment, expiresAt: now + 30 * 60_000 })

    expect(sent).toHaveLength(1)
    const [{ url, init }] = sent as [{ url: string; init: RequestInit }]
    expect([url, init.method]).toEqual(['https://api.mch.weixin.qq.com/v3/pay/transactions/h5', 'POST'])
    const headers = init.headers as Record<string, string>
    const body = init.body as string
    expect(JSON.parse(body)).toEqual({
      appid: settings.appid,
      mchid: settings.mchid,
      description: 'Orvanta 订单 20261224000123',
      out_trade_no: 'PL20261224000123',
      time_expire: '2026-12-24T13:30:00+08:00',
      notify_url: 'https://shop.example/notify/wxpay',
      amount: { total: 1250, currency: 'CNY' },
      scene_info: { payer_client_ip: '203.0.113.7', h5_info: { type: 'Wap' } },
    })
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",signature="([^"]+)",timestamp="(\d+)",serial_no="(\w+)"$/.exec(headers.authorization ?? '')
    expect(auth).not.toBeNull()
    const [, mchid, nonce, signature, timestamp, serialNo] = auth as unknown as string[]
    expect([mchid, timestamp, serialNo]).toEqual([settings.mchid, String(seconds), settings.serialNo])
    // Put together by hand instead of with `signatureMessage`, so a mistake in that helper cannot
    // hide itself. The body is the exact string sent, and the newline after it is part of what is
    // signed.
    const message = `POST\n/v3/pay/transactions/h5\n${timestamp}\n${nonce}\n${body}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, signature ?? '', 'base64')).toBe(true)

    // The result is `unknown` because the cashier does not say how the payment ended. Encoding
    // keeps the `&` and `#pay` inside `redirect_url`; left bare, they would split off as
    // parameters and a fragment of the cashier address.
    const back = 'https://shop.example/?back=checkout&pay_result=unknown&out_trade_no=PL20261224000123#pay'
    expect(pay).toEqual({ cashier_url: `${h5Url}&redirect_url=${encodeURIComponent(back)}` })
  })

  // The 400 fails on its status before its signature is looked at. The next two fail the signature
  // check, and the last two are properly signed but fail when `h5_url` is read.
  it.each<[string, () => Response]>([
    ['a refusal', () => signedAnswer(JSON.stringify({ code: 'PARAM_ERROR', message: '参数错误' }), 400)],
    ['an answer signed by another key', () => signedAnswer(JSON.stringify({ h5_url: h5Url }), 200, stranger)],
    ['an unsigned answer', () => new Response(JSON.stringify({ h5_url: h5Url }), { status: 200 })],
    ['an answer without h5_url', () => signedAnswer('{}')],
    ['an h5_url that is not https', () => signedAnswer(JSON.stringify({ h5_url: 'http://wx.tenpay.com/checkmweb?prepay_id=1' }))],
  ])('fails on %s', async (_, answer) => {
    await expect(provider(async () => answer()).start(payment)).rejects.toThrow(/WeChat Pay/)
  })

  it('refuses a log number WeChat Pay would refuse, sending nothing', async () => {
    let called = false
    await expect(provider(async () => {
      called = true
      return signedAnswer('{}')
    }).start({ ...payment, outTradeNo: 'PL1' })).rejects.toThrow()
    // This is the assertion that proves the early refusal: the number has 3 characters where at
    // least 6 are needed, but the `{}` answer would make `start` throw as well, only after
    // sending.
    expect(called).toBe(false)
  })

  it('answers notifications in WeChat Pay\'s words', () => {
    const p = provider()
    expect([p.reply(true).status, p.reply(false).status, JSON.parse(p.reply(false).body)]).toEqual([204, 500, { code: 'FAIL', message: '失败' }])
  })
})

describe('WeChat Pay refunds', () => {
  // Both numbers are padded to 32 characters, and 1980 of 2500 fen makes this a partial refund.
  const refund = { outTradeNo: 'OV'.padEnd(32, 'a'), refundNo: 'RF'.padEnd(32, 'a'), amountFen: 1980, totalFen: 2500, reason: '不想要了' }

  it('asks for the refund, signed, by its own refund number', async () => {
    const sent: { url: string; init: RequestInit }[] = []
    // `PROCESSING` counts as accepted, so `refund` resolves without waiting for the money to
    // arrive.
    await provider(async (url, init) => {
      sent.push({ url, init })
      return signedAnswer(JSON.stringify({ status: 'PROCESSING', out_refund_no: refund.refundNo }))
    }).refund(refund)
    const [{ url, init }] = sent as [{ url: string; init: RequestInit }]
    expect([url, init.method]).toEqual(['https://api.mch.weixin.qq.com/v3/refund/domestic/refunds', 'POST'])
    expect(JSON.parse(init.body as string)).toEqual({
      out_trade_no: refund.outTradeNo,
      out_refund_no: refund.refundNo,
      reason: '不想要了',
      amount: { refund: 1980, total: 2500, currency: 'CNY' },
    })
    expect((init.headers as Record<string, string>).authorization).toMatch(/^WECHATPAY2-SHA256-RSA2048 mchid="/)
  })

  // A refusal is WeChat Pay's word (the refund will not be paid); the others say nothing sure of it.
  it.each<[string, () => Response, boolean, RegExp]>([
    ['a refusal', () => signedAnswer(JSON.stringify({ code: 'NOT_ENOUGH', message: '余额不足' }), 403), true, /^微信支付退款失败：NOT_ENOUGH$/],
    ['a closed refund', () => signedAnswer(JSON.stringify({ status: 'CLOSED' })), true, /^微信支付退款失败：CLOSED$/],
    ['a server error', () => signedAnswer(JSON.stringify({ code: 'SYSTEM_ERROR' }), 500), false, /WeChat Pay/],
    ['an answer signed by another key', () => signedAnswer(JSON.stringify({ status: 'SUCCESS' }), 200, stranger), false, /WeChat Pay/],
    ['an unsigned answer', () => new Response(JSON.stringify({ status: 'SUCCESS' }), { status: 200 }), false, /WeChat Pay/],
  ])('fails on %s (refused: %s)', async (_, answer, refused, message) => {
    // Turns a rejection into a value and a success into undefined, so a refund that wrongly goes
    // through fails the `Error` check below.
    const failure = await provider(async () => answer()).refund(refund).then(() => undefined, (err: unknown) => err)
    expect(failure).toBeInstanceOf(Error)
    // The class matters as much as the text: `CLOSED` arrives in a signed 200 and is still a
    // refusal, while a signed 500 must stay a plain error because the refund's outcome is unknown.
    expect([failure instanceof RefundRefused, (failure as Error).message]).toEqual([refused, expect.stringMatching(message)])
  })

  it('names a second payment of one log by WeChat Pay\'s own number of it', async () => {
    const sent: string[] = []
    await provider(async (_, init) => {
      sent.push(init.body as string)
      return signedAnswer(JSON.stringify({ status: 'SUCCESS' }))
    }).refund({ ...refund, tradeNo: '4200001234202612240123456789' })
    expect(JSON.parse(sent[0] ?? '')).toMatchObject({ transaction_id: '4200001234202612240123456789', out_refund_no: refund.refundNo })
    // `toMatchObject` ignores extra properties, so the absence of `out_trade_no` needs its own
    // check.
    expect(JSON.parse(sent[0] ?? '')).not.toHaveProperty('out_trade_no')
  })
})
