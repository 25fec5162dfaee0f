import type { KeyObject } from 'node:crypto'
import type { WxpaySettings } from '../config.ts'
import { beijingRfc3339 } from './beijingTime.ts'
import { privateKeyFrom, publicKeyFrom } from './keys.ts'
import { absoluteReturnUrl, withPayResult } from './returnUrl.ts'
import { wxpayRefundFailedMessage } from './messages.ts'
import { RefundRefused } from './refundRefused.ts'
import { checkPaymentStart } from './startCheck.ts'
import type { IncomingNotification, Notified, NotifyReply, PaymentProvider, PaymentRefund, PaymentStart } from './types.ts'
import { authorization, readWechatNotification, rsaVerify, signatureMessage, signedHeaders, wxpayReply } from './wechatpay.ts'

export const wxpayApiBase = 'https://api.mch.weixin.qq.com'
const h5Path = '/v3/pay/transactions/h5'
const refundPath = '/v3/refund/domestic/refunds'
const outTradeNoPattern = /^[\w\-|*]{6,32}$/
const requestTimeoutMs = 10_000

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface WxpayOptions {
  publicUrl: string
  fetchImpl?: FetchLike
  now?: () => number
}

/**
 * WeChat Pay API v3 H5 payment. Starting places the order with WeChat Pay and answers its
 * `h5_url` as the cashier; notifications are checked with the platform key, must be fresh
 * (±5 minutes) and are decrypted with the API v3 key.
 */
export class WxpayProvider implements PaymentProvider {
  readonly name = 'wxpay'
  readonly #settings: WxpaySettings
  readonly #privateKey: KeyObject
  readonly #platformKey: KeyObject
  readonly #apiV3Key: Buffer
  readonly #publicUrl: string
  readonly #fetch: FetchLike
  readonly #now: () => number

  constructor(settings: WxpaySettings, options: WxpayOptions) {
    this.#settings = settings
    this.#privateKey = privateKeyFrom('WXPAY_PRIVATE_KEY', settings.privateKey)
    this.#platformKey = publicKeyFrom('WXPAY_PLATFORM_CERT', settings.platformCert)
    this.#apiV3Key = Buffer.from(settings.apiV3Key, 'utf8')
    this.#publicUrl = options.publicUrl
    this.#fetch = options.fetchImpl ?? fetch
    this.#now = options.now ?? Date.now
  }

  async start(payment: PaymentStart): Promise<Record<string, unknown>> {
    checkPaymentStart(payment, outTradeNoPattern)
    const { mchid, appid } = this.#settings
    const body = JSON.stringify({
      appid,
      mchid,
      description: [...payment.subject].slice(0, 127).join(''),
      out_trade_no: payment.outTradeNo,
      ...(payment.expiresAt === undefined ? {} : { time_expire: beijingRfc3339(payment.expiresAt) }),
      notify_url: `${this.#publicUrl}/notify/wxpay`,
      amount: { total: payment.amountFen, currency: 'CNY' },
      scene_info: { payer_client_ip: payment.clientIp, h5_info: { type: 'Wap' } },
    })
    const text = await this.#signedPost(h5Path, body, 'the H5 order')
    const h5Url = h5UrlOf(text)
    const back = withPayResult(absoluteReturnUrl(this.#publicUrl, payment.returnUrl), 'unknown', payment.outTradeNo)
    // WeChat Pay's H5 cashier returns the shopper to redirect_url, without saying how the payment ended.
    return { cashier_url: `${h5Url}&redirect_url=${encodeURIComponent(back)}` }
  }

  async verify(notification: IncomingNotification): Promise<Notified | null> {
    return readWechatNotification(notification, {
      mchid: this.#settings.mchid,
      appid: this.#settings.appid,
      apiV3Key: this.#apiV3Key,
      now: this.#now,
      signatureValid: (message, signature) => rsaVerify(message, signature, this.#platformKey),
    })
  }

  /**
   * Asks WeChat Pay to pay the refund back to the payer. WeChat Pay takes one refund per
   * `out_refund_no`, so asking again after a lost answer refunds nothing more. Accepted answers
   * (SUCCESS or PROCESSING: the money is on its way) must be signed by the platform key.
   */
  async refund(refund: PaymentRefund): Promise<void> {
    // A second payment of one log is named by WeChat Pay's own number of it.
    const body = JSON.stringify({
      ...(refund.tradeNo === undefined ? { out_trade_no: refund.outTradeNo } : { transaction_id: refund.tradeNo }),
      out_refund_no: refund.refundNo,
      reason: [...refund.reason].slice(0, 80).join(''),
      amount: { refund: refund.amountFen, total: refund.totalFen, currency: 'CNY' },
    })
    const text = await this.#signedPost(refundPath, body, 'the refund', true)
    const status = refundStatusOf(text)
    if (status !== 'SUCCESS' && status !== 'PROCESSING') throw new RefundRefused(wxpayRefundFailedMessage(status))
  }

  /** A signed POST to WeChat Pay; the answer's text, taken only when the platform key signed it. */
  async #signedPost(path: string, body: string, what: string, refusable = false): Promise<string> {
    const { mchid, serialNo } = this.#settings
    const signing = { mchid, serialNo, privateKey: this.#privateKey, timestamp: Math.floor(this.#now() / 1000) }
    const res = await this.#fetch(`${wxpayApiBase}${path}`, {
      method: 'POST',
      headers: {
        authorization: authorization('POST', path, body, signing),
        accept: 'application/json',
        'content-type': 'application/json',
        'user-agent': 'orvanta-server',
      },
      body,
      signal: AbortSignal.timeout(requestTimeoutMs),
    })
    const text = await res.text()
    // A 4xx is WeChat Pay's own word that it will not do it; a 5xx says nothing of what happened.
    if (refusable && res.status >= 400 && res.status < 500) throw new RefundRefused(wxpayRefundFailedMessage(errorCode(text) || `HTTP ${res.status}`))
    if (!res.ok) throw new Error(`WeChat Pay refused ${what}: HTTP ${res.status} ${errorCode(text)}`)
    const signed = signedHeaders(Object.fromEntries(res.headers))
    if (signed === null || !rsaVerify(signatureMessage(signed.timestamp, signed.nonce, text), signed.signature, this.#platformKey)) {
      throw new Error(`WeChat Pay answer to ${what} is not signed by the platform key`)
    }
    return text
  }

  reply(handled: boolean): NotifyReply {
    return wxpayReply(handled)
  }
}

function errorCode(text: string): string {
  try {
    const value: unknown = JSON.parse(text)
    const code = typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined
    return typeof code === 'string' ? code.slice(0, 64) : ''
  } catch {
    return ''
  }
}

function refundStatusOf(text: string): string {
  try {
    const status = (JSON.parse(text) as { status?: unknown }).status
    return typeof status === 'string' ? status.slice(0, 32) : ''
  } catch {
    return ''
  }
}

function h5UrlOf(text: string): string {
  let url: URL | null = null
  try {
    const h5Url = (JSON.parse(text) as { h5_url?: unknown }).h5_url
    url = typeof h5Url === 'string' ? new URL(h5Url) : null
  } catch { /* refused below */ }
  if (url === null || url.protocol !== 'https:' || url.search === '') throw new Error('WeChat Pay answer to the H5 order has no h5_url')
  return url.toString()
}
