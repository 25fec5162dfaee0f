/** What the stock adjustments say to the shop's staff. */
export const unknownGoodsMessage = '商品不存在'
export const stockCap = 10_000_000
export const overCapMessage = `库存不能超过${stockCap}`
export const lossOverStockMessage = (stock: number) => `报损数量不能超过现有库存（${stock}）`
/** A count of a level that has moved since it was read: counting it again gives the real one. */
export const stockMovedMessage = (stock: number) => `盘点期间库存已变动（现为${stock}），请重新盘点`
export const adjustedMessage = { in: '已入库', loss: '已报损', count: '已盘点' } as const
