/*
 * Sends notifications built by the fixtures through the registered routes to the real Alipay and
 * WeChat Pay providers, and looks at the answer, the settle calls and the log. Each test builds
 * its own app, so calls and log entries start empty. The providers run on the fixtures' fixed
 * clock, which keeps the signed timestamps fresh whenever the tests run.
 */
import formbody from '@fastify/formbody'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../config.ts'
import type { Config } from '../config.ts'
import { loggedApp, recordingSettle, warnLevel } from './fixtures.ts'
import { alipayNotification, alipaySettings, keys, now, wxpayNotification, wxpaySettings } from './providerFixtures.ts'
import { paymentProviders } from './registry.ts'
import { registerPaymentRoutes } from './routes.ts'
import type { ProviderName } from './types.ts'

/**
 * `payment` is replaced as a whole, so none of the sandbox defaults from `loadConfig` remain in
 * it.
 */
const config: Config = {
  ...loadConfig({}),
  payment: { mode: 'live', publicUrl: 'https://shop.example', sandboxSecret: '', alipay: alipaySettings, wxpay: wxpaySettings },
}

async function liveApp() {
  // Logging at trace level puts the most detailed entries into the captured text too, so the
  // search for secrets covers them.
  const logged = loggedApp('trace')
  const settle = recordingSettle('paid')
  await logged.app.register(formbody)
  await registerPaymentRoutes(logged.app, { config, providers: paymentProviders(config, undefined, () => now), onNotified: settle.onNotified })
  return { ...logged, settle }
}

/**
 * The signature was made over the plain values. Encoding them here is undone when the form is
 * parsed, so it must not disturb the check.
 */
const form = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: new URLSearchParams(fields).toString() })

type Sent = { headers: Record<string, string>; rawBody: string }

describe('notification routes with the real providers', () => {
  it.each<[ProviderName, string, () => Sent, number, string]>([
    ['alipay', 'a form body', () => form(alipayNotification()), 200, 'success'],
    ['wxpay', 'a compact JSON body', () => wxpayNotification(), 204, ''],
    // Parsed and written again, this body would no longer match its signature.
    ['wxpay', 'a pretty-printed JSON body', () => wxpayNotification({ indent: 2 }), 204, ''],
  ])('%s: check %s over its raw bytes and settle it once', async (provider, _, sent, status, body) => {
    const { app, settle } = await liveApp()
    const n = sent()
    const res = await app.inject({ method: 'POST', url: `/notify/${provider}`, headers: n.headers, payload: n.rawBody })
    expect([res.statusCode, res.body]).toEqual([status, body])
    // Comparing with a one-element array also proves that settling ran once. Alipay's `12.50` yuan
    // and WeChat Pay's `1250` fen must both arrive as 1250.
    expect(settle.calls).toEqual([expect.objectContaining({ provider, outTradeNo: 'PL20261224000123', amountFen: 1250, paid: true })])
    await app.close()
  })

  // These messages are complete and correctly built; only the signing key is wrong, so the refusal
  // can come from nothing but the signature.
  it.each<[ProviderName, () => Sent]>([
    ['alipay', () => form(alipayNotification({}, keys.stranger))],
    ['wxpay', () => wxpayNotification({ signer: keys.stranger })],
  ])('%s: refuse a forged notification, logging a warning and never a secret', async (provider, sent) => {
    const { app, settle, entries, text } = await liveApp()
    const n = sent()
    const res = await app.inject({ method: 'POST', url: `/notify/${provider}`, headers: n.headers, payload: n.rawBody })
    expect(res.body).toBe(provider === 'alipay' ? 'fail' : JSON.stringify({ code: 'FAIL', message: '失败' }))
    expect(settle.calls).toEqual([])
    // Exactly one warning: a refusal that logged twice would fail here as well.
    expect(entries().filter((e) => e.level === warnLevel)).toEqual([expect.objectContaining({ provider, msg: expect.stringContaining('refused') })])
    const secrets = [wxpaySettings.apiV3Key, ...[keys.merchant, keys.alipayApp].map((k) => k.privatePem.split('\n')[1] ?? '')]
    for (const secret of secrets) expect(text()).not.toContain(secret)
    await app.close()
  })
})
