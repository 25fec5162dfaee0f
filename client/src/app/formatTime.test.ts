/*
 * Checks each display mode, the padding of short parts and the epoch in the local time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './formatTime.ts'

describe('formatTime', () => {
  // Months count from 0, so 2 is March. Built from local parts, the expected texts hold in every
  // zone.
  const t = new Date(2024, 2, 5, 7, 8, 9).getTime()

  it.each([
    [1, '2024-03-05'],
    [2, '2024-03-05 07:08'],
    [3, '07:08'],
    [4, '2024-03'],
    [5, '07:08:09'],
    [6, '07:08'],
    [7, ''],
    [0, ''],
  ])('mode %i gives %j', (mode, expected) => {
    expect(formatTime(t, mode)).toBe(expected)
  })

  it('pads two-digit parts and writes the year in full', () => {
    expect(formatTime(new Date(2001, 0, 2, 3, 4, 5).getTime(), 2)).toBe('2001-01-02 03:04')
    expect(formatTime(new Date(2025, 11, 31, 23, 59, 59).getTime(), 5)).toBe('23:59:59')
  })

  it('shows the start of the epoch in the local zone', () => {
    // The offset is positive west of UTC, where the epoch still falls on 31 December.
    const offsetMin = new Date(0).getTimezoneOffset()
    const expected = offsetMin > 0 ? '1969-12-31' : '1970-01-01'
    expect(formatTime(0, 1)).toBe(expected)
  })
})
