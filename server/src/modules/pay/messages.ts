/** What the pay endpoints say to the shopper. */
export const chooseMethodMessage = '请选择支付方式'
export const unsupportedMethodMessage = '暂不支持该支付方式'
export const unknownLogMessage = '订单不存在'
export const alreadyPaidMessage = '订单已支付，请勿重复支付'
export const expiredMessage = '订单已过期，请重新下单'
export const lowBalanceMessage = '余额不足，请选择其他支付方式'
export const onlinePaymentOffMessage = '暂不支持在线支付，请使用余额支付'
