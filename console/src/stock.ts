import type { StockAdjustKind, StockEntryKind } from '@orvanta/protocol'

/** The shop's three adjustments, as the stock panel offers them. */
export const adjustKinds: { kind: StockAdjustKind; label: string; quantity: string }[] = [
  { kind: 'in', label: '入库', quantity: '入库数量' },
  { kind: 'loss', label: '报损', quantity: '报损数量' },
  { kind: 'count', label: '盘点', quantity: '盘点数量' },
]

const entryLabels: Record<StockEntryKind, string> = {
  opening: '期初',
  in: '入库',
  loss: '报损',
  count: '盘点',
  order: '下单',
  expired: '超时关闭',
  cancelled: '取消订单',
  refunded: '退款',
  short: '备货缺货',
}

/** How the ledger names an entry's kind. */
export const entryLabel = (kind: string): string => entryLabels[kind as StockEntryKind] ?? kind

/** A change with its sign: "+5", "-3", "0". */
export const changeText = (change: number): string => (change > 0 ? `+${change}` : String(change))

export interface StockForm {
  kind: StockAdjustKind
  quantity: number | null
}

/** What is wrong with the adjustment before it is sent; null when it can go. */
export function stockFormError(form: StockForm, stock: number): string | null {
  const label = adjustKinds.find((k) => k.kind === form.kind)!.quantity
  if (form.quantity === null) return `请填写${label}`
  if (!Number.isInteger(form.quantity)) return `${label}必须是整数`
  if (form.kind === 'count' ? form.quantity < 0 : form.quantity < 1) return `${label}必须${form.kind === 'count' ? '不小于0' : '大于0'}`
  if (form.kind === 'loss' && form.quantity > stock) return `报损数量不能超过现有库存（${stock}）`
  return null
}

/**
 * The fields of an adjustment: a count carries the stock the panel showed when it was counted, so
 * that the server sets the level only if nothing moved since.
 */
export function stockFields(goodsId: number, form: StockForm, seenStock: number) {
  return { goods_id: goodsId, kind: form.kind, quantity: form.quantity ?? 0, ...(form.kind === 'count' ? { seen_stock: seenStock } : {}) }
}
