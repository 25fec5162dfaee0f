/*
 * Builds what the providers would send, as signed Alipay form fields, encrypted and signed WeChat
 * Pay notifications, and signed WeChat Pay answers. The key pairs are made once when the module
 * loads and split crosswise. The settings hold the private half of the shop's pairs and the public
 * half of the providers' pairs, while the builders sign with the providers' private halves. A
 * provider built from these settings can therefore check these messages only when both come from
 * the same load of the module.
 */
import { createCipheriv, createSign, randomBytes } from 'node:crypto'
import type { AlipaySettings, WxpaySettings } from '../config.ts'
import { rsaKeyPair } from './fixtures.ts'
import type { KeyPair } from './fixtures.ts'

/**
 * Stand-ins for the real providers in tests: keys made here for the shop's side and for
 * Alipay's and WeChat Pay's, and their messages in the shapes the providers document, built
 * with node:crypto directly rather than with the code under test. Nothing reaches the network.
 */

// 2026-12-24 05:00:00 UTC, 13:00 in Beijing.
export const now = Date.UTC(2026, 11, 24, 5, 0, 0)
/**
 * WeChat Pay's timestamp header counts whole seconds, while `now` is in milliseconds as Date.now
 * gives it.
 */
export const seconds = Math.floor(now / 1000)

/**
 * `stranger` appears in neither settings object. A message signed with it is well formed, but its
 * signature matches no key the shop holds.
 */
export const keys = {
  alipayApp: rsaKeyPair(),
  alipay: rsaKeyPair(),
  merchant: rsaKeyPair(),
  platform: rsaKeyPair(),
  stranger: rsaKeyPair(),
}

export const alipaySettings: AlipaySettings = { appId: '2021004100000001', privateKey: keys.alipayApp.privatePem, publicKey: keys.alipay.publicPem, gateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' }
/**
 * AES-256 takes a key of exactly 32 bytes: 16 + 16 ASCII characters, one byte each.
 */
const apiV3Key = 'a'.repeat(16) + 'B'.repeat(16)
export const wxpaySettings: WxpaySettings = { mchid: '1900000109', appid: 'wxd678efh567hg6787', serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1', privateKey: keys.merchant.privatePem, apiV3Key, platformCert: keys.platform.publicPem }

/** A trade notification as Alipay posts it (fields of its documented shape), signed by `signer`. */
export function alipayNotification(overrides: Record<string, string> = {}, signer: KeyPair = keys.alipay, algorithm = 'RSA-SHA256'): Record<string, string> {
  // Overrides are merged before signing, so an overridden field still carries a valid signature.
  // To get a tampered message, change the result after this function returns.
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
    app_id: alipaySettings.appId,
    buyer_pay_amount: '12.50',
    seller_id: '2088102177649450',
    gmt_payment: '2026-12-24 12:59:58',
    notify_time: '2026-12-24 13:00:00',
    version: '1.0',
    out_trade_no: 'PL20261224000123',
    total_amount: '12.50',
    trade_no: '2026122422001446880500000001',
    auth_app_id: alipaySettings.appId,
    buyer_logon_id: 'buy***@example.com',
    point_amount: '0.00',
    ...overrides,
  }
  // The signed text is every field sorted by name as `name=value`, joined with `&` and not
  // URL-encoded. `sign` and `sign_type` are added afterwards, so neither is part of it.
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
  return { ...fields, sign_type: algorithm === 'RSA-SHA256' ? 'RSA2' : 'RSA', sign: createSign(algorithm).update(content, 'utf8').sign(signer.privateKey, 'base64') }
}

/**
 * Passing undefined for `key` also selects the platform key, which lets callers hand over an
 * optional signer as it is.
 */
export const wxpaySign = (message: string, key: KeyPair = keys.platform) => createSign('RSA-SHA256').update(message, 'utf8').sign(key.privateKey, 'base64')

function encrypt(plain: string, key = apiV3Key, associatedData = 'transaction') {
  // Six random bytes become 12 hex characters, and those characters themselves are the 12-byte GCM
  // nonce. It travels as plain text in the message, so the receiver must not hex-decode it.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from(associatedData))
  // The tag exists only after `final()`, so the order inside the array matters. The result is the
  // ciphertext followed by the 16-byte tag, in one base64 string.
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce }
}

/**
 * Header names are lower-case, as Node presents incoming ones. `rawBody` must be sent unchanged,
 * because the signature covers its exact text.
 */
export interface WxpayNotification {
  headers: Record<string, string>
  rawBody: string
}

/** A payment notification in WeChat Pay's documented shape, encrypted and signed here. */
export function wxpayNotification(options: { transaction?: Record<string, unknown>; timestamp?: number; signer?: KeyPair; key?: string; event?: string; indent?: number } = {}): WxpayNotification {
  // Amounts are in fen: 1250 here is the 12.50 yuan of the Alipay fixture. The merge is shallow,
  // so an override of `amount` replaces the whole object, currency included.
  const transaction = {
    mchid: wxpaySettings.mchid,
    appid: wxpaySettings.appid,
    out_trade_no: 'PL20261224000123',
    transaction_id: '4200001234202612240123456789',
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    attach: '',
    success_time: '2026-12-24T12:59:58+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: 1250, payer_total: 1250, currency: 'CNY', payer_currency: 'CNY' },
    ...options.transaction,
  }
  const rawBody = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: '2026-12-24T12:59:59+08:00',
    resource_type: 'encrypt-resource',
    event_type: options.event ?? 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: encrypt(JSON.stringify(transaction), options.key),
  }, null, options.indent)
  // A timestamp from the options goes into both the header and the signature, so an old one makes
  // a stale message that is still correctly signed.
  const timestamp = String(options.timestamp ?? seconds)
  const nonce = randomBytes(16).toString('hex')
  // The signature covers timestamp, nonce and body, each ended by a newline, the last one too.
  return {
    headers: {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': 'PUB_KEY_ID_0114232134912410000000000000',
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      'wechatpay-signature': wxpaySign(`${timestamp}\n${nonce}\n${rawBody}\n`, options.signer),
      'content-type': 'application/json',
    },
    rawBody,
  }
}

/** WeChat Pay's answer to an H5 order (its recorded shape), signed with the platform key. */
export function wxpaySignedAnswer(body: string, status = 200, signer: KeyPair = keys.platform): Response {
  const timestamp = String(seconds)
  const nonce = randomBytes(16).toString('hex')
  // The body is signed as the same string that is sent; the status is outside the signature.
  return new Response(body, {
    status,
    headers: {
      'content-type': 'application/json',
      'request-id': '08F78BB5AF0610D302A8F8D30220F4B6C7140000B43D',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': 'PUB_KEY_ID_0114232134912410000000000000',
      'wechatpay-signature': wxpaySign(`${timestamp}\n${nonce}\n${body}\n`, signer),
    },
  })
}
