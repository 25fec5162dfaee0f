import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { CartLine, CartLineState, Settlement } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { priceCart } from '../orders/pricing.ts'
import type { MemberPricing } from '../orders/pricing.ts'
import { emptyCartMessage, leastOneMessage, offSaleMessage, outOfStockMessage, unknownGoodsMessage, unknownLineMessage } from './messages.ts'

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

/** The shopper's cart, newest line first; refused when it is empty (the cart page shows its empty panel). */
export async function cartLines(db: Kysely<DB>, shopperId: number): Promise<CartLine[]> {
  const rows = await db.selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select(['cart_lines.id', 'cart_lines.goods_id', 'cart_lines.quantity', 'goods.name', 'goods.title_pic', 'goods.price_fen', 'goods.market_price_fen'])
    .where('cart_lines.shopper_id', '=', shopperId)
    .orderBy('cart_lines.id', 'desc')
    .execute()
  if (rows.length === 0) throw new Refusal(emptyCartMessage)
  return rows.map((r) => ({
    cart_id: r.id,
    goods_id: r.goods_id,
    goods_name: r.name,
    title_pic: r.title_pic,
    goods_price: yuanText(r.price_fen),
    market_price: yuanText(r.market_price_fen),
    goods_number: r.quantity,
  }))
}

/** Takes one unit off the shopper's line of the goods (the line `cartId` when given); a line never goes below one. */
export async function reduceOne(db: Kysely<DB>, shopperId: number, goodsId: number, cartId: number | null, now = Date.now()): Promise<CartLineState> {
  let query = db.updateTable('cart_lines')
    .set({ quantity: sql`quantity - 1`, updated_at: now })
    .where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId).where('quantity', '>', 1)
  if (cartId !== null) query = query.where('id', '=', cartId)
  const row = await query.returning(['id', 'quantity']).executeTakeFirst()
  if (row !== undefined) return { cart_id: row.id, goods_number: row.quantity }
  let line = db.selectFrom('cart_lines').select('id').where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId)
  if (cartId !== null) line = line.where('id', '=', cartId)
  throw new Refusal((await line.executeTakeFirst()) === undefined ? unknownLineMessage : leastOneMessage)
}

/** Deletes the shopper's lines among `cartIds`; refused when none of them is the shopper's. */
export async function deleteLines(db: Kysely<DB>, shopperId: number, cartIds: readonly number[]): Promise<void> {
  const result = await db.deleteFrom('cart_lines').where('shopper_id', '=', shopperId).where('id', 'in', cartIds).executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new Refusal(unknownLineMessage)
}

/** The settlement of the shopper's chosen lines, priced by the server. */
export async function settle(db: Kysely<DB>, shopperId: number, cartIds: readonly number[], couponId: number | null, member: MemberPricing): Promise<Settlement> {
  const p = await priceCart(db, shopperId, cartIds, couponId, member)
  return {
    good: p.lines.map((l) => ({
      goods_id: l.goodsId,
      goods_name: l.name,
      title_pic: l.titlePic,
      goods_price: yuanText(l.priceFen),
      market_price: yuanText(l.marketPriceFen),
      goods_number: l.quantity,
    })),
    good_count: yuanText(p.goodsFen),
    cost_count: yuanText(p.memberDiscountFen),
    coupons: yuanText(p.couponFen),
    pay_money: yuanText(p.payFen),
    num_count: p.count,
  }
}
