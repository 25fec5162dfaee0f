/*
 * Drives the sandbox payment providers end to end against one server listening on a local port.
 * Most tests start a payment on the provider directly, open or post to its cashier link over HTTP,
 * and check the redirect, what the settling recorder received and which lines were logged. Others
 * build a signed notification and inject it into the notification route, untouched, altered or
 * replayed. Server, providers and log are shared by the whole first suite, while the recorder and
 * the clock are renewed before each test. Refunds are checked last, on a provider without any
 * server.
 */
import formbody from '@fastify/formbody'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import { freePort, loggedApp, payment, recordingSettle, warnLevel } from './fixtures.ts'
import type { LogEntry, RecordingSettle } from './fixtures.ts'
import { paymentProviders } from './registry.ts'
import { registerPaymentRoutes } from './routes.ts'
import { SandboxKeys, SandboxProvider, cashierLinkMs } from './sandbox.ts'
import type { OutgoingNotification } from './sandbox.ts'
import type { ProviderName } from './types.ts'

const brands = [
  ['alipay', '支付宝沙箱'],
  ['wxpay', '微信支付沙箱'],
] as const

describe('sandbox cashier round trip through a listening server', () => {
  let app: FastifyInstance
  let base: string
  let settle: RecordingSettle
  let logged: ReturnType<typeof loggedApp>
  // Read by the providers through a closure, so a test ages links and notifications by adding to
  // it instead of waiting.
  let clock = Date.now()
  let providers: Record<ProviderName, SandboxProvider>

  beforeAll(async () => {
    // The port is needed before the config is loaded: confirming a payment posts to the config's
    // public URL, which must reach this same server.
    const port = await freePort()
    base = `http://127.0.0.1:${port}`
    const config = loadConfig({ PORT: String(port), LOG_LEVEL: 'silent' })
    // The cast gives the tests `open` and `notification`, which the general provider interface
    // does not have.
    providers = paymentProviders(config, undefined, () => clock) as Record<ProviderName, SandboxProvider>
    logged = loggedApp()
    app = logged.app
    // As in the shop app: form and JSON bodies parsed for every other route.
    await app.register(formbody)
    // Registered outside the payment plugin's scope, to show later that ordinary routes still get
    // parsed bodies.
    app.post('/apis/echo', async (req) => ({ body: req.body }))
    // The arrow looks up `settle` at each call. It is still unset here and is replaced before
    // every test, so handing over its method directly would not work.
    await registerPaymentRoutes(app, { config, providers, onNotified: (n) => settle.onNotified(n) })
    await app.listen({ host: '127.0.0.1', port })
  })
  afterAll(() => app.close())
  beforeEach(() => {
    settle = recordingSettle('paid')
    clock = Date.now()
  })

  // The log keeps growing across tests, so a test notes its length first and reads only what came
  // after.
  const newLines = (from: number): LogEntry[] => logged.entries().slice(from)

  async function startCashier(provider: ProviderName, start = payment): Promise<string> {
    const pay = await providers[provider].start(start)
    // The link is a site-relative path whose token is two base64url parts joined by a dot; the
    // tampering tests rely on that shape.
    expect(pay).toEqual({ cashier_url: expect.stringMatching(/^\/sandbox\/cashier\/[\w-]+\.[\w-]+$/) })
    return pay.cashier_url as string
  }

  // Redirects are not followed, otherwise the 303 and its location header, which the tests check,
  // would be lost.
  const post = (path: string) => fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '', redirect: 'manual' })

  it.each(brands)('%s: the cashier page shows the provider, amount, subject and both buttons, without script', async (provider, brand) => {
    const res = await fetch(`${base}${await startCashier(provider)}`)
    const html = await res.text()
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(res.headers.get('content-security-policy')).toContain('default-src \'none\'')
    for (const text of [brand, '￥12.50', 'Orvanta 订单 20261224000123', '>确认付款</button>', '>取消</button>', 'width=device-width']) expect(html).toContain(text)
    expect(html).not.toMatch(/<script|\son\w+=/i)
    const css = await fetch(`${base}/sandbox/cashier.css`)
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8')
    expect(await css.text()).toContain('max-width:375px')
  })

  it('escapes the subject', async () => {
    const html = await (await fetch(`${base}${await startCashier('alipay', { ...payment, subject: '<img src=x onerror=alert(1)>' })}`)).text()
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    // This holds only while the cashier page has no image element of its own.
    expect(html).not.toContain('<img')
  })

  it.each(brands)('%s: "确认付款" notifies the notification endpoint once, signed, and returns the shopper with success', async (provider) => {
    const before = logged.entries().length
    const cashier = await startCashier(provider)
    const res = await post(`${cashier}/confirm`)
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/?back=checkout&pay_result=success&out_trade_no=PL20261224000123#pay')
    // Only the WeChat Pay notification carries a currency; the Alipay fields have none, so none is
    // expected there.
    const currency = provider === 'wxpay' ? { currency: 'CNY' } : {}
    // Comparing the whole list also proves there was exactly one call. The 1250 fen are the ￥12.50
    // shown on the page.
    expect(settle.calls).toEqual([{ provider, outTradeNo: 'PL20261224000123', amountFen: 1250, tradeNo: expect.stringMatching(/^SBX[0-9a-f]{24}$/), paid: true, ...currency }])
    // The notification really went over HTTP to /notify/<provider> and was answered as handled.
    const handled = newLines(before).filter((e) => e.msg === 'payment notification handled')
    expect(handled).toEqual([expect.objectContaining({ provider, outcome: 'paid', outTradeNo: 'PL20261224000123' })])
    expect(newLines(before).some((e) => e.msg.startsWith('incoming request') && (e.req as { url?: string }).url === `/notify/${provider}`)).toBe(true)
  })

  it.each(brands)('%s: a second "确认付款" reports the same trade again and is settled idempotently', async (provider) => {
    settle = recordingSettle('paid', 'already-paid')
    const cashier = await startCashier(provider)
    const first = await post(`${cashier}/confirm`)
    const second = await post(`${cashier}/confirm`)
    // The location is a relative path, so it needs the base before it can be parsed as a URL.
    expect([first.headers.get('location'), second.headers.get('location')].map((l) => new URL(l ?? '', base).searchParams.get('pay_result'))).toEqual(['success', 'success'])
    expect(settle.calls).toHaveLength(2)
    // Equal although each notification has a fresh random id, because the trade number is an HMAC
    // of provider and payment log number, with no time or randomness in it.
    expect(settle.calls[1]).toEqual(settle.calls[0])
  })

  it.each(brands)('%s: "取消" returns the shopper with cancel and notifies nothing', async (provider) => {
    const res = await post(`${await startCashier(provider)}/cancel`)
    expect(res.status).toBe(303)
    expect(res.headers.get('location')).toBe('/?back=checkout&pay_result=cancel&out_trade_no=PL20261224000123#pay')
    // The cancel branch redirects before any delivery is attempted.
    expect(settle.calls).toEqual([])
  })

  it('returns the shopper with fail when the notification is not accepted (settling failed), and logs it', async () => {
    // The notification route catches the error and answers as not handled; the cashier compares
    // that answer with the accepted one, finds a difference and sends the shopper back with fail.
    settle = recordingSettle(new Error('database is down'))
    const before = logged.entries().length
    const res = await post(`${await startCashier('wxpay')}/confirm`)
    expect(new URL(res.headers.get('location') ?? '', base).searchParams.get('pay_result')).toBe('fail')
    expect(newLines(before).map((e) => e.msg)).toEqual(expect.arrayContaining(['payment notification could not be settled', 'sandbox payment notification was not accepted']))
  })

  // The replacement characters depend on the original ones, so the token really changes: a sixth
  // character A becomes B, anything else becomes A.
  it.each([
    ['a changed payload', (token: string) => `${token.slice(0, 5)}${token[5] === 'A' ? 'B' : 'A'}${token.slice(6)}`],
    ['a changed signature', (token: string) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`],
    ['no signature', (token: string) => token.split('.')[0] ?? ''],
    ['an extra part', (token: string) => `${token}.x`],
    ['nonsense', () => 'not-a-token'],
  ])('refuses a cashier link with %s: refused page, nothing notified', async (_, tamper) => {
    const token = (await startCashier('alipay')).split('/').pop() ?? ''
    const page = await fetch(`${base}/sandbox/cashier/${tamper(token)}`)
    expect(page.status).toBe(403)
    const html = await page.text()
    expect(html).toContain('支付链接无效')
    expect(html).not.toContain('确认付款')
    // Confirming opens the token again on its own, so a refused page alone would not prove that
    // paying is refused too.
    const confirm = await post(`/sandbox/cashier/${tamper(token)}/confirm`)
    expect(confirm.status).toBe(403)
    expect(settle.calls).toEqual([])
  })

  it('refuses an expired cashier link', async () => {
    const cashier = await startCashier('wxpay')
    // One second past the thirty minutes a link lives. An expired link answers 410, an invalid one
    // 403.
    clock += cashierLinkMs + 1000
    const page = await fetch(`${base}${cashier}`)
    expect(page.status).toBe(410)
    expect(await page.text()).toContain('支付链接已过期')
    expect((await post(`${cashier}/confirm`)).status).toBe(410)
    expect(settle.calls).toEqual([])
  })

  it('keeps the link no longer than the order takes payment', async () => {
    // The link expires at the earlier of thirty minutes and the order's own end, here 60 seconds,
    // so it is dead after 61.
    const cashier = await startCashier('alipay', { ...payment, expiresAt: clock + 60_000 })
    clock += 61_000
    expect((await fetch(`${base}${cashier}`)).status).toBe(410)
  })

  it('keeps the other routes\' body parsers', async () => {
    const res = await fetch(`${base}/apis/echo`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' })
    // The raw string a=1 here would mean the payment scope's text parser had leaked to the rest of
    // the app.
    expect(await res.json()).toEqual({ body: { a: '1' } })
  })

  // Takes the ticket out of a fresh link and has the provider sign a notification for it, without
  // delivering it.
  async function notification(provider: ProviderName): Promise<OutgoingNotification> {
    const token = (await startCashier(provider)).split('/').pop() ?? ''
    const opened = providers[provider].open(token)
    if (!('ticket' in opened)) throw new Error('link did not open')
    return providers[provider].notification(opened.ticket)
  }

  // Injected rather than confirmed through the cashier, so the test sees the notification route's
  // own status and body.
  const sendNotification = (provider: ProviderName, n: OutgoingNotification) =>
    app.inject({ method: 'POST', url: `/notify/${provider}`, headers: { ...n.headers, 'content-type': n.contentType }, payload: n.body })

  type Tamper = (n: OutgoingNotification) => OutgoingNotification
  // Rewrites one form field and leaves the old signature in place, so the two no longer match.
  const alipayField = (name: string, value: string): Tamper => (n) => {
    const form = new URLSearchParams(n.body)
    form.set(name, value)
    return { ...n, body: form.toString() }
  }
  // A function receives the old header value, as when the signed timestamp is lowered by one
  // second: still recent, but no longer what was signed.
  const wxpayHeader = (name: string, value: string | ((old: string) => string)): Tamper => (n) =>
    ({ ...n, headers: { ...n.headers, [name]: typeof value === 'string' ? value : value(n.headers[name] ?? '') } })

  it.each<[ProviderName, string, Tamper]>([
    ['alipay', 'a changed amount after signing', alipayField('total_amount', '0.01')],
    ['alipay', 'a changed log after signing', alipayField('out_trade_no', 'PL20261224000999')],
    ['alipay', 'a bad signature', alipayField('sign', Buffer.alloc(32).toString('base64'))],
    ['alipay', 'no signature', (n) => ({ ...n, body: n.body.replace(/&?sign=[^&]*/, '') })],
    ['alipay', 'a repeated field', (n) => ({ ...n, body: `${n.body}&total_amount=0.01` })],
    ['wxpay', 'a changed body after signing', (n) => ({ ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') })],
    ['wxpay', 'a bad signature', wxpayHeader('wechatpay-signature', Buffer.alloc(32).toString('base64'))],
    ['wxpay', 'another timestamp than the signed one', wxpayHeader('wechatpay-timestamp', (t) => String(Number(t) - 1))],
    ['wxpay', 'no signature headers', (n) => ({ ...n, headers: {} })],
  ])('%s: a notification with %s changes nothing, is answered as not handled and logged', async (provider, _, tamper) => {
    const authentic = await notification(provider)
    const before = logged.entries().length
    const res = await sendNotification(provider, tamper(authentic))
    // Taken from the provider, since each one words its refusal differently.
    const refusal = providers[provider].reply(false)
    expect([res.statusCode, res.body]).toEqual([refusal.status, refusal.body])
    expect(settle.calls).toEqual([])
    const warnings = newLines(before).filter((e) => e.level === warnLevel)
    expect(warnings).toEqual([expect.objectContaining({ provider, msg: expect.stringContaining('payment notification refused') })])
    // The untampered one still passes: the refusal was the tampering's doing.
    expect((await sendNotification(provider, authentic)).statusCode).toBe(providers[provider].reply(true).status)
    // The one call belongs to the authentic notification; the tampered one added none.
    expect(settle.calls).toHaveLength(1)
  })

  // The last column is the total of settling calls after three sends: two at once and one six
  // minutes later.
  it.each([
    ['alipay', 'settled again (Alipay re-sends the same signed notification for a day)', 3],
    ['wxpay', 'refused (its signed timestamp is outside five minutes)', 2],
  ] as const)('%s: a replayed notification is settled idempotently, and after six minutes %s', async (provider, _, settled) => {
    settle = recordingSettle('paid', 'already-paid')
    const authentic = await notification(provider)
    const handled = providers[provider].reply(true)
    expect((await sendNotification(provider, authentic)).statusCode).toBe(handled.status)
    expect((await sendNotification(provider, authentic)).statusCode).toBe(handled.status)
    // Only the WeChat Pay check is given the clock, so ageing the notification makes no difference
    // to Alipay.
    clock += 6 * 60_000
    await sendNotification(provider, authentic)
    expect(settle.calls).toHaveLength(settled)
    expect(new Set(settle.calls.map((n) => n.tradeNo)).size).toBe(1)
  })

  // These outcomes are answered like a success, because sending the notification again would
  // change nothing; only the log level tells them apart.
  it.each(['amount-mismatch', 'unknown-log'] as const)('answers an authentic notification the orders refuse (%s) as handled, and logs a warning', async (outcome) => {
    settle = recordingSettle(outcome)
    const before = logged.entries().length
    const res = await sendNotification('alipay', await notification('alipay'))
    expect(res.body).toBe('success')
    expect(newLines(before).filter((e) => e.level === warnLevel)).toEqual([expect.objectContaining({ outcome, msg: 'payment notification not applied', amountFen: 1250 })])
  })
})

describe('sandbox refunds', () => {
  // The amount equals the total, the largest refund the provider grants.
  const refund = { outTradeNo: 'OV'.padEnd(32, 'a'), refundNo: 'RF'.padEnd(32, 'a'), amountFen: 1980, totalFen: 1980, reason: '不想要了' }

  it('grants a refund number once however often it is asked, and never more than was paid', async () => {
    // Refunding uses no key, so the secret does not matter here.
    const sandbox = new SandboxProvider('alipay', new SandboxKeys(''))
    await sandbox.refund(refund)
    // The changed reason shows which request is kept: the first one stays stored and the repeat
    // resolves without replacing it.
    await sandbox.refund({ ...refund, reason: '再问一次' })
    expect([...sandbox.refunds.values()]).toEqual([refund])
    // One fen over the total, under a new refund number so that it cannot pass as a repeat. The
    // amount is checked before anything is stored, so the map keeps its single entry.
    await expect(sandbox.refund({ ...refund, refundNo: 'RF'.padEnd(32, 'b'), amountFen: 1981 })).rejects.toThrow('out of 1980')
    expect(sandbox.refunds.size).toBe(1)
  })
})
