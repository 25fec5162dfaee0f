/*
 * Checks the packing arithmetic without server or database: sharing discounts over lines, refunds
 * for what was packed short, stock to give back, and reading and writing amounts. The two helpers
 * build lines from a price in fen and an ordered quantity, turning quantities into thousandths, so
 * the cases stay readable.
 */
import { describe, expect, it } from 'vitest'
import { amountText, isWeighed, milliOf, settleLines, shareOut } from './packing-shares.ts'
import type { LineToSettle } from './packing-shares.ts'

/**
 * `short` is passed by hand because weighing a little less does not make a line short; for pieces
 * it follows from the counts. The packed text must be a valid amount, since milliOf would
 * otherwise give null.
 */
const weighed = (priceFen: number, ordered: number, packed: string, short = false): LineToSettle =>
  ({ amountFen: priceFen * ordered, orderedMilli: ordered * 1000, packedMilli: milliOf(packed, true)!, weighed: true, short })
const pieces = (priceFen: number, ordered: number, packed: number): LineToSettle =>
  ({ amountFen: priceFen * ordered, orderedMilli: ordered * 1000, packedMilli: packed * 1000, weighed: false, short: packed < ordered })

describe('settling packed lines', () => {
  // goods: the lines; member and coupon: the order's discounts in fen; paid/refund/back: per line.
  it.each([
    { name: 'as ordered, nothing back', lines: [weighed(650, 2, '2'), pieces(500, 3, 3)], member: 0, coupon: 0, paid: [1300, 1500], refund: [0, 0], back: [0, 0] },
    { name: 'weighed less, one piece short, no discounts', lines: [weighed(650, 2, '1.8'), pieces(500, 3, 2)], member: 0, coupon: 0, paid: [1300, 1500], refund: [130, 500], back: [0, 1] },
    { name: 'a coupon shared over the lines', lines: [weighed(650, 2, '1.8'), pieces(500, 3, 2)], member: 0, coupon: 500, paid: [1068, 1232], refund: [107, 411], back: [0, 1] },
    { name: 'VIP and coupon, a remainder fen to the largest share', lines: [pieces(333, 1, 0), pieces(333, 1, 1), pieces(334, 1, 1)], member: 100, coupon: 1, paid: [299, 300, 300], refund: [299, 0, 0], back: [1, 0, 0] },
    { name: 'a short weighed line gives back its whole units', lines: [weighed(1200, 3, '1.2', true)], member: 360, coupon: 0, paid: [3240], refund: [1944], back: [1] },
    { name: 'heavier within the tolerance: the shop absorbs it', lines: [weighed(650, 2, '2.2')], member: 0, coupon: 300, paid: [1000], refund: [0], back: [0] },
    { name: 'a free order pays nothing back', lines: [pieces(500, 2, 0)], member: 0, coupon: 1000, paid: [0], refund: [0], back: [2] },
  ])('$name', ({ lines, member, coupon, paid, refund, back }) => {
    const goods = lines.reduce((a, l) => a + l.amountFen, 0)
    // In the coupon case 500 fen fall on 1300 and 1500. The floors are 232 and 267, and the fen
    // left over goes to the second line with its larger remainder, so they pay 1068 and 1232.
    // Missing 0.2 of 2 refunds 106.8, rounded to 107; one piece of 3 refunds 411.
    const settled = settleLines(lines, goods - member - coupon, 10)
    expect(settled.map((l) => l.paidFen)).toEqual(paid)
    expect(settled.map((l) => l.refundFen)).toEqual(refund)
    expect(settled.map((l) => l.backUnits)).toEqual(back)
    expect(settled.reduce((a, l) => a + l.paidFen, 0)).toBe(goods - member - coupon)
    settled.forEach((l) => expect(l.refundFen).toBeLessThanOrEqual(l.paidFen))
  })

  it('marks a line heavier than the tolerance allows, and only that one', () => {
    // The limit itself is still allowed: 2.2 is exactly 10 percent above 2, and one thousandth
    // more is overweight.
    expect(settleLines([weighed(650, 2, '2.2'), weighed(650, 2, '2.201')], 2600, 10).map((l) => l.overweight)).toEqual([false, true])
    expect(settleLines([weighed(650, 2, '2.5')], 1300, 25)[0]!.overweight).toBe(false)
  })

  it('shares any amount out so that the parts add up exactly', () => {
    for (let total = 0; total < 400; total += 7) {
      const weights = [1999, 1, 333, 4567, 0, 89]
      const parts = shareOut(total, weights)
      expect(parts.reduce((a, p) => a + p, 0)).toBe(total)
      // 6989 is the sum of the weights. A part is its floor plus at most one, so it stays less
      // than 1 from the exact share.
      parts.forEach((p, i) => expect(Math.abs(p - (total * weights[i]!) / 6989)).toBeLessThan(1))
    }
  })
})

describe('amounts in the goods unit', () => {
  // "0.005" gives 5 because the decimals are padded on the right to three digits. "1e3" is refused
  // although Number would accept it.
  it.each([
    ['1.8', true, 1800],
    ['2', true, 2000],
    ['0.005', true, 5],
    [' 3 ', false, 3000],
    ['1.5', false, null],
    ['1.2345', true, null],
    ['-1', true, null],
    ['', true, null],
    ['1e3', true, null],
  ] as const)('%j (weighed %s) → %j', (text, byWeight, milli) => {
    expect(milliOf(text, byWeight)).toBe(milli)
  })

  // 5 becomes "005" before trailing zeros are cut, which keeps the zeros that matter.
  it.each([[1800, '1.8'], [2000, '2'], [5, '0.005'], [0, '0']])('%i thousandths read %s', (milli, text) => {
    expect(amountText(milli)).toBe(text)
  })

  it.each([['/斤', true], ['斤', true], ['/kg', true], ['/公斤', true], ['/盒', false], ['/份', false], [null, false], ['', false]])('%j sold by weight: %s', (unit, yes) => {
    expect(isWeighed(unit)).toBe(yes)
  })
})
