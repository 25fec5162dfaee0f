/*
 * Pages through the friend circle's posts for the console, and hides or shows a post or comment. A
 * page is put together from separate queries for the posts, their pictures and their comments,
 * joined in memory by post id. Moderation picks its table, functions and message by kind, so posts
 * and comments follow the same steps.
 */
import type { Kysely } from 'kysely'
import type { ConsoleComment, ConsolePost } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { shownName } from '../circle/feed.ts'
import { hideComment, hidePost, showComment, showPost } from '../circle/moderation.ts'
import { alreadyHiddenMessage, alreadyShownMessage, unknownCommentMessage, unknownPostMessage } from './messages.ts'

export const postsPageSize = 20

/** A page of posts, the newest first, each with its pictures and all its comments, hidden ones included. */
export async function postsPage(db: Kysely<DB>, page: number): Promise<{ posts: ConsolePost[]; total: number }> {
  // No filter on hidden_at: hidden posts must stay in the list, or they could not be found to be
  // shown again.
  const rows = await db.selectFrom('circle_posts as p').innerJoin('shoppers as s', 's.id', 'p.shopper_id')
    .select(['p.id', 'p.content', 'p.created_at', 'p.hidden_at', 's.nickname', 's.mobile'])
    .orderBy('p.id', 'desc').limit(postsPageSize).offset((page - 1) * postsPageSize).execute()
  const total = Number((await db.selectFrom('circle_posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // A page past the end still reports the total, and the queries below are spared an empty id
  // list.
  if (rows.length === 0) return { posts: [], total }
  const ids = rows.map((r) => r.id)
  // Both queries need just the ids, so neither waits for the other.
  const [pictures, comments] = await Promise.all([
    db.selectFrom('circle_pictures').select(['post_id', 'path']).where('post_id', 'in', ids).orderBy('post_id').orderBy('sort').execute(),
    db.selectFrom('circle_comments as c').innerJoin('shoppers as s', 's.id', 'c.shopper_id')
      .select(['c.id', 'c.post_id', 'c.content', 'c.created_at', 'c.hidden_at', 's.nickname', 's.mobile'])
      .where('c.post_id', 'in', ids).orderBy('c.id').execute(),
  ])
  const pathsOf = new Map<number, string[]>()
  // The rows come sorted by post and then by sort, so appending keeps each post's pictures in
  // order. The null check narrows the column's type for use as a key.
  for (const p of pictures) if (p.post_id !== null) pathsOf.set(p.post_id, [...(pathsOf.get(p.post_id) ?? []), p.path])
  const commentsOf = new Map<number, ConsoleComment[]>()
  for (const c of comments) {
    const comment = { id: c.id, author: shownName(c.nickname, c.mobile), content: c.content, created_at: Number(c.created_at), hidden: c.hidden_at !== null }
    // Appending in id order leaves the oldest comment first.
    commentsOf.set(c.post_id, [...(commentsOf.get(c.post_id) ?? []), comment])
  }
  return {
    total,
    posts: rows.map((r) => ({
      id: r.id,
      author: shownName(r.nickname, r.mobile),
      content: r.content,
      pictures: pathsOf.get(r.id) ?? [],
      created_at: Number(r.created_at),
      hidden: r.hidden_at !== null,
      comments: commentsOf.get(r.id) ?? [],
    })),
  }
}

type Kind = 'post' | 'comment'
/**
 * Declared const so that the table names stay literal types, which Kysely needs to check the
 * select in moderate.
 */
const change = {
  post: { table: 'circle_posts', unknown: unknownPostMessage, hide: hidePost, show: showPost },
  comment: { table: 'circle_comments', unknown: unknownCommentMessage, hide: hideComment, show: showComment },
} as const

/**
 * Hides or shows a post or comment once; a second request for the same says it is already so.
 * Returns the content for the audit.
 */
export async function moderate(db: Kysely<DB>, kind: Kind, id: number, hidden: boolean, now: number): Promise<string> {
  const c = change[kind]
  // The function itself reports whether this call changed the row, and that answer decides the
  // outcome below, not a separate read made beforehand.
  const changed = hidden ? await c.hide(db, id, now) : await c.show(db, id)
  const row = await db.selectFrom(c.table).select('content').where('id', '=', id).executeTakeFirst()
  // Tested before changed, because an unknown id changes nothing either and would otherwise be
  // reported as already hidden or shown.
  if (row === undefined) throw new Refusal(c.unknown)
  if (!changed) throw new Refusal(hidden ? alreadyHiddenMessage : alreadyShownMessage)
  return row.content
}
