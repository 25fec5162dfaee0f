import { isReturnUrl } from './returnUrl.ts'
import type { PaymentStart } from './types.ts'

/** Refuses a payment a provider would refuse anyway, before anything is signed or sent. */
export function checkPaymentStart(payment: PaymentStart, outTradeNo: RegExp): void {
  if (!outTradeNo.test(payment.outTradeNo)) throw new Error('payment log number has a form the provider refuses')
  if (!Number.isSafeInteger(payment.amountFen) || payment.amountFen <= 0) throw new Error('payment amount must be a positive number of fen')
  if (!isReturnUrl(payment.returnUrl)) throw new Error('return address must be a path on this site or an http(s) address')
}
