import type { Kysely } from 'kysely'
import type { ConsoleGoods } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import { contains } from '../../db/like.ts'
import type { DB, Goods } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { goodsNameColumns } from '../catalogue/pinyin.ts'
import { categoryOf } from './categories.ts'
import { unknownGoodsMessage } from './messages.ts'
import { storeShopPicture } from './shop-pictures.ts'

export const goodsPageSize = 20

export function consoleGoods(g: Goods): ConsoleGoods {
  return {
    id: g.id,
    name: g.name,
    category_id: g.category_id,
    price: yuanText(g.price_fen),
    market_price: yuanText(g.market_price_fen),
    stock: g.stock,
    on_sale: g.on_sale,
    special: g.special,
    recommended: g.recommended,
    title_pic: g.title_pic,
  }
}

/**
 * Pages count from 1: page 3 skips 40 rows and gives up to 20. The total covers every match of the
 * keyword, not just this page.
 */
export async function goodsPage(db: Kysely<DB>, dialect: DialectName, keyword: string, page: number): Promise<{ goods: ConsoleGoods[]; total: number }> {
  // Kysely's builders are immutable, so the filtered query can serve both the page and the count;
  // the limit put on one does not reach the other.
  let query = db.selectFrom('goods')
  if (keyword !== '') query = query.where(contains(dialect, 'name', keyword))
  // Several goods may share a sort value, so the id settles their order; without it a row could
  // show up on two pages or on none.
  const rows = await query.selectAll().orderBy('sort').orderBy('id').limit(goodsPageSize).offset((page - 1) * goodsPageSize).execute()
  const total = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return { goods: rows.map(consoleGoods), total: Number(total.n) }
}

export interface GoodsChange {
  name: string
  price_fen: number
  market_price_fen: number
  on_sale: number
  special: number
  recommended: number
}

export async function goodsOf(db: Kysely<DB>, id: number): Promise<Goods> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (goods === undefined) throw new Refusal(unknownGoodsMessage)
  return goods
}

/** Writes the shop's change of a goods item, its stock aside (that changes through adjustments only); the record before, for the audit, and after. */
export async function saveGoods(db: Kysely<DB>, id: number, change: GoodsChange): Promise<{ before: Partial<Goods>; goods: ConsoleGoods }> {
  const old = await goodsOf(db, id)
  await db.updateTable('goods').set({ ...change, ...goodsNameColumns(change.name) }).where('id', '=', id).execute()
  const before = { name: old.name, price_fen: old.price_fen, market_price_fen: old.market_price_fen, on_sale: old.on_sale, special: old.special, recommended: old.recommended }
  return { before, goods: consoleGoods(await goodsOf(db, id)) }
}

/** A new main picture, checked and drawn again like every upload; the one it replaces goes when the shop had uploaded it. */
export async function setGoodsPicture(db: Kysely<DB>, pictures: PictureStore, id: number, base64: string): Promise<{ before: string; goods: ConsoleGoods }> {
  const old = await goodsOf(db, id)
  // If storing fails here, the row still names the old picture and that picture is still in place.
  const path = await storeShopPicture(pictures, 'goods', base64)
  await db.updateTable('goods').set({ title_pic: path }).where('id', '=', id).execute()
  await pictures.remove(old.title_pic, 'media')
  return { before: old.title_pic, goods: consoleGoods(await goodsOf(db, id)) }
}

export interface NewGoods {
  category_id: number
  name: string
  price_fen: number
  market_price_fen: number
  on_sale: number
}

/**
 * A new goods item in a category (top-level, or a sub-category with its parent) with its main
 * picture; the picture is checked first, and removed again if the goods cannot be written. It has
 * no stock until units are put in (入库), so every unit it ever has is in its stock ledger.
 */
export async function createGoods(db: Kysely<DB>, pictures: PictureStore, values: NewGoods, base64: string, now: number): Promise<ConsoleGoods> {
  const category = await categoryOf(db, values.category_id)
  const placed = category.parent_id === null ? { category_id: category.id, sub_category_id: null } : { category_id: category.parent_id, sub_category_id: category.id }
  const path = await storeShopPicture(pictures, 'goods', base64)
  try {
    const { id } = await db.insertInto('goods').values({
      ...values,
      ...placed,
      ...goodsNameColumns(values.name),
      stock: 0,
      cost_price_fen: 0,
      company: null,
      summary: null,
      title_pic: path,
      created_at: now,
    }).returning('id').executeTakeFirstOrThrow()
    return consoleGoods(await goodsOf(db, id))
  } catch (err) {
    await pictures.remove(path, 'media')
    throw err
  }
}
