import type { PageContext } from '../../app/page.ts'
import { read } from '../../net/answer.ts'
import { loginGuard } from '../../store/guards.ts'
import { readTokenAndUser } from '../../store/readPattern.ts'

export interface AddToCartOptions {
  /** Whether the login guard comes first (goods lists and the goods detail). */
  guard: boolean
  /** The toast after success; none when undefined. */
  successText?: string
  /** The cart line raised by one, for the cart's "+". */
  cartId?: string | number
}

/**
 * Puts one unit of a goods item into the shopper's cart. Resolves true when the server accepted it;
 * a refusal or a network failure shows nothing.
 */
export async function addCar(ctx: PageContext, state: { token: string; user_id: string }, shopId: string | number, options: AddToCartOptions): Promise<boolean> {
  readTokenAndUser(ctx.store, state)
  if (options.guard && !loginGuard(ctx, state.user_id)) return false
  const answer = read(await ctx.api.request('goods_cart/goods_cart_add', { shop_id: shopId, user_id: state.user_id, cart_id: options.cartId ?? '' }))
  if (answer.kind !== 'ok') return false
  if (options.successText) ctx.platform.toast(options.successText, 2000)
  return true
}
