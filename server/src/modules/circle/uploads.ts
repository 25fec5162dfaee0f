import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { acceptPicture } from '../../pictures/index.ts'
import type { PictureRules, PictureStore } from '../../pictures/index.ts'
import { Refusal } from '../../http/envelope.ts'
import { tooManyUnusedMessage } from './messages.ts'

/** The folder under uploads/ that post pictures are kept in. */
export const circleFolder = 'circle'
export const circlePictureRules: PictureRules = { maxBytes: 5 * 1024 * 1024, maxSide: 1600 }
/** An uploaded picture that no post has named within this long is removed. */
export const unusedPictureLifeMs = 24 * 60 * 60_000
/** Uploaded pictures one shopper may hold that no post uses yet: six posts' worth. */
export const maxUnusedPerShopper = 24

/**
 * Takes an uploaded picture for a post the shopper is writing: checked by its content, drawn again
 * within 1600 px, stored under a generated name and recorded as theirs and not yet used. Throws
 * `PictureRefused` for anything that is not a picture we take, and refuses a shopper who already holds
 * `maxUnusedPerShopper` unused pictures; nothing is stored then.
 */
export async function keepUpload(db: Kysely<DB>, store: PictureStore, shopperId: number, bytes: Buffer, now: number): Promise<string> {
  // Counted before, not with, the insert: uploads sent at once may pass the cap by as many as are sent
  // together, which the per-shopper rate limit keeps small.
  const unused = await db.selectFrom('circle_pictures').select((eb) => eb.fn.countAll().as('n'))
    .where('shopper_id', '=', shopperId).where('post_id', 'is', null).executeTakeFirstOrThrow()
  if (Number(unused.n) >= maxUnusedPerShopper) throw new Refusal(tooManyUnusedMessage)
  const picture = await acceptPicture(bytes, circlePictureRules)
  const path = await store.save(circleFolder, picture)
  try {
    await db.insertInto('circle_pictures').values({ shopper_id: shopperId, path, post_id: null, created_at: now }).execute()
  } catch (err) {
    await store.remove(path)
    throw err
  }
  return path
}

/**
 * Removes uploaded pictures that no post named within a day: each row goes by a conditional delete, so
 * a post claiming the same picture at that moment and this sweep cannot both have it. How many it removed.
 */
export async function sweepUnusedPictures(db: Kysely<DB>, store: PictureStore, now: number, batch = 500): Promise<number> {
  const due = await db.selectFrom('circle_pictures').select(['id', 'path'])
    .where('post_id', 'is', null).where('created_at', '<=', now - unusedPictureLifeMs)
    .orderBy('id').limit(batch).execute()
  let removed = 0
  for (const row of due) {
    const gone = await db.deleteFrom('circle_pictures').where('id', '=', row.id).where('post_id', 'is', null).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) continue
    await store.remove(row.path)
    removed++
  }
  return removed
}
