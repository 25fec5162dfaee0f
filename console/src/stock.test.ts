/*
 * Checks the stock panel's adjustment from typed quantity to sent fields, and how ledger entries
 * are named and signed. Validation compares against a stock of 10 throughout, which sets the
 * limits for the loss rows.
 */
import { describe, expect, it } from 'vitest'
import { changeText, entryLabel, stockFields, stockFormError } from './stock.ts'
import type { StockForm } from './stock.ts'

describe('the stock panel', () => {
  // A loss of 10 empties the shelf and passes while 11 is refused. A count may be 0, but the other
  // two kinds need at least 1.
  it.each<[string, StockForm, string | null]>([
    ['a quantity put in', { kind: 'in', quantity: 5 }, null],
    ['nothing typed', { kind: 'in', quantity: null }, '请填写入库数量'],
    ['nothing put in', { kind: 'in', quantity: 0 }, '入库数量必须大于0'],
    ['a fractional loss', { kind: 'loss', quantity: 1.5 }, '报损数量必须是整数'],
    ['a negative loss', { kind: 'loss', quantity: -1 }, '报损数量必须大于0'],
    ['a loss of more than the stock', { kind: 'loss', quantity: 11 }, '报损数量不能超过现有库存（10）'],
    ['a loss of the whole stock', { kind: 'loss', quantity: 10 }, null],
    ['a count of nothing left', { kind: 'count', quantity: 0 }, null],
    ['a negative count', { kind: 'count', quantity: -1 }, '盘点数量必须不小于0'],
  ])('%s → %j', (_, form, problem) => {
    expect(stockFormError(form, 10)).toBe(problem)
  })

  it('sends a count with the stock it was read at, and the others without', () => {
    // toEqual would fail on a seen_stock with a value in the second case, so the extra field stays
    // tied to counts.
    expect(stockFields(7, { kind: 'count', quantity: 12 }, 10)).toEqual({ goods_id: 7, kind: 'count', quantity: 12, seen_stock: 10 })
    expect(stockFields(7, { kind: 'in', quantity: 3 }, 10)).toEqual({ goods_id: 7, kind: 'in', quantity: 3 })
  })

  // An unknown kind falls back to its own text as the label, and a change of 0 carries no sign.
  it.each([
    ['opening', 10, '期初', '+10'],
    ['order', -2, '下单', '-2'],
    ['expired', 1, '超时关闭', '+1'],
    ['count', 0, '盘点', '0'],
    ['something new', 3, 'something new', '+3'],
  ])('names a %s entry of %d', (kind, change, label, text) => {
    expect([entryLabel(kind), changeText(change)]).toEqual([label, text])
  })
})
