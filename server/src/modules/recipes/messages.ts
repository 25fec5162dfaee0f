/** What the recipe endpoints say to the shopper. */
export const noRecipesMessage = '暂无菜谱'
export const noMoreRecipesMessage = '没有更多菜谱了'
export const unknownRecipeMessage = '菜谱不存在'
export const chooseRecipeMessage = '请选择菜谱'
