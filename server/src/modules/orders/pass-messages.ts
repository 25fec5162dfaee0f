/** What the pick-up pass, the reminder and the overdue orders say. */
export const noPassForOrderMessage = '该订单当前不能分享代取码'
export const noPassToRevokeMessage = '该订单没有有效的代取码'
export const passSharedMessage = '代取码已生成'
export const passRevokedMessage = '代取码已撤销'
/** What the counter sees on an order whose code is a pass. */
export const passCollector = '代取'
export const reminderTitle = '取货提醒'
export const reminderBody = (orderSn: string, shop: string, slot: string) => `您的订单${orderSn}预约${slot}在${shop}取货，请准时到店`
export const overdueTitle = '订单逾期未取'
export const heldTitle = '订单已延长保留'
export const heldBody = (orderSn: string, until: string) => `您的订单${orderSn}逾期未取，门店为您保留至${until}，请尽快到店取货`
export const overdueRefundTitle = '逾期未取已退款'
export const overdueRefundBody = (orderSn: string) => `您的订单${orderSn}逾期未取，门店已为您办理退款`
export const overdueRefundReason = '逾期未取'
export const notOverdueMessage = '该订单不在逾期未取状态'
export const unknownDecisionMessage = '请选择保留或退款'
export const overdueNoDeleteMessage = '订单逾期未取，等待门店处理，不能删除'
export const overdueBody = (orderSn: string) => `您的订单${orderSn}已过取货日仍未取货，门店将为您保留或退款，请留意消息`
export const heldMessage = '已为顾客保留一天'
export const overdueRefundedMessage = '已办理退款'
