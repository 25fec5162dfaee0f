/** What the favourites endpoints say to the shopper. */
export const unknownGoodsMessage = '商品不存在'
export const unknownTypeMessage = '不支持的收藏类型'
export const addedMessage = '收藏成功'
export const deletedMessage = '删除成功'
export const noFavouritesMessage = '暂无收藏'
export const noMoreFavouritesMessage = '没有更多收藏了'
