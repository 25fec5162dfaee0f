/**
 * What the booking pickers of a checkout may offer: the days the shop can be booked for and its
 * opening hours. The server decides again when the order comes; this only keeps the shopper from
 * picking a time it would refuse.
 */
export interface BookingWindow {
  /** "2027-02-10", in order: the bookable days from today on, the closed ones left out. */
  days: string[]
  /** Opening hours "HH:MM"; `until` before `from` means open past midnight. */
  from: string
  until: string
}

const clock = /^([01]\d|2[0-4]):([0-5]\d)$/
const minutes = (text: string): number | null => {
  const m = clock.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : null
}

/**
 * The window a shop's information gives, for a delivery or for a pick-up (which starts the next day);
 * null when it names no days or no readable hours.
 */
export function bookingWindow(conf: Record<string, unknown>, booking: 'delivery' | 'pickup' = 'delivery'): BookingWindow | null {
  const given = booking === 'pickup' && Array.isArray(conf.pickup_days) ? conf.pickup_days : conf.booking_days
  const days = Array.isArray(given) ? given.filter((d): d is string => typeof d === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(d)) : []
  const from = String(conf.start_time ?? '')
  const until = String(conf.end_time ?? '')
  const a = minutes(from)
  const b = minutes(until)
  if (days.length === 0 || a === null || b === null || a === b) return null
  return { days, from, until }
}

/** Whether the shop is open at a minute of the day. */
export function openAt(window: BookingWindow, minute: number): boolean {
  const from = minutes(window.from)!
  const until = minutes(window.until)!
  return from < until ? minute >= from && minute < until : minute >= from || minute < until
}

interface Option {
  value?: string | number
}

/** The date picker's columns (year, month, day, each given the values chosen so far) kept to the bookable days. */
export function bookableDates<O extends Option>(window: BookingWindow, column: string, options: O[], values: string[]): O[] {
  const [year = '', month = ''] = values
  const prefix = (o: O) => (column === 'year' ? `${o.value}-` : column === 'month' ? `${year}-${o.value}-` : `${year}-${month}-${o.value}`)
  return options.filter((o) => window.days.some((d) => d.startsWith(prefix(o))))
}

/** The time picker's columns (hour, minute) kept to the opening hours. */
export function bookableTimes<O extends Option>(window: BookingWindow, column: string, options: O[], values: string[]): O[] {
  if (column === 'hour') return options.filter((o) => Array.from({ length: 60 }, (_, m) => Number(o.value) * 60 + m).some((m) => openAt(window, m)))
  if (column === 'minute') return options.filter((o) => openAt(window, Number(values[0] ?? 0) * 60 + Number(o.value)))
  return options
}

/** The time a time picker opens on: 09:00 when the shop is open then, else its opening. */
export function firstTime(window: BookingWindow | null): string[] {
  if (window === null || openAt(window, 9 * 60)) return ['09', '00']
  return window.from.split(':')
}
