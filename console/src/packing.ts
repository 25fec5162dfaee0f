import type { ConsoleOrder, ConsoleOrderLine } from '@orvanta/protocol'

/** One line of the packing form: what was ordered, and what the counter packs of it. */
export interface PackRow {
  goods_id: number
  name: string
  ordered: number
  unit: string
  weighed: boolean
  /** Weighed goods: the amount weighed ("1.8"); goods by the piece: the pieces packed. */
  packed: string
  short: boolean
}

/** The form of an order to pack: every line as ordered, nothing short. */
export function packRows(order: Pick<ConsoleOrder, 'lines'>): PackRow[] {
  return order.lines.map((l) => ({ goods_id: l.goods_id, name: l.goods_name, ordered: l.quantity, unit: l.unit, weighed: l.weighed, packed: String(l.quantity), short: false }))
}

const weight = /^\d{1,5}(?:\.\d{1,3})?$/
const pieces = /^\d{1,5}$/

/** The first problem of the form, or '' when it can be sent. */
export function packProblem(rows: readonly PackRow[]): string {
  for (const r of rows) {
    const text = r.packed.trim()
    if (r.weighed && !weight.test(text)) return `请填写${r.name}的称重数量（最多三位小数）`
    if (!r.weighed && !pieces.test(text)) return `${r.name}的数量应为整数`
    if (!r.weighed && Number(text) > r.ordered) return `${r.name}不能多于订购的${r.ordered}${r.unit}`
    if (!r.weighed && r.short && Number(text) >= r.ordered) return `${r.name}标记缺货时，数量应少于${r.ordered}${r.unit}`
  }
  return ''
}

/** The `lines` the counter sends: every line with its amount, short as 0 or 1. */
export function packLines(rows: readonly PackRow[]): string {
  return JSON.stringify(rows.map((r) => ({ goods_id: r.goods_id, packed: r.packed.trim(), short: r.short || (!r.weighed && Number(r.packed) < r.ordered) ? 1 : 0 })))
}

/** A line as the counter lists it: "西兰花 × 2斤", with "实备 1.8斤" once packed differently, and what went back. */
export function lineText(line: ConsoleOrderLine, points = false): string {
  const ordered = `${line.goods_name} × ${line.quantity}${line.unit}`
  if (line.packed_number === '' || Number(line.packed_number) === line.quantity) return ordered
  const back = line.refund_money === '0.00' || line.refund_money === '0' ? '' : points ? ` · 退${line.refund_money}积分` : ` · 退¥${line.refund_money}`
  return `${ordered} · 实备 ${line.packed_number}${line.unit}${back}`
}

/** The settled total of a packed order: "已退差价 ¥5.18", '' when nothing was paid back. */
export function settledText(order: Pick<ConsoleOrder, 'packed' | 'refund_money' | 'type'>): string {
  if (!order.packed || order.refund_money === '0.00' || order.refund_money === '0') return ''
  return order.type === 3 ? `已退积分 ${order.refund_money}` : `已退差价 ¥${order.refund_money}`
}
