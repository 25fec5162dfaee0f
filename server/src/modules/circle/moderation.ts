import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'

// The shop's own operations on the friend circle, called by the shop console. Nothing is deleted:
// a hidden post or comment leaves the feed and its counts, and can be looked into later.

/** Hides a visible post; false when there is no such visible post. */
export async function hidePost(db: Kysely<DB>, postId: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('circle_posts').set({ hidden_at: now }).where('id', '=', postId).where('hidden_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Hides a visible comment; false when there is no such visible comment. */
export async function hideComment(db: Kysely<DB>, commentId: number, now = Date.now()): Promise<boolean> {
  const result = await db.updateTable('circle_comments').set({ hidden_at: now }).where('id', '=', commentId).where('hidden_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Shows a hidden post again; false when there is no such hidden post. */
export async function showPost(db: Kysely<DB>, postId: number): Promise<boolean> {
  const result = await db.updateTable('circle_posts').set({ hidden_at: null }).where('id', '=', postId).where('hidden_at', 'is not', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Shows a hidden comment again; false when there is no such hidden comment. */
export async function showComment(db: Kysely<DB>, commentId: number): Promise<boolean> {
  const result = await db.updateTable('circle_comments').set({ hidden_at: null }).where('id', '=', commentId).where('hidden_at', 'is not', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
