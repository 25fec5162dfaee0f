/** Wall-clock times of the shops' time zone, which opening hours and pick-up times are written in. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, format)
  }
  return format
}

function parts(ms: number, timeZone: string): WallTime & { second: number } {
  const values: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(ms)) values[part.type] = Number(part.value)
  return { year: values.year!, month: values.month!, day: values.day!, hour: values.hour!, minute: values.minute!, second: values.second! }
}

export function wallTime(ms: number, timeZone: string): WallTime {
  const { second: _, ...wall } = parts(ms, timeZone)
  return wall
}

/** How far the zone's clock is ahead of UTC at that instant, in milliseconds. */
function offsetAt(ms: number, timeZone: string): number {
  const p = parts(ms, timeZone)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The instant at which the zone's clocks show the wall time (the later reading around a clock change). */
export function instantAt(wall: WallTime, timeZone: string): number {
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute)
  const guess = asUtc - offsetAt(asUtc, timeZone)
  return asUtc - offsetAt(guess, timeZone)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-25 10:30", the form the date-time picker gives. */
export function wallText(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`
}

/** "20261225" */
export function dayText(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  return `${w.year}${two(w.month)}${two(w.day)}`
}

export function minuteOfDay(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  return w.hour * 60 + w.minute
}

/** Minutes of the day → "HH:MM". */
export function clockText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`
}
