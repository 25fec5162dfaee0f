/** What the payment providers say to the shop. */
export const alipayRefundFailedMessage = (reason: string) => `支付宝退款失败：${reason}`
