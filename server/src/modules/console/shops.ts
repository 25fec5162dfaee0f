import type { Kysely, Selectable } from 'kysely'
import type { ConsoleShopDefaults, ConsoleShopRecord } from '@orvanta/protocol'
import type { OrderSettings } from '../../config.ts'
import type { DB, ShopsTable } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { openingHours, orderHours } from '../orders/pickup-time.ts'
import { clockText } from '../orders/shop-clock.ts'
import { closedDaysFrom } from '../shops/days.ts'
import { removeSitePicture, storeSitePicture } from './shop-pictures.ts'

/** What the shop screens say to the manager. */
export const shopMessages = {
  unknown: '门店不存在',
  name: '请填写门店名称',
  address: '请填写门店地址',
  phone: '联系电话只能包含数字、空格、+、-和括号',
  lng: '经度应为-180到180之间的数字',
  lat: '纬度应为-90到90之间的数字',
  clock: (label: string) => `${label}应为HH:MM格式，如07:00`,
  sameOpenClose: '营业开始和结束时间不能相同',
  orderOrder: '下单结束时间必须晚于下单开始时间',
  capacity: '每半小时取货单数应为1到1000之间的整数',
  badDay: (text: string) => `休息日期有误：${text}，应为YYYY-MM-DD`,
  tooManyDays: '休息日期最多366天',
  grace: '逾期宽限应为0到72之间的整数小时',
} as const

export const slotCapacityMax = 1000
export const closedDaysMax = 366
export const overdueGraceMax = 72

/** A shop as the manager typed it, checked by `checkedShop`. */
export type ShopInput = Omit<ConsoleShopRecord, 'id' | 'picture'>

type ShopRow = Selectable<ShopsTable>

const asRecord = (r: ShopRow): ConsoleShopRecord => ({
  id: r.id,
  name: r.nickname,
  address: r.address,
  phone: r.phone,
  lng: r.longitude,
  lat: r.latitude,
  open_time: r.start_time,
  close_time: r.end_time,
  order_start: r.order_start,
  order_end: r.order_end,
  slot_capacity: r.slot_capacity,
  delivery: r.delivery,
  active: r.active,
  overdue_grace_hours: r.overdue_grace_hours,
  picture: r.picture,
})

const hhmm = /^([01]\d|2[0-3]):[0-5]\d$/
const hhmmOr24 = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/
const degrees = /^-?\d{1,3}(\.\d{1,10})?$/

function coordinate(text: string, limit: number, message: string): string {
  const value = text.trim()
  if (!degrees.test(value) || Math.abs(Number(value)) > limit) throw new Refusal(message)
  return value
}

function clock(text: string, label: string, form = hhmm): string {
  const value = text.trim()
  if (!form.test(value)) throw new Refusal(shopMessages.clock(label))
  return value
}

/** The columns of a shop from what the manager typed, or the first problem as a refusal. */
export function checkedShop(input: ShopInput): Omit<ShopRow, 'id' | 'picture' | 'sort' | 'weigh_tolerance'> {
  const nickname = input.name.trim()
  if (nickname === '') throw new Refusal(shopMessages.name)
  const address = input.address.trim()
  if (address === '') throw new Refusal(shopMessages.address)
  const phone = input.phone.trim()
  if (!/^[\d +\-()]*$/.test(phone)) throw new Refusal(shopMessages.phone)
  const longitude = coordinate(input.lng, 180, shopMessages.lng)
  const latitude = coordinate(input.lat, 90, shopMessages.lat)
  const start_time = clock(input.open_time, '营业开始时间')
  const end_time = clock(input.close_time, '营业结束时间')
  if (openingHours(start_time, end_time) === null) throw new Refusal(shopMessages.sameOpenClose)
  const order_start = clock(input.order_start, '下单开始时间')
  const order_end = clock(input.order_end, '下单结束时间', hhmmOr24)
  if (orderHours(order_start, order_end) === null) throw new Refusal(shopMessages.orderOrder)
  if (!Number.isInteger(input.slot_capacity) || input.slot_capacity < 1 || input.slot_capacity > slotCapacityMax) throw new Refusal(shopMessages.capacity)
  if (!Number.isInteger(input.overdue_grace_hours) || input.overdue_grace_hours < 0 || input.overdue_grace_hours > overdueGraceMax) throw new Refusal(shopMessages.grace)
  return { nickname, address, phone, longitude, latitude, start_time, end_time, order_start, order_end, slot_capacity: input.slot_capacity, delivery: input.delivery === 1 ? 1 : 0, active: input.active === 1 ? 1 : 0, overdue_grace_hours: input.overdue_grace_hours }
}

/** What a new shop's form starts with: the usual opening hours and the ordering settings. */
export function shopDefaults(settings: OrderSettings): ConsoleShopDefaults {
  return {
    open_time: '07:00',
    close_time: '20:30',
    order_start: clockText(settings.orderFrom),
    order_end: clockText(settings.orderUntil),
    slot_capacity: Math.min(settings.slotCapacity, slotCapacityMax),
  }
}

/** Every shop in the shoppers' order, inactive ones too. */
export async function consoleShops(db: Kysely<DB>): Promise<ConsoleShopRecord[]> {
  return (await db.selectFrom('shops').selectAll().orderBy('sort').orderBy('id').execute()).map(asRecord)
}

export async function consoleShop(db: Kysely<DB>, id: number): Promise<ConsoleShopRecord> {
  const row = await db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(shopMessages.unknown)
  return asRecord(row)
}

/**
 * Creates a shop (`id` null; it goes to the end of the list) or changes one; `before` is absent for a
 * new one. A shop set inactive keeps its orders; it only leaves the shoppers' lists.
 */
export async function saveShop(db: Kysely<DB>, id: number | null, input: ShopInput): Promise<{ before?: ConsoleShopRecord; shop: ConsoleShopRecord }> {
  const values = checkedShop(input)
  if (id === null) {
    const last = await db.selectFrom('shops').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst()
    const { id: created } = await db.insertInto('shops').values({ ...values, sort: Number(last?.sort ?? -1) + 1 }).returning('id').executeTakeFirstOrThrow()
    return { shop: await consoleShop(db, created) }
  }
  const before = await consoleShop(db, id)
  await db.updateTable('shops').set(values).where('id', '=', id).execute()
  return { before, shop: await consoleShop(db, id) }
}

/** Replaces the shop's logo; the old one is let go (a staff action removes it once it commits). */
export async function setShopPicture(db: Kysely<DB>, pictures: PictureStore, id: number, base64: string): Promise<{ before: string; shop: ConsoleShopRecord }> {
  const old = await consoleShop(db, id)
  const picture = await storeSitePicture(pictures, 'shops', base64)
  await db.updateTable('shops').set({ picture }).where('id', '=', id).execute()
  await removeSitePicture(pictures, old.picture)
  return { before: old.picture, shop: await consoleShop(db, id) }
}

function realDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (m === null) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
}

/** "2027-02-11, 2027-02-10,2027-02-10" → the distinct days in order; a malformed one is refused. */
export function parseDays(text: string): string[] {
  const days = new Set<string>()
  for (const part of text.split(',')) {
    const day = part.trim()
    if (day === '') continue
    if (!realDay(day)) throw new Refusal(shopMessages.badDay(day.slice(0, 20)))
    days.add(day)
  }
  if (days.size > closedDaysMax) throw new Refusal(shopMessages.tooManyDays)
  return [...days].sort()
}

/** The shop's closed days from `today` on. */
export async function shopClosedDays(db: Kysely<DB>, shopId: number, today: string): Promise<string[]> {
  await consoleShop(db, shopId)
  return closedDaysFrom(db, shopId, today)
}

/**
 * Makes the shop's closed days exactly the days of `text` from `today` on (days already past are
 * dropped, also those kept from before); `before` the days it had from `today` on.
 */
export async function saveClosedDays(db: Kysely<DB>, shopId: number, text: string, today: string): Promise<{ before: string[]; days: string[] }> {
  const days = parseDays(text).filter((d) => d >= today)
  await consoleShop(db, shopId)
  const before = await closedDaysFrom(db, shopId, today)
  await db.deleteFrom('shop_closed_days').where('shop_id', '=', shopId).execute()
  if (days.length > 0) await db.insertInto('shop_closed_days').values(days.map((day) => ({ shop_id: shopId, day }))).execute()
  return { before, days }
}
