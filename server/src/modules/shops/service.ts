import type { Kysely } from 'kysely'
import type { PickupPoint, ShopConf } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import { contains } from '../../db/like.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { bookingDays } from '../orders/rules.ts'
import { closedDaysFrom, nextDay, shopDay } from './days.ts'
import { inactiveShopMessage, unknownShopMessage } from './messages.ts'

const pointColumns = ['id', 'nickname', 'address', 'longitude', 'latitude'] as const

/**
 * The protocol's `accuracy` carries the longitude and `dimension` the latitude; swapping them
 * would put the shop elsewhere on a map.
 */
const asPoint = (r: { id: number; nickname: string; address: string; longitude: string; latitude: string }): PickupPoint => ({
  id: r.id,
  nickname: r.nickname,
  address: r.address,
  accuracy: r.longitude,
  dimension: r.latitude,
})

/** Every active shop: a shop taken off the list keeps its orders but is no pick-up point any more. */
export async function allShops(db: Kysely<DB>): Promise<PickupPoint[]> {
  const rows = await db.selectFrom('shops').select(pointColumns).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map(asPoint)
}

/** Active shops whose name or address holds `text` anywhere; an empty text matches every one. */
export async function findShops(db: Kysely<DB>, dialect: DialectName, text: string): Promise<PickupPoint[]> {
  const rows = await db.selectFrom('shops').select(pointColumns).where('active', '=', 1)
    .where((eb) => eb.or([contains(dialect, 'nickname', text), contains(dialect, 'address', text)]))
    .orderBy('sort').orderBy('id').execute()
  return rows.map(asPoint)
}

/** The days from today that can be booked: `bookingDays` ahead, the closed ones left out. */
export function bookableDays(today: string, closed: readonly string[]): string[] {
  const days: string[] = []
  for (let i = 0, day = today; i <= bookingDays; i += 1, day = nextDay(day)) if (!closed.includes(day)) days.push(day)
  return days
}

/** An active shop's information with its hours and the days ahead it is closed or can be booked. */
export async function shopConf(db: Kysely<DB>, id: number, now: number, timeZone: string): Promise<ShopConf> {
  const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownShopMessage)
  if (row.active !== 1) throw new Refusal(inactiveShopMessage)
  const today = shopDay(now, timeZone)
  const closed = await closedDaysFrom(db, id, today)
  const days = bookableDays(today, closed)
  return {
    address: row.address,
    shop_name: row.nickname,
    phone: row.phone,
    start_time: row.start_time,
    end_time: row.end_time,
    shop_img: row.picture,
    order_start: row.order_start,
    order_end: row.order_end,
    closed_days: closed,
    booking_days: days,
    pickup_days: days.filter((day) => day !== today),
  }
}

/** Names the shop that takes delivery orders; without it, the first active delivering shop of the list does. */
export const deliveryShopSetting = 'delivery_shop_id'

/** The shop that delivers orders (and that a request naming no shop is answered with): active, with delivery on. */
export async function deliveryShopId(db: Kysely<DB>): Promise<number | undefined> {
  const delivering = db.selectFrom('shops').select('id').where('active', '=', 1).where('delivery', '=', 1)
  const setting = await db.selectFrom('site_settings').select('value').where('name', '=', deliveryShopSetting).executeTakeFirst()
  const named = setting === undefined || !/^\d{1,9}$/.test(setting.value)
    ? undefined
    : await delivering.where('id', '=', Number(setting.value)).executeTakeFirst()
  if (named !== undefined) return named.id
  return (await delivering.orderBy('sort').orderBy('id').limit(1).executeTakeFirst())?.id
}
