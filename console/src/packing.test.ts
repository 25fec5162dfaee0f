/*
 * Pins down how an order's lines become packing rows, how typed amounts are checked and sent, and
 * how the result is worded. The rows come from `packRows`, pass `packProblem`, where '' means no
 * problem, and leave as JSON text through `packLines`. `lineText` and `settledText` word an
 * order's lines and its refund. Weighed goods may have fractions, while counted goods must be
 * whole and not above the order.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleOrderLine } from '@orvanta/protocol'
import { lineText, packLines, packProblem, packRows, settledText } from './packing.ts'
import type { PackRow } from './packing.ts'

const line = (values: Partial<ConsoleOrderLine> = {}): ConsoleOrderLine =>
  ({ goods_id: 1, goods_name: '西兰花', quantity: 2, price: '6.50', unit: '斤', weighed: true, packed_number: '', refund_money: '0.00', ...values })
/**
 * One weighed and one counted row, both packed as ordered; the cases below change copies of them.
 */
const greens: PackRow = { goods_id: 1, name: '西兰花', ordered: 2, unit: '斤', weighed: true, packed: '2', short: false }
const milk: PackRow = { goods_id: 2, name: '牛奶', ordered: 3, unit: '盒', weighed: false, packed: '3', short: false }

describe('the packing form', () => {
  it('starts with every line as ordered', () => {
    expect(packRows({ lines: [line(), line({ goods_id: 2, goods_name: '牛奶', quantity: 3, unit: '盒', weighed: false })] })).toEqual([greens, milk])
  })

  // Three decimals is the limit for a weight, so 1.8001 is refused while 1.8 passes. The short
  // mark must agree with the count: 2 of 3 boxes may carry it, 3 of 3 may not.
  it.each<[string, PackRow[], string]>([
    ['as ordered', [greens, milk], ''],
    ['weighed less, a box short', [{ ...greens, packed: '1.8' }, { ...milk, packed: '2', short: true }], ''],
    ['a weight not typed', [{ ...greens, packed: '' }], '请填写西兰花的称重数量（最多三位小数）'],
    ['a weight to a tenth of a gram', [{ ...greens, packed: '1.8001' }], '请填写西兰花的称重数量（最多三位小数）'],
    ['part of a box', [{ ...milk, packed: '2.5' }], '牛奶的数量应为整数'],
    ['more boxes than ordered', [{ ...milk, packed: '4' }], '牛奶不能多于订购的3盒'],
    ['short but all boxes', [{ ...milk, short: true }], '牛奶标记缺货时，数量应少于3盒'],
  ])('%s → %j', (_, rows, problem) => {
    expect(packProblem(rows)).toBe(problem)
  })

  it('sends every line, fewer boxes counting as short', () => {
    // Milk at 2 of 3 goes as short 1 though its row is not marked; greens at 1.8 of 2 stay at 0,
    // since a lighter weight is no shortage. Spaces around the number are removed.
    expect(JSON.parse(packLines([{ ...greens, packed: ' 1.8 ' }, { ...milk, packed: '2' }]))).toEqual([{ goods_id: 1, packed: '1.8', short: 0 }, { goods_id: 2, packed: '2', short: 1 }])
  })

  // The packed amount shows only when it differs from the order, so '2' for 2 adds nothing. A
  // packed 0 still shows, and the flag turns the refund from ¥ into 积分.
  it.each([
    [line(), false, '西兰花 × 2斤'],
    [line({ packed_number: '2' }), false, '西兰花 × 2斤'],
    [line({ packed_number: '1.8', refund_money: '1.07' }), false, '西兰花 × 2斤 · 实备 1.8斤 · 退¥1.07'],
    [line({ packed_number: '2.1' }), false, '西兰花 × 2斤 · 实备 2.1斤'],
    [line({ packed_number: '0', refund_money: '30', unit: '', quantity: 1 }), true, '西兰花 × 1 · 实备 0 · 退30积分'],
  ])('lists %j', (l, points, text) => {
    expect(lineText(l, points)).toBe(text)
  })

  // A refund of 0.00 gives no text, packed or not; type 3 is worded in points, type 0 in money.
  it.each([
    [{ packed: true, refund_money: '5.18', type: 0 }, '已退差价 ¥5.18'],
    [{ packed: true, refund_money: '0.00', type: 0 }, ''],
    [{ packed: false, refund_money: '0.00', type: 0 }, ''],
    [{ packed: true, refund_money: '30', type: 3 }, '已退积分 30'],
  ])('settles %j as %j', (order, text) => {
    expect(settledText(order)).toBe(text)
  })
})
