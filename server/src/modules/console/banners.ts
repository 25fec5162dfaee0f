/*
 * Keeps the home page banners in `media` and today's special picture as one named row of
 * `site_settings`. Each write stores a new picture first, then writes the row that names it, and
 * removes the old picture last, so the row is not pointed at a picture still to be stored. The
 * writes also hand back the earlier value, which the console routes put into the audit.
 */
import type { Kysely } from 'kysely'
import type { ConsoleBanner } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { specialPictureSetting } from '../catalogue/service.ts'
import { choosePictureMessage, unknownBannerMessage } from './messages.ts'
import { removeSitePicture, storeSitePicture } from './shop-pictures.ts'
import { inTransaction } from './action.ts'

/** Every picture of the home page, by position and the shop's order. */
export function allBanners(db: Kysely<DB>): Promise<ConsoleBanner[]> {
  // The id settles equal `sort` values, so banners that share one keep a fixed order.
  return db.selectFrom('media').select(['id', 'position_id', 'img', 'sort']).orderBy('position_id').orderBy('sort').orderBy('id').execute()
}

/**
 * Refuses an unknown id, so changing or deleting a banner that is gone stops here, before a
 * picture is touched.
 */
async function bannerOf(db: Kysely<DB>, id: number): Promise<ConsoleBanner> {
  const row = await db.selectFrom('media').select(['id', 'position_id', 'img', 'sort']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownBannerMessage)
  return row
}

export interface BannerChange {
  position_id: number
  sort: number
}

/**
 * Creates a banner (`id` null, a picture needed) or changes one; a picture given replaces the old,
 * which is removed once the new one is written.
 */
export async function saveBanner(db: Kysely<DB>, pictures: PictureStore, id: number | null, change: BannerChange, base64: string): Promise<{ before?: ConsoleBanner; banner: ConsoleBanner }> {
  // From here on, `before` being undefined means a new banner.
  const before = id === null ? undefined : await bannerOf(db, id)
  if (before === undefined && base64 === '') throw new Refusal(choosePictureMessage)
  // undefined means the form brought no picture, and the old one stays.
  const img = base64 === '' ? undefined : await storeSitePicture(pictures, 'banners', base64)
  if (before === undefined) {
    // The `?? ''` only satisfies the type: a new banner without a picture was refused above, so
    // `img` is set here.
    const created = await db.insertInto('media').values({ ...change, img: img ?? '' }).returning('id').executeTakeFirstOrThrow()
    return { banner: await bannerOf(db, created.id) }
  }
  // `img` is left out of the update when no picture came; the column then keeps its value.
  await db.updateTable('media').set({ ...change, ...(img === undefined ? {} : { img }) }).where('id', '=', before.id).execute()
  if (img !== undefined) await removeSitePicture(pictures, before.img)
  return { before, banner: await bannerOf(db, before.id) }
}

export async function deleteBanner(db: Kysely<DB>, pictures: PictureStore, id: number): Promise<ConsoleBanner> {
  // Read before the delete, because the picture's path and the returned record are gone
  // afterwards.
  const old = await bannerOf(db, id)
  await db.deleteFrom('media').where('id', '=', id).execute()
  await removeSitePicture(pictures, old.img)
  return old
}

/** Today's special picture, under the site base; '' when none is set. */
export async function specialPictureOf(db: Kysely<DB>): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('name', '=', specialPictureSetting).executeTakeFirst()
  return row?.value ?? ''
}

/**
 * Returns both paths; `before` is '' the first time.
 */
export async function setSpecialPicture(db: Kysely<DB>, pictures: PictureStore, base64: string): Promise<{ before: string; picture: string }> {
  const before = await specialPictureOf(db)
  const picture = await storeSitePicture(pictures, 'special', base64)
  await inTransaction(db, async (trx) => {
    const updated = await trx.updateTable('site_settings').set({ value: picture }).where('name', '=', specialPictureSetting).executeTakeFirst()
    // No row updated means the setting has never been stored, so it is inserted. Kysely gives the
    // number as a bigint, which `=== 0` would never match without `Number`.
    if (Number(updated.numUpdatedRows) === 0) await trx.insertInto('site_settings').values({ name: specialPictureSetting, value: picture }).execute()
  })
  await removeSitePicture(pictures, before)
  return { before, picture }
}
