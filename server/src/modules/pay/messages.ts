/** What the pay endpoints say to the shopper. */
export const chooseMethodMessage = '请选择支付方式'
export const unsupportedMethodMessage = '暂不支持该支付方式'
export const unknownLogMessage = '订单不存在'
export const alreadyPaidMessage = '订单已支付，请勿重复支付'
export const expiredMessage = '订单已过期，请重新下单'
export const lowBalanceMessage = '余额不足，请选择其他支付方式'
/** What a refund of a payment made twice (or after its order closed) tells the provider. */
export const extraRefundReason = '重复支付退款'
export const creditedTitle = '重复支付已退回余额'
/** `what` 订单 / 会员 / 充值, its number, the amount as yuan text. */
export const creditedBody = (what: string, sn: string, amount: string) => `您为${what}${sn}多付的¥${amount}未能原路退回，已存入您的账户余额`
export const onlinePaymentOffMessage = '暂不支持在线支付，请使用余额支付'
