/** What the shop endpoints say to the shopper. */
export const noShopMatchMessage = '没有找到相关门店'
export const unknownShopMessage = '门店不存在'
