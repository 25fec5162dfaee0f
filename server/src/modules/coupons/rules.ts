import type { Selectable } from 'kysely'
import type { ShopperCouponsTable } from '../../db/schema.ts'
import { yuanText } from '../../money.ts'
import { belowThresholdMessage, expiredMessage, notStartedMessage, outOfScopeMessage, usedMessage } from './messages.ts'

/** What a coupon covers, by `target_type`; `target_id` names the category or the goods item. */
export const couponScope = { wholeShop: 0, category: 1, goods: 2 } as const

/** A line being checked out, as the coupon rules see it. */
export interface CouponLine {
  goodsId: number
  /** The goods' top-level category; only read for category coupons. */
  categoryId?: number
  amountFen: number
}

export type CouponTerms = Pick<Selectable<ShopperCouponsTable>, 'face_value_fen' | 'limit_price_fen' | 'target_type' | 'target_id' | 'use_start_at' | 'use_end_at' | 'order_id'>

function inScope(coupon: CouponTerms, line: CouponLine): boolean {
  switch (coupon.target_type) {
    case couponScope.wholeShop: return true
    case couponScope.category: return line.categoryId !== undefined && line.categoryId === coupon.target_id
    case couponScope.goods: return line.goodsId === coupon.target_id
    default: return false
  }
}

/**
 * What the shopper's own coupon takes off these lines at `now`, or why it cannot be used: it must be
 * free (no order holds it), inside its validity, cover at least one line, and the lines it covers must
 * reach its threshold. The discount is the face value, at most the amount of the lines it covers.
 */
export function couponVerdict(coupon: CouponTerms, lines: readonly CouponLine[], now: number): { discountFen: number } | { refusal: string } {
  if (coupon.order_id !== null) return { refusal: usedMessage }
  if (now < coupon.use_start_at) return { refusal: notStartedMessage }
  if (now >= coupon.use_end_at) return { refusal: expiredMessage }
  const covered = lines.filter((l) => inScope(coupon, l))
  if (covered.length === 0) return { refusal: outOfScopeMessage }
  const amountFen = covered.reduce((sum, l) => sum + l.amountFen, 0)
  if (amountFen < coupon.limit_price_fen) return { refusal: belowThresholdMessage(yuanText(coupon.limit_price_fen)) }
  return { discountFen: Math.min(coupon.face_value_fen, amountFen) }
}

/** Whether the coupon needs the lines' categories. */
export const needsCategories = (coupon: Pick<CouponTerms, 'target_type'>): boolean => coupon.target_type === couponScope.category
