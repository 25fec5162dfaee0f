import { Refusal } from '../../http/envelope.ts'
import { instantAt } from '../orders/shop-clock.ts'
import { badDayMessage } from './messages.ts'

/** A day as "2027-01-05", a real date; refused otherwise. */
export function sheetDay(text: string): { year: number; month: number; day: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const [year, month, day] = m === null ? [0, 0, 0] : [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (m === null || year < 2000 || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw new Refusal(badDayMessage)
  return { year, month, day }
}

/** The start and end (epoch ms) of the shop-time day "2027-01-05"; refused when it is no date. */
export function dayRange(dayText: string, timeZone: string): [number, number] {
  const date = sheetDay(dayText)
  const next = new Date(Date.UTC(date.year, date.month - 1, date.day + 1))
  return [
    instantAt({ ...date, hour: 0, minute: 0 }, timeZone),
    instantAt({ year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate(), hour: 0, minute: 0 }, timeZone),
  ]
}
