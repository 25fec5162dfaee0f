import type { RecipeGoods } from '@orvanta/protocol'
import type { PageContext } from '../../../app/page.ts'
import { addCar } from '../../shared/addToCart.ts'

/** What "一键加入购物车" did with a recipe's goods, by goods name. */
export interface BasketSummary {
  added: string[]
  /** Out of stock when the recipe was shown: not sent. */
  soldOut: string[]
  /** Sent, but the cart did not take them (refused, or no answer). */
  failed: string[]
}

/** "￥6.50/斤"; without a unit the price stands alone. */
export const goodsPriceText = (g: Pick<RecipeGoods, 'goods_price' | 'company'>): string => `￥${g.goods_price}${g.company ?? ''}`

export const inStock = (g: Pick<RecipeGoods, 'in_stock'>): boolean => Number(g.in_stock) === 1

/**
 * One unit of each goods in stock, through the add-to-cart request, one after another so that the
 * cart takes them in the recipe's order. The shopper has passed the login guard already.
 */
export async function addIngredients(ctx: PageContext, state: { token: string; user_id: string }, goods: readonly RecipeGoods[]): Promise<BasketSummary> {
  const summary: BasketSummary = { added: [], soldOut: [], failed: [] }
  for (const g of goods) {
    if (!inStock(g)) {
      summary.soldOut.push(g.goods_name)
      continue
    }
    const accepted = await addCar(ctx, state, g.id, { guard: false })
    ;(accepted ? summary.added : summary.failed).push(g.goods_name)
  }
  return summary
}

/** The dialog after "一键加入购物车": its title and one line per kind of outcome. */
export function summaryDialog(s: BasketSummary): { title: string; content: string } {
  const lines = [
    s.added.length > 0 ? `已加入购物车：${s.added.join('、')}` : '',
    s.soldOut.length > 0 ? `暂时缺货：${s.soldOut.join('、')}` : '',
    s.failed.length > 0 ? `未能加入：${s.failed.join('、')}，请稍后再试` : '',
  ].filter((line) => line !== '')
  return { title: s.added.length > 0 ? '食材已加入购物车' : '没有加入食材', content: lines.join('\n') }
}
