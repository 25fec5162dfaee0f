import type { Kysely } from 'kysely'
import type { ConsoleOrder, ConsoleShop } from '@orvanta/protocol'
import type { DB, Staff } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { unknownOrderMessage, unknownShopMessage } from './messages.ts'
import { consoleOrder, refundsUnderReview } from './orders.ts'
import { checkShop } from './route.ts'

/** The account a login names, while it may log in. */
export async function activeStaffOfLogin(db: Kysely<DB>, login: string): Promise<Staff | undefined> {
  return db.selectFrom('staff').selectAll().where('login', '=', login).where('active', '=', 1).executeTakeFirst()
}

/** The shops a staff member works at: a manager every one, inactive ones too (marked), for their orders; counter staff their own. */
export async function shopsOfStaff(db: Kysely<DB>, staff: Staff): Promise<ConsoleShop[]> {
  let query = db.selectFrom('shops').select(['id', 'nickname', 'address', 'active']).orderBy('sort').orderBy('id')
  if (staff.role === 'counter') query = query.where('id', '=', staff.shop_id ?? 0)
  return (await query.execute()).map((s) => ({ id: s.id, name: s.nickname, address: s.address, active: s.active }))
}

/** A shop by its id, refused when there is none. */
export async function shopOf(db: Kysely<DB>, shopId: number): Promise<{ id: number; nickname: string }> {
  const shop = await db.selectFrom('shops').select(['id', 'nickname']).where('id', '=', shopId).executeTakeFirst()
  if (shop === undefined) throw new Refusal(unknownShopMessage)
  return shop
}

/** An order the staff member may act on: it exists, and counter staff reach only their own shop's. */
export async function orderForStaff(db: Kysely<DB>, staff: Staff, orderId: number, timeZone: string): Promise<ConsoleOrder & { shop_id: number }> {
  const order = await consoleOrder(db, orderId, timeZone)
  if (order === undefined) throw new Refusal(unknownOrderMessage)
  checkShop(staff, order.shop_id)
  return order
}

/** The refunds waiting for the shop's decision, each with the name of its shop. */
export async function refundsWithShop(db: Kysely<DB>, timeZone: string): Promise<(ConsoleOrder & { shop_id: number; shop: string })[]> {
  const orders = await refundsUnderReview(db, timeZone)
  const shops = new Map((await db.selectFrom('shops').select(['id', 'nickname']).execute()).map((s) => [s.id, s.nickname]))
  return orders.map((o) => ({ ...o, shop: shops.get(o.shop_id) ?? '' }))
}
