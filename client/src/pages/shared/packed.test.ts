/*
 * Tables of inputs and expected strings pin down the texts built from packed quantities and
 * refunds, and the subtraction that gives the remaining payment.
 */
import { describe, expect, it } from 'vitest'
import { orderLine } from '../../testing/fixtures.ts'
import { packedNote, refundedText, yuanLeft } from './packed.ts'

describe('packed amounts as the shopper reads them', () => {
  // A packed '2' gives no note because it is compared as a number with the ordered quantity; a
  // zero refund drops only the part after the dot.
  it.each([
    [orderLine(1), false, ''],
    [orderLine(1, { packed_number: '2' }), false, ''],
    [orderLine(1, { packed_number: '1.8', refund_money: '1.07' }), false, '实备 1.8 · 退￥1.07'],
    [orderLine(1, { packed_number: '2.1' }), false, '实备 2.1'],
    [orderLine(1, { goods_number: 1, packed_number: '0', refund_money: '300' }), true, '实备 0 · 退300积分'],
  ])('%j → %j', (line, points, text) => {
    expect(packedNote(line, points)).toBe(text)
  })

  it.each([['0.00', false, ''], ['5.18', false, '已退差价 ￥5.18'], ['30', true, '已退还积分 30'], ['0', true, '']])('%s refunded reads %j', (money, points, text) => {
    expect(refundedText(money, points)).toBe(text)
  })

  // The subtraction runs in whole fen: 2300 - 518 = 1782, printed as 17.82.
  it.each([['23.00', '5.18', '17.82'], ['0.10', '0.00', '0.10'], ['19.99', '19.99', '0.00'], ['31.60', '', '31.60']])('%s less %s is %s', (paid, back, left) => {
    expect(yuanLeft(paid, back)).toBe(left)
  })
})
