import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { wallTime } from '../orders/shop-clock.ts'

const two = (n: number) => String(n).padStart(2, '0')

/** "2027-02-10": the shop-time day of an instant, as closed days are written. */
export function shopDay(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  return `${w.year}-${two(w.month)}-${two(w.day)}`
}

/** The day after "2027-02-10", as text: calendar arithmetic, no time zone involved. */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const next = new Date(Date.UTC(y, m - 1, d + 1))
  return `${next.getUTCFullYear()}-${two(next.getUTCMonth() + 1)}-${two(next.getUTCDate())}`
}

/** The shop's closed days from `fromDay` on (inclusive), in order. */
export async function closedDaysFrom(db: Kysely<DB>, shopId: number, fromDay: string): Promise<string[]> {
  const rows = await db.selectFrom('shop_closed_days').select('day').where('shop_id', '=', shopId).where('day', '>=', fromDay).orderBy('day').execute()
  return rows.map((r) => r.day)
}

export async function isClosedOn(db: Kysely<DB>, shopId: number, day: string): Promise<boolean> {
  return (await db.selectFrom('shop_closed_days').select('day').where('shop_id', '=', shopId).where('day', '=', day).executeTakeFirst()) !== undefined
}
