/*
 * Pins down, with tables of wall-clock texts, how shop-time strings become instants, which hours
 * texts are readable, and which times an order may be placed or booked for. Most cases go through
 * `at`, which gives epoch milliseconds for a text, and `refusal`, which turns a thrown message
 * into a plain string so that one table can mix accepted and refused rows. The current time is
 * passed in as an argument, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { checkBookedTime, checkOrderHours, laterSlots, openingHours, orderHours, parseWallText } from './pickup-time.ts'
import type { OpeningHours } from './pickup-time.ts'
import { wallText } from './shop-clock.ts'

const tz = 'Asia/Shanghai'
/**
 * The `!` only quiets the compiler: a text that `parseWallText` rejects would pass on null, so
 * give it only times that exist in the zone.
 */
const at = (text: string, zone = tz) => parseWallText(text, zone)!
const day = { from: 7 * 60, until: 21 * 60 }
/**
 * 'accepted' means nothing was thrown. Any other error shows up as its own message, so it fails
 * the comparison instead of passing for a refusal.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn()
  } catch (err) {
    return (err as Error).message
  }
  return 'accepted'
}

describe('the shop clock', () => {
  // `Date.UTC` counts months from 0, so 11 is December. The two Berlin rows share 10:00 on the
  // wall but are 08:00 and 09:00 UTC, which one fixed offset per zone could not satisfy.
  it.each([
    ['Asia/Shanghai', '2026-12-24 10:00', Date.UTC(2026, 11, 24, 2, 0)],
    ['Asia/Kolkata', '2026-12-24 10:00', Date.UTC(2026, 11, 24, 4, 30)],
    ['Europe/Berlin', '2027-07-01 10:00', Date.UTC(2027, 6, 1, 8, 0)],
    ['Europe/Berlin', '2027-01-01 10:00', Date.UTC(2027, 0, 1, 9, 0)],
  ])('reads %s wall time %s as the right instant and back', (zone, text, instant) => {
    expect(parseWallText(text, zone)).toBe(instant)
    expect(wallText(instant, zone)).toBe(text)
  })

  // 2026 is no leap year, so 29 February fails the month-length check. 24:00 is no booking time,
  // though shop hours may end with it.
  it.each(['2026-02-29 10:00', '2026-04-31 10:00', '2026-13-01 10:00', '2026-12-24 24:00', '2026-12-24 10:60', '2026-12-24', '2026/12/24 10:00', '2026-12-24 9:00'])(
    'finds no time in "%s"',
    (text) => {
      expect(parseWallText(text, tz)).toBeNull()
    },
  )

  it('finds no time in an hour skipped by a clock change', () => {
    // Berlin clocks jump from 02:00 to 03:00 that night, so 02:30 reads back as another hour and
    // gives null; 03:30 is already two hours ahead of UTC.
    expect(parseWallText('2027-03-28 02:30', 'Europe/Berlin')).toBeNull()
    expect(parseWallText('2027-03-28 03:30', 'Europe/Berlin')).toBe(Date.UTC(2027, 2, 28, 1, 30))
  })
})

describe('ordering hours', () => {
  // The start minute is included and the end minute is not: 20:59 is minute 1259, below 1260,
  // while 21:00 equals it.
  it.each([
    ['04:59', '每天05:00-21:00可以下单，请在下单时间内提交'],
    ['05:00', 'accepted'],
    ['20:59', 'accepted'],
    ['21:00', '每天05:00-21:00可以下单，请在下单时间内提交'],
  ])('at %s the shop answers %s', (clock, answer) => {
    expect(refusal(() => checkOrderHours(at(`2026-12-24 ${clock}`), { from: 5 * 60, until: 21 * 60 }, tz))).toBe(answer)
  })

  // Ordering hours cannot run past midnight, so 21:00-05:00 gives null here although opening hours
  // allow such a span.
  it.each([
    ['06:30', '22:00', { from: 390, until: 1320 }],
    ['00:00', '24:00', { from: 0, until: 1440 }],
    ['21:00', '05:00', null],
    ['08:00', '08:00', null],
    ['8:00', '20:00', null],
    ['', '20:00', null],
  ])('reads the shop\'s ordering hours %s-%s', (start, end, hours) => {
    expect(orderHours(start, end)).toEqual(hours)
  })
})

describe('a booked time', () => {
  const now = at('2026-12-24 10:00')

  // The checks run in a fixed order, and the first that fails words the refusal: 23:30 today lies
  // within 22:00-02:00 but is refused as a same-day pick-up. The seven days are exact hours from
  // `now`, so 10:00 on the 31st passes and 10:01 does not.
  it.each<[string, OpeningHours, string]>([
    ['2026-12-24 10:01', day, '当日下单次日取货，请选择次日及以后的取货时间'],
    ['2026-12-24 23:30', { from: 22 * 60, until: 2 * 60 }, '当日下单次日取货，请选择次日及以后的取货时间'],
    ['2026-12-25 00:30', { from: 22 * 60, until: 2 * 60 }, 'accepted'],
    ['2026-12-24 10:00', day, '取货时间已过，请重新选择'],
    ['2026-12-23 12:00', day, '取货时间已过，请重新选择'],
    ['2026-12-31 10:00', day, 'accepted'],
    ['2026-12-31 10:01', day, '只能预约7天内的取货时间'],
    ['2026-12-25 06:59', day, '请选择门店营业时间07:00-21:00内的取货时间'],
    ['2026-12-25 07:00', day, 'accepted'],
    ['2026-12-25 20:59', day, 'accepted'],
    ['2026-12-25 21:00', day, '请选择门店营业时间07:00-21:00内的取货时间'],
    ['2026-12-25 23:30', { from: 22 * 60, until: 2 * 60 }, 'accepted'],
    ['2026-12-26 01:59', { from: 22 * 60, until: 2 * 60 }, 'accepted'],
    ['2026-12-26 02:00', { from: 22 * 60, until: 2 * 60 }, '请选择门店营业时间22:00-02:00内的取货时间'],
    ['2026-12-25 10:00 ', day, 'accepted'],
    ['明天 10:00', day, '取货时间有误，请重新选择'],
  ])('%s with opening hours %o: %s', (text, hours, answer) => {
    expect(refusal(() => checkBookedTime(text, '取货', hours, now, tz))).toBe(answer)
  })

  it.each([
    ['Asia/Shanghai', '2026-12-25 10:29', '2026-12-25 10:00'],
    ['Asia/Shanghai', '2026-12-25 10:30', '2026-12-25 10:30'],
    ['Asia/Kolkata', '2026-12-25 10:59', '2026-12-25 10:30'],
  ])('in %s, %s falls in the half hour from %s', (zone, text, slot) => {
    expect(checkBookedTime(text, '取货', day, at('2026-12-24 10:00', zone), zone).slotAt).toBe(at(slot, zone))
  })

  it('words its refusals for a delivery, which may come the same day', () => {
    expect(refusal(() => checkBookedTime('2026-12-24 09:00', '送货', day, now, tz))).toBe('送货时间已过，请重新选择')
    // Only '取货' goes through the same-day check, so a delivery one minute after `now` passes.
    expect(refusal(() => checkBookedTime('2026-12-24 10:01', '送货', day, now, tz))).toBe('accepted')
  })
})

describe('later half hours', () => {
  it('skip the hours the shop is closed and end with the booking days', () => {
    const now = at('2026-12-24 10:00')
    const slots = [...laterSlots(at('2026-12-24 20:00'), day, now, tz)].map((s) => wallText(s, tz))
    // 20:30 is the last half hour before closing at 21:00, so the next slot yielded is 07:00 the
    // following day.
    expect(slots.slice(0, 3)).toEqual(['2026-12-24 20:30', '2026-12-25 07:00', '2026-12-25 07:30'])
    expect(slots.at(-1)).toBe('2026-12-31 10:00')
  })
})

describe('opening hours', () => {
  // An end before the start means open past midnight and is kept as it is; equal times give null,
  // as the span would be ambiguous.
  it.each<[string, string, OpeningHours | null]>([
    ['07:00', '21:00', { from: 420, until: 1260 }],
    ['06:30', '24:00', { from: 390, until: 1440 }],
    ['22:00', '02:00', { from: 1320, until: 120 }],
    ['07:00', '07:00', null],
    ['7点', '21:00', null],
    ['', '', null],
  ])('"%s"-"%s" are %o', (start, end, hours) => {
    expect(openingHours(start, end)).toEqual(hours)
  })
})
