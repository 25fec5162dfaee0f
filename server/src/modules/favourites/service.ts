import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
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
