import type { Kysely } from 'kysely'
import type { GoodsSummary } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { resultPicturePrefix } from '../catalogue/search.ts'
import { goodsSummary, summaryColumns } from '../catalogue/summary.ts'
import { unknownGoodsMessage } from './messages.ts'

/** The only kind of favourite: goods. */
export const goodsFavourite = 3

/** Adds the goods to the shopper's favourites; adding it again changes nothing. */
export async function addFavourite(db: Kysely<DB>, shopperId: number, goodsId: number, now = Date.now()): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
  if (goods === undefined) throw new Refusal(unknownGoodsMessage)
  await db.insertInto('favourites')
    .values({ shopper_id: shopperId, goods_id: goodsId, type: goodsFavourite, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Removes the goods from the shopper's favourites; ids that are not among them are passed over. */
export async function removeFavourites(db: Kysely<DB>, shopperId: number, goodsIds: readonly number[]): Promise<void> {
  await db.deleteFrom('favourites')
    .where('shopper_id', '=', shopperId).where('type', '=', goodsFavourite).where('goods_id', 'in', goodsIds)
    .execute()
}

/** Favourites per page of the favourites list. */
export const favouritesPageSize = 10
/** The most favourites the list answers when it is asked for without a page ("全选"). */
export const favouritesAllCap = 500

/**
 * The shopper's goods favourites, newest first: one page, or all of them up to the cap. Goods taken
 * off sale stay listed, as the shopper kept them. The favourites page shows pictures from the site
 * base, so their paths come with the media folder in front.
 */
export async function favouriteGoods(db: Kysely<DB>, shopperId: number, paging: { page: number; size: number } | { cap: number }): Promise<GoodsSummary[]> {
  const ordered = db.selectFrom('favourites').innerJoin('goods', 'goods.id', 'favourites.goods_id')
    .select(summaryColumns)
    .where('favourites.shopper_id', '=', shopperId).where('favourites.type', '=', goodsFavourite)
    .orderBy('favourites.created_at', 'desc').orderBy('favourites.goods_id', 'desc')
  const limited = 'cap' in paging ? ordered.limit(paging.cap) : ordered.limit(paging.size).offset((paging.page - 1) * paging.size)
  return (await limited.execute()).map((row) => goodsSummary(row, { picturePrefix: resultPicturePrefix }))
}
