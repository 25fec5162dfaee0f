/**
 * What the shop server needs of a payment provider (Alipay, WeChat Pay, or the sandbox standing in
 * for either): start a payment for one payment log, and read the provider's notification that it
 * was paid. Orders and payment logs know nothing of providers beyond this.
 */
export type ProviderName = 'alipay' | 'wxpay'

export interface PaymentStart {
  /** The payment log being paid; unique per payment. */
  outTradeNo: string
  amountFen: number
  /** Shown by the provider's cashier, e.g. "Orvanta 订单 20261224000123". */
  subject: string
  /** The shopper's address, which some providers want with an H5 payment. */
  clientIp: string
  /** Where the provider's cashier sends the shopper back to when the payment ends. */
  returnUrl: string
  /** When the order stops taking payment (epoch ms): the provider's cashier closes then too. */
  expiresAt?: number
}

/** Money of a paid payment sent back to the payer through the provider. */
export interface PaymentRefund {
  /** The payment log that was paid. */
  outTradeNo: string
  /** The provider's own number of the payment, when more than one payment of the log was made. */
  tradeNo?: string
  /** The refund's own number: a provider pays one refund number back once, however often it is asked. */
  refundNo: string
  amountFen: number
  /** What the payment was for in all; a refund may not exceed it. */
  totalFen: number
  reason: string
}

/** A notification that passed the provider's signature check. */
export interface Notified {
  provider: ProviderName
  outTradeNo: string
  amountFen: number
  /** The provider's own number of the payment. */
  tradeNo: string
  /** False for notifications that report a closed or failed payment. */
  paid: boolean
  /** The currency the provider reports, where it reports one; the shop takes CNY only. */
  currency?: string
}

/** What to answer the provider after a notification was handled (each provider wants its own words). */
export interface NotifyReply {
  status: number
  contentType: string
  body: string
}

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>
  /** The raw body exactly as received: signatures are over these bytes. */
  rawBody: string
}

export interface PaymentProvider {
  readonly name: ProviderName
  /** The order information (`pay`) the client hands unchanged to the platform's payment request. */
  start(payment: PaymentStart): Promise<Record<string, unknown>>
  /** The notification read after its signature is checked; null when it is not authentic. */
  verify(notification: IncomingNotification): Promise<Notified | null>
  /**
   * Sends the money back to the payer. Rejects with a `Refusal` when the provider answered that it
   * will not pay it back, with any other error when its answer is unknown (it may have paid it).
   */
  refund(refund: PaymentRefund): Promise<void>
  /** The answer the provider expects; `handled` false makes it send the notification again later. */
  reply(handled: boolean): NotifyReply
}

/** How the payments side reports a verified notification to the orders side. */
export type NotificationOutcome = 'paid' | 'already-paid' | 'amount-mismatch' | 'unknown-log' | 'not-paid' | 'wrong-currency'
  /** A payment of a log already paid or closed, kept apart and paid back. */
  | 'extra-payment'
export type OnNotified = (notified: Notified) => Promise<NotificationOutcome>
