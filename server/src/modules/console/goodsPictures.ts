import type { Kysely } from 'kysely'
import type { GoodsPicture } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { FieldError } from '../../http/fields.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { goodsOf } from './goods.ts'
import { storeShopPicture } from './shop-pictures.ts'

export const goodsPicturesMax = 9
/** New pictures in one save: each may be 5 MB, and the body has to stay within reason. */
export const addedPicturesMax = 3

export const tooManyPicturesMessage = `商品图片最多${goodsPicturesMax}张`
export const tooManyAddedMessage = `一次最多添加${addedPicturesMax}张图片`
export const badPictureOrderMessage = '图片顺序有误，请刷新后重试'

/** A picture kept by its id, or the n-th new one. */
export type PictureSlot = { id: number } | { added: number }

/** "12,+0,7" as slots; refused when it is not that form or names a slot twice. */
export function pictureOrder(text: string, added: number): PictureSlot[] {
  const parts = text.trim() === '' ? [] : text.split(',').map((p) => p.trim())
  if (parts.length > goodsPicturesMax) throw new FieldError(tooManyPicturesMessage)
  const slots = parts.map((p): PictureSlot => {
    if (/^\+\d{1,2}$/.test(p) && Number(p.slice(1)) < added) return { added: Number(p.slice(1)) }
    if (/^[1-9]\d{0,15}$/.test(p)) return { id: Number(p) }
    throw new FieldError(badPictureOrderMessage)
  })
  if (new Set(parts).size !== parts.length || slots.filter((s) => 'added' in s).length !== added) throw new FieldError(badPictureOrderMessage)
  return slots
}

export async function goodsPictures(db: Kysely<DB>, goodsId: number): Promise<GoodsPicture[]> {
  return db.selectFrom('goods_pictures').select(['id', 'path']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

/**
 * Puts a goods item's detail pictures in the order given: new ones stored (checked and drawn again like every
 * upload), the ones left out removed with their files once the action commits. The pictures before and after.
 */
export async function saveGoodsPictures(db: Kysely<DB>, pictures: PictureStore, goodsId: number, order: PictureSlot[], added: string[]): Promise<{ before: GoodsPicture[]; pictures: GoodsPicture[] }> {
  await goodsOf(db, goodsId)
  const before = await goodsPictures(db, goodsId)
  const kept = new Set(order.flatMap((s) => ('id' in s ? [s.id] : [])))
  if ([...kept].some((id) => !before.some((p) => p.id === id))) throw new Refusal(badPictureOrderMessage)
  const stored: string[] = []
  for (const base64 of added) stored.push(await storeShopPicture(pictures, 'goods', base64))
  for (const gone of before.filter((p) => !kept.has(p.id))) {
    await db.deleteFrom('goods_pictures').where('id', '=', gone.id).execute()
    await pictures.remove(gone.path, 'media')
  }
  for (const [sort, slot] of order.entries()) {
    if ('id' in slot) await db.updateTable('goods_pictures').set({ sort }).where('id', '=', slot.id).execute()
    else await db.insertInto('goods_pictures').values({ goods_id: goodsId, path: stored[slot.added]!, sort }).execute()
  }
  return { before, pictures: await goodsPictures(db, goodsId) }
}
