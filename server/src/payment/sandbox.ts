import { randomBytes } from 'node:crypto'
import { yuanText } from '../money.ts'
import { alipayReply, alipaySignContent, readAlipayNotification } from './alipayNotification.ts'
import type { AlipayFields } from './alipayNotification.ts'
import { beijingRfc3339, beijingTime } from './beijingTime.ts'
import { hmac, openTicket, sameBytes, sealTicket } from './sandboxTicket.ts'
import type { CashierTicket, OpenedTicket } from './sandboxTicket.ts'
import { checkPaymentStart } from './startCheck.ts'
import type { IncomingNotification, Notified, NotifyReply, PaymentProvider, PaymentRefund, PaymentStart, ProviderName } from './types.ts'
import { encryptResource, readWechatNotification, signatureMessage, wxpayReply } from './wechatpay.ts'

/** How long a sandbox cashier link can be paid. */
export const cashierLinkMs = 30 * 60_000
/** The merchant ids the sandbox's notifications name, as a real provider names the shop's. */
export const sandboxIds = { alipayAppId: 'orvanta-sandbox', wxpayMchid: 'sandbox', wxpayAppid: 'orvanta-sandbox' }
export const sandboxSignType = 'HMAC-SHA256'

const outTradeNoPattern = /^[\w\-|*.]{1,64}$/

export interface OutgoingNotification {
  contentType: string
  headers: Record<string, string>
  body: string
}

/**
 * The sandbox's keys, all derived from one secret: one signs cashier links, one signs the
 * notifications it sends, one encrypts the WeChat Pay resource. The secret is random at every
 * start unless set, which only ends the cashier links open at a restart.
 */
export class SandboxKeys {
  readonly ticket: Buffer
  readonly notification: Buffer
  readonly resource: Buffer

  constructor(secret: string) {
    const root = Buffer.from(secret === '' ? randomBytes(32).toString('hex') : secret, 'utf8')
    this.ticket = hmac(root, 'cashier-link')
    this.notification = hmac(root, 'notification-signature')
    this.resource = hmac(root, 'notification-resource')
  }

  sign(text: string): string {
    return hmac(this.notification, text).toString('base64')
  }

  signatureValid(text: string, signature: string): boolean {
    return sameBytes(Buffer.from(this.sign(text)), Buffer.from(signature))
  }
}

/**
 * A stand-in for Alipay or WeChat Pay: its cashier is a page of this server, and its
 * notifications have the real provider's format, signed with the sandbox's key instead of
 * the provider's, so the notification route and the settling behind it run as they do live.
 */
export class SandboxProvider implements PaymentProvider {
  readonly #keys: SandboxKeys
  readonly #now: () => number

  constructor(readonly name: ProviderName, keys: SandboxKeys, now: () => number = Date.now) {
    this.#keys = keys
    this.#now = now
  }

  async start(payment: PaymentStart): Promise<Record<string, unknown>> {
    checkPaymentStart(payment, outTradeNoPattern)
    const now = this.#now()
    const expiresAt = Math.min(now + cashierLinkMs, payment.expiresAt ?? Infinity)
    const token = sealTicket(this.#keys.ticket, { provider: this.name, outTradeNo: payment.outTradeNo, amountFen: payment.amountFen, subject: payment.subject, returnUrl: payment.returnUrl, expiresAt })
    return { cashier_url: `/sandbox/cashier/${token}` }
  }

  open(token: string): OpenedTicket {
    const opened = openTicket(this.#keys.ticket, token, this.#now())
    return 'ticket' in opened && opened.ticket.provider !== this.name ? { refused: 'invalid' } : opened
  }

  /** The provider's own trade number: the same for every payment of one log, as a real provider keeps it. */
  tradeNo(ticket: CashierTicket): string {
    return `SBX${hmac(this.#keys.notification, `trade:${ticket.provider}:${ticket.outTradeNo}`).toString('hex').slice(0, 24)}`
  }

  /** The notification the real provider would send for the paid ticket. */
  notification(ticket: CashierTicket): OutgoingNotification {
    return this.name === 'alipay' ? this.#alipayNotification(ticket) : this.#wxpayNotification(ticket)
  }

  #alipayNotification(ticket: CashierTicket): OutgoingNotification {
    const now = beijingTime(this.#now())
    const fields: AlipayFields = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: sandboxIds.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: this.tradeNo(ticket),
      out_trade_no: ticket.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(ticket.amountFen),
      receipt_amount: yuanText(ticket.amountFen),
      buyer_pay_amount: yuanText(ticket.amountFen),
      subject: ticket.subject,
      gmt_create: now,
      gmt_payment: now,
    }
    const signed = { ...fields, sign_type: sandboxSignType, sign: this.#keys.sign(alipaySignContent(fields)) }
    return { contentType: 'application/x-www-form-urlencoded; charset=utf-8', headers: {}, body: new URLSearchParams(signed).toString() }
  }

  #wxpayNotification(ticket: CashierTicket): OutgoingNotification {
    const now = this.#now()
    const transaction = {
      mchid: sandboxIds.wxpayMchid,
      appid: sandboxIds.wxpayAppid,
      out_trade_no: ticket.outTradeNo,
      transaction_id: this.tradeNo(ticket),
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: beijingRfc3339(now),
      payer: { openid: 'sandbox-payer' },
      amount: { total: ticket.amountFen, payer_total: ticket.amountFen, currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: transaction.success_time,
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', ...encryptResource(JSON.stringify(transaction), this.#keys.resource, 'transaction', randomBytes(6).toString('hex')) },
    })
    const timestamp = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      contentType: 'application/json',
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': 'SANDBOX',
        'wechatpay-signature-type': sandboxSignType,
        'wechatpay-signature': this.#keys.sign(signatureMessage(timestamp, nonce, body)),
      },
      body,
    }
  }

  async verify(notification: IncomingNotification): Promise<Notified | null> {
    if (this.name === 'alipay') {
      return readAlipayNotification(notification.rawBody, {
        appId: sandboxIds.alipayAppId,
        signatureValid: (fields) => fields.sign_type === sandboxSignType && fields.sign !== undefined && this.#keys.signatureValid(alipaySignContent(fields), fields.sign),
      })
    }
    return readWechatNotification(notification, {
      mchid: sandboxIds.wxpayMchid,
      appid: sandboxIds.wxpayAppid,
      apiV3Key: this.#keys.resource,
      now: this.#now,
      signatureValid: (message, signature) => this.#keys.signatureValid(message, signature),
    })
  }

  /** Refunds granted, by refund number: a number asked for again is the one refund, as the real providers treat it. */
  readonly refunds = new Map<string, PaymentRefund>()

  async refund(refund: PaymentRefund): Promise<void> {
    if (refund.amountFen <= 0 || refund.amountFen > refund.totalFen) throw new Error(`sandbox refund of ${refund.amountFen} fen out of ${refund.totalFen}`)
    if (!this.refunds.has(refund.refundNo)) this.refunds.set(refund.refundNo, refund)
  }

  /** In the words of the provider the sandbox stands in for. */
  reply(handled: boolean): NotifyReply {
    return this.name === 'alipay' ? alipayReply(handled) : wxpayReply(handled)
  }
}
