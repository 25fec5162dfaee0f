/*
 * Checks the pickers' filters by handing them full, unfiltered columns and comparing the values
 * that survive, in order, for a same-day window and one running past midnight. The opening time is
 * checked against the same windows, plus a missing one.
 */
import { describe, expect, it } from 'vitest'
import { bookableDates, bookableTimes, firstTime } from './booking.ts'
import type { BookingWindow } from './booking.ts'

/**
 * The gap at 1 February means day 01 must drop out once month 02 is chosen.
 */
const window: BookingWindow = { days: ['2027-01-30', '2027-01-31', '2027-02-02'], from: '07:30', until: '20:00' }
/**
 * Closing before opening wraps midnight: minute 60 (01:00) is open because it is below 120, though
 * not past 1320.
 */
const late: BookingWindow = { days: ['2027-01-30'], from: '22:00', until: '02:00' }
/**
 * Values need the zero padding, since dates are matched as text prefixes: "2027-1-" would match no
 * day.
 */
const options = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ text: String(from + i), value: String(from + i).padStart(2, '0') }))
const values = (list: { value: string }[]) => list.map((o) => o.value)

describe('the booking pickers', () => {
  it.each<[string, string[], string[]]>([
    ['year', [], ['2027']],
    ['month', ['2027'], ['01', '02']],
    ['day', ['2027', '01'], ['30', '31']],
    ['day', ['2027', '02'], ['02']],
    ['day', ['2026', '12'], []],
  ])('offer as %s (chosen so far %j) only the bookable days', (column, chosen, kept) => {
    const all = column === 'year' ? [{ text: '2026', value: '2026' }, { text: '2027', value: '2027' }, { text: '2028', value: '2028' }] : column === 'month' ? options(1, 12) : options(1, 31)
    expect(values(bookableDates(window, column, all, chosen))).toEqual(kept)
  })

  // Closing is exclusive, so 19:59 is offered but hour 20 is not; hour 07 stays for its second
  // half.
  it.each<[BookingWindow, string, string[], string[]]>([
    [window, 'hour', [], ['07', '08', '09', '10', '11', '12', '13', '14', '15', '16', '17', '18', '19']],
    [window, 'minute', ['07'], values(options(30, 59))],
    [window, 'minute', ['19'], values(options(0, 59))],
    [late, 'hour', [], ['00', '01', '22', '23']],
    [late, 'minute', ['01'], values(options(0, 59))],
  ])('offer only the opening hours (%j, %s of %j)', (w, column, chosen, kept) => {
    const all = column === 'hour' ? options(0, 23) : options(0, 59)
    expect(values(bookableTimes(w, column, all, chosen))).toEqual(kept)
  })

  it.each<[BookingWindow | null, string[]]>([
    [null, ['09', '00']],
    [window, ['09', '00']],
    [{ ...window, from: '10:30' }, ['10', '30']],
    [late, ['22', '00']],
  ])('open the time picker on a time the shop is open (%j)', (w, time) => {
    expect(firstTime(w)).toEqual(time)
  })
})
