/*
 * Texts for packing an order: refusals of a packing entry, notices to the shopper about what is
 * paid back, and the line that describes a changed item. Amounts arrive in thousandths and are
 * formatted here, while money arrives as finished text.
 */
import { amountText } from './packing-shares.ts'

export const alreadyPackedMessage = '订单已备货，不能再次备货'
export const unknownPackLineMessage = '备货商品不在订单中'
export const twicePackedLineMessage = '同一商品只能填写一次'
export const packedAmountMessage = (name: string, weighed: boolean) => (weighed ? `${name}的称重数量无效` : `${name}的数量应为整数`)
export const morePiecesMessage = (name: string) => `${name}备货数量不能多于订购数量`
export const overweightMessage = (name: string, tolerance: number) => `${name}超出订购重量${tolerance}%以上，请重新称重或标记缺货`
export const packedMessage = '已备货，已通知顾客取货'
export const packRefundReason = '备货退差价'
export const packRefundedTitle = (yuan: string) => `订单已备好 · 退差价 ￥${yuan}`
export const packPointsTitle = (points: number) => `订单已备好 · 退还积分 ${points}`
export const packCreditedTitle = '差价已退回余额'
export const packCreditedBody = (orderSn: string, yuan: string) => `订单${orderSn}的备货差价 ￥${yuan} 未能原路退回，已退回您的余额`

export interface ChangedLine {
  name: string
  unit: string
  orderedMilli: number
  packedMilli: number
  short: boolean
  refund: string
}

/** "西兰花 订2斤 实备1.8斤 退￥1.20" */
export function changedLineText(l: ChangedLine): string {
  const what = l.short ? '缺货，' : ''
  // `refund` is inserted as it comes, so the caller must include the currency sign or unit, as in
  // "￥1.20".
  return `${l.name} 订${amountText(l.orderedMilli)}${l.unit} ${what}实备${amountText(l.packedMilli)}${l.unit} 退${l.refund}`
}
