import type { PageContext } from '../../../app/page.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import type { ShownLine } from './selection.ts'

/** What a deletion answered: ok with the server's message, refused, or no answer. */
export type Deletion = { kind: 'ok'; msg: string } | { kind: 'refused' } | { kind: 'none' }

/**
 * The cart lines with their ids as text; an empty list when the server says the cart is empty (code 0);
 * undefined when there is no answer.
 */
export async function loadLines(ctx: PageContext, userId: string): Promise<ShownLine[] | undefined> {
  const answer = read(await ctx.api.request('goods_cart/goods_cart_list', { user_id: userId }))
  if (answer.kind === 'none') return undefined
  if (answer.kind === 'refused') return []
  return listOf(answer.data, 'list').map((line) => ({ ...line, cart_id: String(line.cart_id) }))
}

/** The shop header when no pick-up point is chosen, or the server knows none by that id. */
export const NO_SHOP = '请选择地区'

/** The hours the cart's notice names: the ordering hours, the pick-up (opening) hours and the closed days ahead. */
export interface HoursNotice {
  order: string
  pickup: string
  closed: string
}

/** The notice before a pick-up point is known: the shop's usual hours. */
export const USUAL_HOURS: HoursNotice = { order: '05:00-21:00', pickup: '07:00-20:30', closed: '' }

const span = (from: unknown, until: unknown): string | undefined =>
  typeof from === 'string' && typeof until === 'string' && from !== '' && until !== '' ? `${from}-${until}` : undefined

/** "2027-02-10" → "2月10日" */
const monthDay = (day: string): string => {
  const m = /^\d{4}-(\d{2})-(\d{2})$/.exec(day)
  return m ? `${Number(m[1])}月${Number(m[2])}日` : day
}

/** The notice for a shop's information: its own hours where it gives them, and up to three closed days ahead. */
export function hoursNotice(conf: Record<string, unknown>): HoursNotice {
  const closed = Array.isArray(conf.closed_days) ? conf.closed_days.filter((d): d is string => typeof d === 'string') : []
  const named = closed.slice(0, 3).map(monthDay).join('、')
  return {
    order: span(conf.order_start, conf.order_end) ?? USUAL_HOURS.order,
    pickup: span(conf.start_time, conf.end_time) ?? USUAL_HOURS.pickup,
    closed: closed.length === 0 ? '' : `${named}${closed.length > 3 ? '等' : ''}门店休息`,
  }
}

/** The shop header and the hours notice; undefined when there is no answer. */
export interface ShopHeader {
  address: string
  notice: HoursNotice
}

/** The shop header names the chosen pick-up point's address, the notice its hours; undefined when there is no answer. */
export async function shopHeader(ctx: PageContext, shopId: string): Promise<ShopHeader | undefined> {
  if (shopId === '') return { address: NO_SHOP, notice: USUAL_HOURS }
  const answer = read(await ctx.api.request('shops/getShopConf', { id: shopId }))
  if (answer.kind === 'none') return undefined
  const conf = answer.kind === 'ok' ? recordOf(answer.data, 'data') : undefined
  if (conf?.address === undefined) return { address: NO_SHOP, notice: USUAL_HOURS }
  return { address: String(conf.address), notice: hoursNotice(conf) }
}

/** Deletes the lines of `cartIds` (one id, or ids joined with ","). */
export async function deleteLines(ctx: PageContext, cartIds: string, userId: string): Promise<Deletion> {
  const answer = read(await ctx.api.request('goods_cart/goods_cart_del', { cart_id: cartIds, user_id: userId }))
  if (answer.kind === 'ok') return { kind: 'ok', msg: typeof answer.data.msg === 'string' ? answer.data.msg : '' }
  return { kind: answer.kind }
}

/** One unit less of a line; true when the server accepted it. */
export async function reduceLine(ctx: PageContext, line: ShownLine, userId: string): Promise<boolean> {
  const answer = read(await ctx.api.request('goods_cart/goods_cart_reduce', { shop_id: line.goods_id, user_id: userId, cart_id: line.cart_id }))
  return answer.kind === 'ok'
}
