/** What the payment providers say to the shop. */
export const alipayRefundFailedMessage = (reason: string) => `支付宝退款失败：${reason}`
export const wxpayRefundFailedMessage = (reason: string) => `微信支付退款失败：${reason}`
