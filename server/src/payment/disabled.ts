import type { IncomingNotification, Notified, NotifyReply, PaymentProvider, PaymentRefund, PaymentStart, ProviderName } from './types.ts'

/**
 * A provider while online payments are off (`PAYMENT_MODE=off`): nothing is started, no notification
 * is believed and nothing can be paid back through it. The pay endpoints refuse its methods before
 * they reach it; this is what stays behind them.
 */
export class DisabledProvider implements PaymentProvider {
  constructor(readonly name: ProviderName) {}

  start(_payment: PaymentStart): Promise<Record<string, unknown>> {
    return Promise.reject(new Error(`online payments are off (PAYMENT_MODE=off): ${this.name} takes no payment`))
  }

  verify(_notification: IncomingNotification): Promise<Notified | null> {
    return Promise.resolve(null)
  }

  refund(_refund: PaymentRefund): Promise<void> {
    return Promise.reject(new Error(`online payments are off (PAYMENT_MODE=off): ${this.name} cannot pay back`))
  }

  reply(handled: boolean): NotifyReply {
    return { status: handled ? 200 : 400, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' }
  }
}
