import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { unknownPictureMessage, unknownPostMessage } from './messages.ts'

/** Pictures one post may carry. */
export const maxPicturesPerPost = 4
/** Longest post and comment, in characters. */
export const maxTextLength = 500

async function requireVisiblePost(db: Kysely<DB>, postId: number): Promise<void> {
  const post = await db.selectFrom('circle_posts').select('id').where('id', '=', postId).where('hidden_at', 'is', null).executeTakeFirst()
  if (post === undefined) throw new Refusal(unknownPostMessage)
}

/** The shopper likes the post; liking it again changes nothing (one row per shopper and post, by its key). */
export async function likePost(db: Kysely<DB>, shopperId: number, postId: number, now: number): Promise<void> {
  await requireVisiblePost(db, postId)
  await db.insertInto('circle_likes').values({ post_id: postId, shopper_id: shopperId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** The shopper's like is taken back; a post they did not like stays as it is. */
export async function unlikePost(db: Kysely<DB>, shopperId: number, postId: number): Promise<void> {
  await requireVisiblePost(db, postId)
  await db.deleteFrom('circle_likes').where('post_id', '=', postId).where('shopper_id', '=', shopperId).execute()
}

export async function addComment(db: Kysely<DB>, shopperId: number, postId: number, content: string, now: number): Promise<void> {
  await requireVisiblePost(db, postId)
  await db.insertInto('circle_comments').values({ post_id: postId, shopper_id: shopperId, content, created_at: now, hidden_at: null }).execute()
}

/**
 * A post of the text and the pictures named, in that order: each must be one this shopper uploaded
 * that no post uses yet (claimed by a conditional update, so two posts cannot take the same one and
 * the sweep of unused pictures cannot take it meanwhile). Any picture that fails undoes the whole post.
 */
export async function publishPost(db: Kysely<DB>, shopperId: number, content: string, paths: readonly string[], now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('circle_posts').values({ shopper_id: shopperId, content, created_at: now, hidden_at: null })
      .returning('id').executeTakeFirstOrThrow()
    for (const [sort, path] of paths.entries()) {
      const claimed = await trx.updateTable('circle_pictures').set({ post_id: id, sort })
        .where('path', '=', path).where('shopper_id', '=', shopperId).where('post_id', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(unknownPictureMessage)
    }
    return id
  })
}
