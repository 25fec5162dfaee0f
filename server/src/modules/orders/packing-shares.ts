// The arithmetic of packing: amounts in thousandths of a unit, money in fen, no rounding drift.

/** Units that are a weight: goods sold by them are weighed at packing, to the gram. */
const weightUnits = ['斤', '公斤', '千克', 'kg', '克', 'g', '两']

/** The unit as shown after an amount: "/斤" → "斤", '' when the goods has none. */
export function unitText(company: string | null): string {
  return (company ?? '').trim().replace(/^\//, '').trim()
}

/** Whether goods with this unit text ("/斤") are sold by weight. */
export function isWeighed(company: string | null): boolean {
  return weightUnits.includes(unitText(company).toLowerCase())
}

/** "1.8" → 1800 thousandths; whole numbers only for goods sold by the piece; null when it is not an amount. */
export function milliOf(text: string, weighed: boolean): number | null {
  const match = (weighed ? /^(\d{1,5})(?:\.(\d{1,3}))?$/ : /^(\d{1,5})$/).exec(text.trim())
  if (match === null) return null
  return Number(match[1]) * 1000 + Number((match[2] ?? '').padEnd(3, '0'))
}

/** 1800 → "1.8", 2000 → "2". */
export function amountText(milli: number): string {
  const whole = Math.floor(milli / 1000)
  const part = String(milli % 1000).padStart(3, '0').replace(/0+$/, '')
  return part === '' ? String(whole) : `${whole}.${part}`
}

/**
 * Splits `total` over the weights in proportion: each part its floor, the fen left over going one
 * each to the largest remainders (earlier lines first on a tie), so the parts add up to `total`.
 */
export function shareOut(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, w) => a + w, 0)
  if (sum === 0) return weights.map(() => 0)
  const parts = weights.map((w) => Math.floor((total * w) / sum))
  let left = total - parts.reduce((a, p) => a + p, 0)
  const byRemainder = weights.map((w, i) => ({ i, rest: (total * w) % sum })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of byRemainder) {
    if (left === 0) break
    parts[i]! += 1
    left -= 1
  }
  return parts
}

export interface LineToSettle {
  /** Price times quantity, before discounts. */
  amountFen: number
  orderedMilli: number
  packedMilli: number
  weighed: boolean
  short: boolean
}

export interface SettledLine {
  /** The line's part of what the order cost after its member and coupon discounts. */
  paidFen: number
  refundFen: number
  /** Units that go back to stock. */
  backUnits: number
  /** More than ordered and more than the shop absorbs. */
  overweight: boolean
}

/**
 * Settles the packed lines of an order that cost `paidFen` in all: the discounts are shared over the
 * lines in proportion to their amounts, and a line packed short of what was ordered pays back its
 * part in proportion (never more than its own part). A weighed line may weigh up to `tolerance`
 * percent more at the shop's cost; beyond that it is `overweight`. Short units go back to stock:
 * every piece not packed, and for weighed goods the whole units a short line lacks.
 */
export function settleLines(lines: readonly LineToSettle[], paidFen: number, tolerance: number): SettledLine[] {
  const goodsFen = lines.reduce((a, l) => a + l.amountFen, 0)
  const discounts = shareOut(Math.max(0, goodsFen - paidFen), lines.map((l) => l.amountFen))
  return lines.map((l, i) => {
    const paid = l.amountFen - discounts[i]!
    const missing = Math.max(0, l.orderedMilli - l.packedMilli)
    const refundFen = Math.round((paid * missing) / l.orderedMilli)
    const backUnits = !l.weighed ? missing / 1000 : l.short ? Math.floor(missing / 1000) : 0
    const overweight = l.packedMilli * 100 > l.orderedMilli * (100 + tolerance)
    return { paidFen: paid, refundFen, backUnits, overweight }
  })
}
