/** What the cart endpoints say to the shopper. */
export const unknownGoodsMessage = '商品不存在'
export const offSaleMessage = '商品已下架'
export const outOfStockMessage = '库存不足'
export const unknownLineMessage = '购物车中没有该商品'
export const addedMessage = '加入购物车成功'
