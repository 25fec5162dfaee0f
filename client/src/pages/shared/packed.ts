import type { OrderLine } from '@orvanta/protocol'

const nothing = (money: string) => money === '' || Number(money) === 0

/** What the shop packed of a line when it differs from the order: "实备 1.8 · 退￥1.07"; '' otherwise. */
export function packedNote(line: OrderLine, points = false): string {
  if (line.packed_number === '' || Number(line.packed_number) === line.goods_number) return ''
  const back = nothing(line.refund_money) ? '' : points ? ` · 退${line.refund_money}积分` : ` · 退￥${line.refund_money}`
  return `实备 ${line.packed_number}${back}`
}

/** The difference the packing paid back: "已退差价 ￥1.30"; '' when nothing. */
export function refundedText(refundMoney: string, points = false): string {
  if (nothing(refundMoney)) return ''
  return points ? `已退还积分 ${refundMoney}` : `已退差价 ￥${refundMoney}`
}

/** "23.00" less "5.18" → "17.82": what is left of the payment after the packing paid some back. */
export function yuanLeft(paid: string, refunded: string): string {
  const fen = (text: string) => Math.round(Number(text === '' ? '0' : text) * 100)
  const left = Math.max(0, fen(paid) - fen(refunded))
  return `${Math.floor(left / 100)}.${String(left % 100).padStart(2, '0')}`
}
