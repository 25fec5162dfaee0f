import { sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { unknownLineMessage } from './messages.ts'

/** Goods orders, as against points orders, which hold no cart lines. */
const goodsOrderType = 0

/**
 * An order takes its cart lines out of the cart in its own transaction, by one guarded delete: of
 * orders sent at once for the same lines only one finds them all, the others roll back whole.
 */
export async function consumeCartLines(trx: Transaction<DB>, shopperId: number, cartIds: readonly number[]): Promise<void> {
  const taken = await trx.deleteFrom('cart_lines').where('shopper_id', '=', shopperId).where('id', 'in', cartIds).executeTakeFirst()
  if (Number(taken.numDeletedRows) !== cartIds.length) throw new Refusal(unknownLineMessage)
}

/**
 * An order that ends unpaid (cancelled or expired) puts its goods back into the shopper's cart,
 * added to any line of the same goods put there since, so closing an order never loses the cart.
 */
export async function giveBackToCart(trx: Transaction<DB>, orderId: number, now: number): Promise<void> {
  const lines = await trx.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['orders.shopper_id', 'order_lines.goods_id', 'order_lines.quantity'])
    .where('orders.id', '=', orderId).where('orders.type', '=', goodsOrderType)
    .orderBy('order_lines.id')
    .execute()
  for (const line of lines) {
    await trx.insertInto('cart_lines')
      .values({ shopper_id: line.shopper_id, goods_id: line.goods_id, quantity: line.quantity, created_at: now, updated_at: now })
      .onConflict((oc) => oc.columns(['shopper_id', 'goods_id']).doUpdateSet({ quantity: sql`cart_lines.quantity + ${line.quantity}`, updated_at: now }))
      .execute()
  }
}
