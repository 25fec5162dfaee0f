/**
 * The cart's selection rule: the selection is the ticked ids that are still lines of the cart, in row order.
 * The check boxes show exactly the selection, "全选" is marked exactly when every line is selected, and the
 * total is always taken over the selection — so whatever reloads the list, the three agree.
 */

/** A cart line as the page keeps it: its id as text, so that it compares equal to what the check boxes report. */
export interface ShownLine {
  cart_id: string
  goods_id: number | string
  goods_name: string
  title_pic: string
  goods_price: number | string
  market_price: number | string
  goods_number: number | string
}

/** The ticked ids that are lines of `lines`, in row order, each once. */
export function selectionOf(lines: readonly ShownLine[], ticked: readonly string[]): string[] {
  const wanted = new Set(ticked)
  return lines.filter((line) => wanted.has(line.cart_id)).map((line) => line.cart_id)
}

/** Every line is selected (an empty cart has nothing to select). */
export function allSelected(lines: readonly ShownLine[], selection: readonly string[]): boolean {
  return lines.length > 0 && selection.length === lines.length
}

/**
 * The total of the given lines: price × quantity added in row order, the running total rounded to two
 * decimals after each addition, so 3 × 3.3 is 9.9 and not 9.899999…. A number, shown in its shortest form.
 */
export function totalOf(lines: readonly ShownLine[], ids: readonly string[]): number {
  const wanted = new Set(ids)
  let total = 0
  for (const line of lines) {
    if (!wanted.has(line.cart_id)) continue
    total = Number((total + Number(line.goods_price) * Number(line.goods_number)).toFixed(2))
  }
  return total
}
