import type { PageContext } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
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
