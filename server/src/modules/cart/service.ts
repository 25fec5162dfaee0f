import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { CartLineState } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { offSaleMessage, outOfStockMessage, unknownGoodsMessage, unknownLineMessage } from './messages.ts'

// The line may only grow while the goods is on sale and its stock covers the new quantity.
const stockCovers = sql<boolean>`cart_lines.quantity + 1 <= (select g.stock from goods g where g.id = cart_lines.goods_id and g.on_sale = 1)`

/**
 * Adds one unit of the goods to the shopper's cart: to the line `cartId` when given (which must
 * be the shopper's own line of that goods), else to the shopper's line of the goods, made when
 * missing. Each path is one statement that checks the stock as it writes, so concurrent adds
 * can never take a line past the stock.
 */
export async function addOne(db: Kysely<DB>, shopperId: number, goodsId: number, cartId: number | null, now = Date.now()): Promise<CartLineState> {
  const row = cartId === null
    ? await db.insertInto('cart_lines')
        .columns(['shopper_id', 'goods_id', 'quantity', 'created_at', 'updated_at'])
        .expression((eb) => eb.selectFrom('goods')
          .select([
            eb.cast<number>(eb.val(shopperId), 'integer').as('shopper_id'),
            'goods.id',
            eb.cast<number>(eb.val(1), 'integer').as('quantity'),
            eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
            eb.cast<number>(eb.val(now), 'bigint').as('updated_at'),
          ])
          .where('goods.id', '=', goodsId).where('goods.on_sale', '=', 1).where('goods.stock', '>=', 1))
        .onConflict((oc) => oc.columns(['shopper_id', 'goods_id'])
          .doUpdateSet({ quantity: sql`cart_lines.quantity + 1`, updated_at: now })
          .where(stockCovers))
        .returning(['id', 'quantity'])
        .executeTakeFirst()
    : await db.updateTable('cart_lines')
        .set({ quantity: sql`quantity + 1`, updated_at: now })
        .where('id', '=', cartId).where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId)
        .where(stockCovers)
        .returning(['id', 'quantity'])
        .executeTakeFirst()
  if (row !== undefined) return { cart_id: row.id, goods_number: row.quantity }
  throw new Refusal(await whyRefused(db, shopperId, goodsId, cartId))
}

/** Why an add changed nothing, read after the fact: the refusal itself was decided atomically. */
async function whyRefused(db: Kysely<DB>, shopperId: number, goodsId: number, cartId: number | null): Promise<string> {
  const goods = await db.selectFrom('goods').select(['on_sale']).where('id', '=', goodsId).executeTakeFirst()
  if (goods === undefined) return unknownGoodsMessage
  if (goods.on_sale !== 1) return offSaleMessage
  if (cartId !== null) {
    const line = await db.selectFrom('cart_lines').select('id')
      .where('id', '=', cartId).where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (line === undefined) return unknownLineMessage
  }
  return outOfStockMessage
}
