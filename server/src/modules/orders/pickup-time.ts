import type { OrderSettings } from '../../config.ts'
import { Refusal } from '../../http/envelope.ts'
import { instantAt, minuteOfDay, wallTime } from './shop-clock.ts'
import { badTimeMessage, outsideOrderHoursMessage, pastTimeMessage, sameDayPickupMessage, shopClosedMessage, tooFarMessage } from './messages.ts'
import { bookingDays } from './rules.ts'

export const slotMs = 30 * 60_000

/** '取货' for pick-up orders, '送货' for deliveries: the word the messages use. */
export type Booking = '取货' | '送货'

/** A shop's opening hours as minutes of the day; `until` before `from` means open past midnight. */
export interface OpeningHours {
  from: number
  until: number
}

const clock = /^([01]\d|2[0-4]):([0-5]\d)$/

export function openingHours(start: string, end: string): OpeningHours | null {
  const a = clock.exec(start.trim())
  const b = clock.exec(end.trim())
  if (a === null || b === null) return null
  const from = Number(a[1]) * 60 + Number(a[2])
  const until = Number(b[1]) * 60 + Number(b[2])
  return from === until || from >= 24 * 60 ? null : { from, until }
}

function isOpen(hours: OpeningHours, minute: number): boolean {
  return hours.from < hours.until ? minute >= hours.from && minute < hours.until : minute >= hours.from || minute < hours.until
}

/** "2026-12-25 10:30" → the instant, or null when it is not a time that exists in the zone. */
export function parseWallText(text: string, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (match === null) return null
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate() || hour > 23 || minute > 59) return null
  const at = instantAt({ year, month, day, hour, minute }, timeZone)
  // A wall time skipped by a clock change reads back as another one.
  const back = wallTime(at, timeZone)
  return back.day === day && back.hour === hour && back.minute === minute ? at : null
}

/** A shop's ordering hours as minutes of the day, the start before the end (which may be 24:00). */
export interface OrderHours {
  from: number
  until: number
}

export function orderHours(start: string, end: string): OrderHours | null {
  const a = clock.exec(start.trim())
  const b = clock.exec(end.trim())
  if (a === null || b === null) return null
  const from = Number(a[1]) * 60 + Number(a[2])
  const until = Number(b[1]) * 60 + Number(b[2])
  return from < until && until <= 24 * 60 ? { from, until } : null
}

/** The ordering hours of a shop whose own are unreadable: those of the ORDER_HOURS setting. */
export const settingsOrderHours = (settings: OrderSettings): OrderHours => ({ from: settings.orderFrom, until: settings.orderUntil })

/** Orders are taken only in the shop's ordering hours of its day. */
export function checkOrderHours(now: number, hours: OrderHours, timeZone: string): void {
  const minute = minuteOfDay(now, timeZone)
  if (minute < hours.from || minute >= hours.until) throw new Refusal(outsideOrderHoursMessage(hours.from, hours.until))
}

export interface BookedTime {
  at: number
  /** Start of the half hour the time falls in. */
  slotAt: number
}

/**
 * The booked time of an order: a real time, ahead of `now`, within the booking days, while the shop is open.
 * A pick-up is for the next day or later: what is ordered today is packed for tomorrow.
 */
export function checkBookedTime(text: string, what: Booking, hours: OpeningHours, now: number, timeZone: string): BookedTime {
  const at = parseWallText(text, timeZone)
  if (at === null) throw new Refusal(badTimeMessage(what))
  if (at <= now) throw new Refusal(pastTimeMessage(what))
  if (at > now + bookingDays * 24 * 60 * 60_000) throw new Refusal(tooFarMessage(what))
  if (what === '取货' && sameDay(at, now, timeZone)) throw new Refusal(sameDayPickupMessage)
  if (!isOpen(hours, minuteOfDay(at, timeZone))) throw new Refusal(shopClosedMessage(what, hours))
  const wall = wallTime(at, timeZone)
  return { at, slotAt: instantAt({ ...wall, minute: wall.minute < 30 ? 0 : 30 }, timeZone) }
}

function sameDay(a: number, b: number, timeZone: string): boolean {
  const x = wallTime(a, timeZone)
  const y = wallTime(b, timeZone)
  return x.year === y.year && x.month === y.month && x.day === y.day
}

/** The half hours after `slotAt` that can still be booked, in order; `closed(at)` leaves out the shop's closed days. */
export function* laterSlots(slotAt: number, hours: OpeningHours, now: number, timeZone: string, closed: (at: number) => boolean = () => false): Generator<number> {
  const last = now + bookingDays * 24 * 60 * 60_000
  for (let at = slotAt + slotMs; at <= last; at += slotMs) {
    if (isOpen(hours, minuteOfDay(at, timeZone)) && !closed(at)) yield at
  }
}
