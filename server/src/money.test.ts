/*
 * Checks the conversion between fen and yuan text in both directions.
 */
import { describe, expect, it } from 'vitest'
import { fenFromYuan, yuanText } from './money.ts'

describe('money', () => {
  it.each([[12850, '128.50'], [0, '0.00'], [5, '0.05'], [-1250, '-12.50']])('writes %i fen as "%s"', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // `12.5` pads its fraction to `50`, giving 1250; a third decimal is refused, not rounded.
  it.each([['12', 1200], ['12.5', 1250], [' 0.05 ', 5], ['1.234', null], ['-1', null], ['1e3', null], ['', null]])('reads "%s" as %s fen', (text, fen) => {
    expect(fenFromYuan(text)).toBe(fen)
  })
})
