import type { CouponRecord } from '@orvanta/protocol'
import { formatTime } from '../../app/formatTime.ts'

/** The background picture of a coupon card's button. */
export const COUPON_BUTTON_IMG = '../../static/img/lingqu.png'
export const WHOLE_SHOP = '全场通用'
export const ONE_GOODS = '指定商品使用'

/** A threshold of 0, 0.00 or nothing at all counts as none. */
export function noThreshold(coupon: Pick<CouponRecord, 'limit_price'>): boolean {
  const limit = Number(coupon.limit_price ?? 0)
  return Number.isNaN(limit) || limit === 0
}

/** The line under the face value: "无金额门槛", or "满￥{limit_price}使用". */
export function thresholdText(coupon: Pick<CouponRecord, 'limit_price'>): string {
  return noThreshold(coupon) ? '无金额门槛' : `满￥${coupon.limit_price}使用`
}

/** The kind, which follows from the threshold: "现金券" without one, "满减券" with one. */
export function kindText(coupon: Pick<CouponRecord, 'limit_price'>): string {
  return noThreshold(coupon) ? '现金券' : '满减券'
}

/** "{start}至{end}": the validity in seconds, shown as the phone's local dates. */
export function validityText(coupon: Pick<CouponRecord, 'use_start_time' | 'use_end_time'>): string {
  return `${formatTime(Number(coupon.use_start_time) * 1000, 1)}至${formatTime(Number(coupon.use_end_time) * 1000, 1)}`
}

/** The face value as the server sends it ("10.00"); an older record without one shows nothing after "￥". */
export function faceValue(coupon: Partial<Pick<CouponRecord, 'money'>>): string {
  return String(coupon.money ?? '')
}

/** A refused coupon list's text: the answer's list field when it holds one, else its message. */
export function refusalText(body: Record<string, unknown>, field: string, msg: string): string {
  const text = body[field]
  return typeof text === 'string' && text !== '' ? text : msg
}
