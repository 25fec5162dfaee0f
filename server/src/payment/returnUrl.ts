/**
 * How a cashier hands the shopper back: the caller's return address with `pay_result` and
 * `out_trade_no` added. `unknown` is for cashiers that return without saying how the payment
 * ended (WeChat Pay's H5 cashier); the shop's own record, settled by the notification, decides.
 */
export type PayResult = 'success' | 'cancel' | 'fail' | 'unknown'

const placeholderOrigin = 'http://return.invalid'

/** True for a path on this site ("/pay/done") or an absolute http(s) address. */
export function isReturnUrl(url: string): boolean {
  if (url.startsWith('/')) return !url.startsWith('//') && !url.includes('\\')
  try {
    return /^https?:$/.test(new URL(url).protocol)
  } catch {
    return false
  }
}

export function withPayResult(returnUrl: string, result: PayResult, outTradeNo: string): string {
  const relative = returnUrl.startsWith('/')
  const url = new URL(returnUrl, placeholderOrigin)
  url.searchParams.set('pay_result', result)
  url.searchParams.set('out_trade_no', outTradeNo)
  return relative ? `${url.pathname}${url.search}${url.hash}` : url.toString()
}

/** A return address a real provider can use: a path on this site becomes absolute at the public address's origin. */
export function absoluteReturnUrl(publicUrl: string, returnUrl: string): string {
  return new URL(returnUrl, publicUrl).toString()
}
