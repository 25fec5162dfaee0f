/** What the points endpoints say to the shopper. */
export const lowPointsMessage = '积分不足'
export const signedInMessage = (points: number) => `签到成功，积分+${points}`
export const alreadySignedInMessage = '今天已经签到过了，明天再来吧'
export const noSignInsMessage = '暂无签到记录'
export const noMoreSignInsMessage = '没有更多签到记录了'
export const unknownTierMessage = '兑换额度有误，请重新选择'
export const exchangeHeldMessage = '提交成功,正在审核'
export const unknownExchangeMessage = '兑换申请不存在'
export const exchangeDecidedMessage = '该兑换申请已审核'
export const unknownPointsGoodsMessage = '积分商品不存在'
/**
 * The text carries the goods name, so it is a function, not a constant. placePointsOrder throws it
 * when its guarded stock update changes no row, including when stock is already 0.
 */
export const pointsGoodsGoneMessage = (name: string) => `${name}已兑完`
export const pointsOrderedMessage = '兑换成功'
export const chooseDeliveryTimeMessage = '请选择购买时间'
