import { createSign, createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { AlipaySettings } from '../config.ts'
import { AlipayProvider } from './alipay.ts'
import { payment, rsaKeyPair } from './fixtures.ts'
import type { KeyPair } from './fixtures.ts'

// Keys made here stand in for the app's own pair and for Alipay's; nothing reaches the network.
const app = rsaKeyPair()
const alipay = rsaKeyPair()
const stranger = rsaKeyPair()
const settings: AlipaySettings = { appId: '2021004100000001', privateKey: app.privatePem, publicKey: alipay.publicPem, gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' }
// 2026-12-24 05:00:00 UTC, 13:00 in Beijing.
const now = Date.UTC(2026, 11, 24, 5, 0, 0)
const provider = new AlipayProvider(settings, { publicUrl: 'https://shop.example', now: () => now })

/** A trade notification as Alipay posts it (fields of its documented shape), signed by `signer`. */
function notification(overrides: Record<string, string> = {}, signer: KeyPair = alipay, algorithm = 'RSA-SHA256'): Record<string, string> {
  const fields: Record<string, string> = {
    gmt_create: '2026-12-24 12:59:40',
    charset: 'utf-8',
    seller_email: 'shop@example.com',
    subject: 'Orvanta 订单 20261224000123',
    buyer_id: '2088102177846880',
    invoice_amount: '12.50',
    notify_id: '2026122400222130000091471425380001',
    fund_bill_list: '[{"amount":"12.50","fundChannel":"ALIPAYACCOUNT"}]',
    notify_type: 'trade_status_sync',
    trade_status: 'TRADE_SUCCESS',
    receipt_amount: '12.50',
    app_id: settings.appId,
    buyer_pay_amount: '12.50',
    seller_id: '2088102177649450',
    gmt_payment: '2026-12-24 12:59:58',
    notify_time: '2026-12-24 13:00:00',
    version: '1.0',
    out_trade_no: 'PL20261224000123',
    total_amount: '12.50',
    trade_no: '2026122422001446880500000001',
    auth_app_id: settings.appId,
    buyer_logon_id: 'buy***@example.com',
    point_amount: '0.00',
    ...overrides,
  }
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
  return { ...fields, sign_type: algorithm === 'RSA-SHA256' ? 'RSA2' : 'RSA', sign: createSign(algorithm).update(content, 'utf8').sign(signer.privateKey, 'base64') }
}

const verify = (fields: Record<string, string>, extra = '') =>
  provider.verify({ headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, rawBody: new URLSearchParams(fields).toString() + extra })

describe('Alipay notifications', () => {
  it.each([
    ['TRADE_SUCCESS', true],
    ['TRADE_FINISHED', true],
    ['TRADE_CLOSED', false],
  ])('read an authentic %s notification (paid: %s)', async (state, paid) => {
    expect(await verify(notification({ trade_status: state }))).toEqual({
      provider: 'alipay',
      outTradeNo: 'PL20261224000123',
      amountFen: 1250,
      tradeNo: '2026122422001446880500000001',
      paid,
    })
  })

  it.each<[string, () => Record<string, string>, string?]>([
    ['signed by another key', () => notification({}, stranger)],
    ['with the amount changed after signing', () => ({ ...notification(), total_amount: '0.01' })],
    ['with the log changed after signing', () => ({ ...notification(), out_trade_no: 'PL20261224000999' })],
    ['with the state changed after signing', () => ({ ...notification({ trade_status: 'TRADE_CLOSED' }), trade_status: 'TRADE_SUCCESS' })],
    ['without a signature', () => {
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
    const pay = await provider.start({ ...payment, returnUrl: '/pay/return?from=checkout', expiresAt: now + 30 * 60_000 })
    const url = new URL(pay.cashier_url as string)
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
    expect(JSON.parse(params.biz_content ?? '')).toEqual({
      out_trade_no: 'PL20261224000123',
      total_amount: '12.50',
      subject: 'Orvanta 订单 20261224000123',
      product_code: 'QUICK_WAP_WAY',
      quit_url: 'https://shop.example/pay/return?from=checkout&pay_result=cancel&out_trade_no=PL20261224000123',
      time_expire: '2026-12-24 13:30:00',
    })
    const { sign, ...signed } = params
    const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&')
    expect(createVerify('RSA-SHA256').update(content, 'utf8').verify(app.publicKey, sign ?? '', 'base64')).toBe(true)
  })

  it.each([
    ['a log number Alipay refuses', { outTradeNo: 'PL 1; drop' }],
    ['a zero amount', { amountFen: 0 }],
    ['a return address of another scheme', { returnUrl: 'javascript:alert(1)' }],
    ['a protocol-relative return address', { returnUrl: '//evil.example/' }],
  ])('refuses to start %s', async (_, change) => {
    await expect(provider.start({ ...payment, ...change })).rejects.toThrow()
  })
})
