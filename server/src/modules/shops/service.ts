/*
 * Reads the shops for the pickup list, the search and the information page, and decides which shop
 * delivers. Both lists select the same columns and pass through one mapping, so they answer shops
 * in the same form and order.
 */
import type { Kysely } from 'kysely'
import type { PickupPoint, ShopConf } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import { contains } from '../../db/like.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { unknownShopMessage } from './messages.ts'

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

export async function allShops(db: Kysely<DB>): Promise<PickupPoint[]> {
  // `id` settles ties, so shops with an equal `sort` keep a fixed order.
  const rows = await db.selectFrom('shops').select(pointColumns).orderBy('sort').orderBy('id').execute()
  return rows.map(asPoint)
}

/** Shops whose name or address holds `text` anywhere; an empty text matches every shop. */
export async function findShops(db: Kysely<DB>, dialect: DialectName, text: string): Promise<PickupPoint[]> {
  const rows = await db.selectFrom('shops').select(pointColumns)
    .where((eb) => eb.or([contains(dialect, 'nickname', text), contains(dialect, 'address', text)]))
    .orderBy('sort').orderBy('id').execute()
  return rows.map(asPoint)
}

export async function shopConf(db: Kysely<DB>, id: number): Promise<ShopConf> {
  const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownShopMessage)
  return {
    address: row.address,
    shop_name: row.nickname,
    phone: row.phone,
    start_time: row.start_time,
    end_time: row.end_time,
    shop_img: row.picture,
  }
}

/** Names the shop that takes delivery orders; without it, the first shop of the list does. */
export const deliveryShopSetting = 'delivery_shop_id'

/** The shop that delivers orders (and that a request naming no shop is answered with). */
export async function deliveryShopId(db: Kysely<DB>): Promise<number | undefined> {
  const setting = await db.selectFrom('site_settings').select('value').where('name', '=', deliveryShopSetting).executeTakeFirst()
  // The setting is text, so it is used only when it is one to nine digits: "12" is looked up as
  // shop 12, while "12a" or an empty value counts as not set.
  const named = setting === undefined || !/^\d{1,9}$/.test(setting.value)
    ? undefined
    : await db.selectFrom('shops').select('id').where('id', '=', Number(setting.value)).executeTakeFirst()
  if (named !== undefined) return named.id
  // Also reached when the setting names a shop that does not exist. The result is undefined only
  // when the table is empty.
  return (await db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst())?.id
}
