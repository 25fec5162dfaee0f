import type { GoodsSummary } from '@orvanta/protocol'
import type { Goods } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'

/** The goods columns every goods list reads. */
export const summaryColumns = ['goods.id', 'goods.name', 'goods.title_pic', 'goods.price_fen', 'goods.market_price_fen', 'goods.cost_price_fen'] as const

export type SummaryRow = Pick<Goods, 'id' | 'name' | 'title_pic' | 'price_fen' | 'market_price_fen' | 'cost_price_fen'>

export interface SummaryOptions {
  /** Recommended goods also carry the recommended price. */
  withCostPrice?: boolean
  /** Put before `title_pic` for pages that show goods pictures from the site base instead of the media base. */
  picturePrefix?: string
}

export function goodsSummary(row: SummaryRow, options: SummaryOptions = {}): GoodsSummary {
  return {
    id: row.id,
    goods_name: row.name,
    title_pic: `${options.picturePrefix ?? ''}${row.title_pic}`,
    goods_price: yuanText(row.price_fen),
    market_price: yuanText(row.market_price_fen),
    ...(options.withCostPrice === true ? { cost_price: yuanText(row.cost_price_fen) } : {}),
  }
}
