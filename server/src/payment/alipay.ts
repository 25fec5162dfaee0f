import { AlipaySdk } from 'alipay-sdk'
import type { AlipaySettings } from '../config.ts'
import { yuanText } from '../money.ts'
import { alipayReply, readAlipayNotification } from './alipayNotification.ts'
import { beijingTime } from './beijingTime.ts'
import { privateKeyFrom, publicKeyFrom } from './keys.ts'
import { absoluteReturnUrl, withPayResult } from './returnUrl.ts'
import { checkPaymentStart } from './startCheck.ts'
import { alipayRefundFailedMessage } from './messages.ts'
import { RefundRefused } from './refundRefused.ts'
import type { IncomingNotification, Notified, NotifyReply, PaymentProvider, PaymentRefund, PaymentStart } from './types.ts'

const outTradeNoPattern = /^[\w\-|*.]{1,64}$/

export interface AlipayOptions {
  publicUrl: string
  now?: () => number
}

/**
 * Alipay H5 payment (`alipay.trade.wap.pay`) through the official SDK. Starting signs a
 * gateway address the client opens as the cashier; nothing is sent from here. Notifications
 * are checked with Alipay's public key (RSA2) and must name this app.
 */
export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay'
  readonly #sdk: AlipaySdk
  readonly #appId: string
  readonly #publicUrl: string
  readonly #now: () => number

  constructor(settings: AlipaySettings, options: AlipayOptions) {
    const privateKey = privateKeyFrom('ALIPAY_PRIVATE_KEY', settings.privateKey).export({ type: 'pkcs8', format: 'pem' }).toString()
    const alipayPublicKey = publicKeyFrom('ALIPAY_PUBLIC_KEY', settings.publicKey).export({ type: 'spki', format: 'pem' }).toString()
    this.#sdk = new AlipaySdk({ appId: settings.appId, privateKey, keyType: 'PKCS8', alipayPublicKey, gateway: settings.gateway, signType: 'RSA2' })
    this.#appId = settings.appId
    this.#publicUrl = options.publicUrl
    this.#now = options.now ?? Date.now
  }

  async start(payment: PaymentStart): Promise<Record<string, unknown>> {
    checkPaymentStart(payment, outTradeNoPattern)
    const back = absoluteReturnUrl(this.#publicUrl, payment.returnUrl)
    const cashierUrl = this.#sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: payment.outTradeNo,
        total_amount: yuanText(payment.amountFen),
        subject: [...payment.subject].slice(0, 256).join(''),
        product_code: 'QUICK_WAP_WAY',
        // Alipay returns to return_url only after a payment; a shopper who leaves its cashier goes to quit_url.
        quit_url: withPayResult(back, 'cancel', payment.outTradeNo),
        ...(payment.expiresAt === undefined ? {} : { time_expire: beijingTime(payment.expiresAt) }),
      },
      notifyUrl: `${this.#publicUrl}/notify/alipay`,
      returnUrl: withPayResult(back, 'success', payment.outTradeNo),
      timestamp: beijingTime(this.#now()),
    })
    return { cashier_url: cashierUrl }
  }

  async verify(notification: IncomingNotification): Promise<Notified | null> {
    return readAlipayNotification(notification.rawBody, {
      appId: this.#appId,
      signatureValid: (fields) => fields.sign_type === 'RSA2' && this.#sdk.checkNotifySignV2(fields),
    })
  }

  /**
   * Pays the refund back through `alipay.trade.refund`. Alipay refunds one `out_request_no` once however
   * often it is asked, so a retry after a lost answer refunds no more. Its answer must carry Alipay's
   * signature; anything but a success throws, so the shop's approval is not recorded.
   */
  async refund(refund: PaymentRefund): Promise<void> {
    if (!outTradeNoPattern.test(refund.outTradeNo) || !outTradeNoPattern.test(refund.refundNo)) throw new Error('refund of a malformed payment number')
    if (!Number.isSafeInteger(refund.amountFen) || refund.amountFen <= 0 || refund.amountFen > refund.totalFen) throw new Error('refund amount out of range')
    const result = await this.#sdk.exec('alipay.trade.refund', {
      bizContent: {
        out_trade_no: refund.outTradeNo,
        ...(refund.tradeNo === undefined ? {} : { trade_no: refund.tradeNo }),
        out_request_no: refund.refundNo,
        refund_amount: yuanText(refund.amountFen),
        refund_reason: [...refund.reason].slice(0, 128).join(''),
      },
    }, { validateSign: true })
    if (result.code !== '10000') throw new RefundRefused(alipayRefundFailedMessage(String(result.subMsg ?? result.msg ?? result.code)))
  }

  reply(handled: boolean): NotifyReply {
    return alipayReply(handled)
  }
}
