/** A way to pay, as the payment rows show it. */
export interface PayMethod {
  /** "1" Alipay, "2" WeChat Pay, "3" the prepaid balance; sent as `pay_id`. */
  id: MethodId
  nickname: string
  /** The row's icon. */
  src: string
}

export type MethodId = '1' | '2' | '3'

export const ALIPAY: PayMethod = { id: '1', nickname: '支付宝', src: '/static/img/zhifb.png' }
export const WXPAY: PayMethod = { id: '2', nickname: '微信', src: '/static/img/weichat.png' }
export const BALANCE: PayMethod = { id: '3', nickname: '余额', src: '/static/img/qianb.png' }

/** The three methods in the order every page lists them; the VIP page draws the balance with its own icon. */
export function payMethods(): PayMethod[] {
  return [ALIPAY, WXPAY, BALANCE].map((m) => ({ ...m }))
}

/** The platform provider that takes a method's payment; the balance is settled by the server. */
export function providerOf(method: string): 'alipay' | 'wxpay' | null {
  if (method === ALIPAY.id) return 'alipay'
  if (method === WXPAY.id) return 'wxpay'
  return null
}
