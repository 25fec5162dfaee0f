/** What the membership endpoints say to the shopper. */
export const choosePlanMessage = '请选择会员套餐'
export const unknownPlanMessage = '会员套餐不存在'
export const orderedMessage = '下单成功'
