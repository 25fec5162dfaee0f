import type { GoodsSummary } from '@orvanta/protocol'
import type { Goods } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'

/** The goods columns every goods list reads. */
export const summaryColumns = ['goods.id', 'goods.name', 'goods.title_pic', 'goods.price_fen', 'goods.market_price_fen', 'goods.company'] as const

export type SummaryRow = Pick<Goods, 'id' | 'name' | 'title_pic' | 'price_fen' | 'market_price_fen' | 'company'>

export interface SummaryOptions {
  /**
   * Recommendations are shown as "￥{cost_price}" beside `goods_price` struck through: they answer
   * the price the shopper pays as `cost_price` and the former price as `goods_price`.
   */
  recommended?: boolean
  /** Lists that show the unit after the price also carry the goods' unit ("/斤"; null for none). */
  withUnit?: boolean
  /** Put before `title_pic` for pages that show goods pictures from the site base instead of the media base. */
  picturePrefix?: string
}

export function goodsSummary(row: SummaryRow, options: SummaryOptions = {}): GoodsSummary {
  const recommended = options.recommended === true
  return {
    id: row.id,
    goods_name: row.name,
    title_pic: `${options.picturePrefix ?? ''}${row.title_pic}`,
    goods_price: yuanText(recommended ? row.market_price_fen : row.price_fen),
    market_price: yuanText(row.market_price_fen),
    ...(recommended ? { cost_price: yuanText(row.price_fen) } : {}),
    ...(options.withUnit === true ? { company: row.company } : {}),
  }
}
