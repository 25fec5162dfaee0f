/** What the payment providers say to the shop. */
export const liveRefundUnsupportedMessage = '暂不支持在线原路退款，请在支付平台商户后台退款后再处理'
