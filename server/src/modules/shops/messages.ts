/** What the shop endpoints say to the shopper. */
export const noShopMatchMessage = '没有找到相关门店'
export const unknownShopMessage = '门店不存在'
export const inactiveShopMessage = '该门店已停止营业，请选择其他门店'
