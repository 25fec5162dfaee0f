/** What the coupon endpoints say to the shopper. */
export const noCouponMessage = '暂时没有可用优惠券'
