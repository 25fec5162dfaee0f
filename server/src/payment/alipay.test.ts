import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { AlipayProvider } from './alipay.ts'
import { payment } from './fixtures.ts'
import { alipayNotification as notification, alipaySettings as settings, keys, now } from './providerFixtures.ts'

const provider = new AlipayProvider(settings, { publicUrl: 'https://shop.example', now: () => now })
const { alipay, stranger } = keys
const app = keys.alipayApp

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

describe('Alipay refunds', () => {
  it('are refused with a message for the shop, since the live refund is not built', async () => {
    await expect(provider.refund()).rejects.toMatchObject({ name: 'Refusal', message: '暂不支持在线原路退款，请在支付平台商户后台退款后再处理' })
  })
})
