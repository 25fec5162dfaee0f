import type { Kysely } from 'kysely'
import type { CircleComment, CirclePost, SystemPost } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { wallText } from '../orders/shop-clock.ts'

/** The feed holds the newest posts, at most this many; the client shows them all at once. */
export const feedSize = 200
/** The comments of one post shown, the newest this many. */
export const commentsShown = 500

const timeFormats = new Map<string, Intl.DateTimeFormat>()
const shownTimeShape = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * "2026-12-24 09:30" in the shop's time zone. The Swedish form is exactly that and one `format` call is
 * several times cheaper than taking the parts apart, which counts in a feed of 200 posts; any other
 * output falls back to the shop clock's own formatting.
 */
export function shownTime(ms: number, timeZone: string): string {
  let format = timeFormats.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('sv-SE', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    timeFormats.set(timeZone, format)
  }
  const text = format.format(ms)
  return shownTimeShape.test(text) ? text : wallText(ms, timeZone)
}

/** The name shown for a shopper: their nickname, else their mobile number with its middle hidden. */
export function shownName(nickname: string, mobile: string): string {
  if (nickname.trim() !== '') return nickname
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '邻居'
}

/**
 * The visible posts, oldest first (the page turns the list round), with their pictures, counts of
 * likes and visible comments, and whether `shopperId` likes each. Counts are counted, never kept,
 * so they cannot drift or go below zero.
 */
export async function feedPosts(db: Kysely<DB>, shopperId: number | null, timeZone: string): Promise<CirclePost[]> {
  const rows = await db.selectFrom('circle_posts as p')
    .innerJoin('shoppers as s', 's.id', 'p.shopper_id')
    .select((eb) => [
      'p.id',
      'p.content',
      'p.created_at',
      's.nickname',
      's.mobile',
      's.head_img',
      eb.selectFrom('circle_likes as l').select((e) => e.fn.countAll().as('n')).whereRef('l.post_id', '=', 'p.id').as('likes'),
      eb.selectFrom('circle_comments as c').select((e) => e.fn.countAll().as('n')).whereRef('c.post_id', '=', 'p.id').where('c.hidden_at', 'is', null).as('comments'),
    ])
    .where('p.hidden_at', 'is', null)
    .orderBy('p.id', 'desc')
    .limit(feedSize)
    .execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const [pictures, liked] = await Promise.all([
    db.selectFrom('circle_pictures').select(['post_id', 'path']).where('post_id', 'in', ids).orderBy('post_id').orderBy('sort').execute(),
    shopperId === null
      ? Promise.resolve([])
      : db.selectFrom('circle_likes').select('post_id').where('shopper_id', '=', shopperId).where('post_id', 'in', ids).execute(),
  ])
  const paths = new Map<number, string[]>()
  for (const p of pictures) if (p.post_id !== null) paths.set(p.post_id, [...(paths.get(p.post_id) ?? []), p.path])
  const likedIds = new Set(liked.map((l) => l.post_id))
  return rows.reverse().map((r) => ({
    id: r.id,
    head_img: r.head_img,
    user_nickname: shownName(r.nickname, r.mobile),
    content: r.content,
    price: (paths.get(r.id) ?? []).join(','),
    create_time: shownTime(r.created_at, timeZone),
    pl_count: Number(r.comments ?? 0),
    praise_count: Number(r.likes ?? 0),
    dz: likedIds.has(r.id) ? 1 : 0,
  }))
}

/** The shop's active articles, in their order. */
export async function articles(db: Kysely<DB>): Promise<SystemPost[]> {
  const rows = await db.selectFrom('circle_articles').select(['title', 'picture', 'content'])
    .where('active', '=', 1).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ title: r.title, price: r.picture, content: r.content }))
}

/** The visible comments of a visible post, oldest first; empty when the post is hidden or unknown. */
export async function postComments(db: Kysely<DB>, postId: number, timeZone: string): Promise<CircleComment[]> {
  const rows = await db.selectFrom('circle_comments as c')
    .innerJoin('circle_posts as p', 'p.id', 'c.post_id')
    .innerJoin('shoppers as s', 's.id', 'c.shopper_id')
    .select(['c.id', 'c.content', 'c.created_at', 's.nickname', 's.mobile', 's.head_img'])
    .where('c.post_id', '=', postId).where('c.hidden_at', 'is', null).where('p.hidden_at', 'is', null)
    .orderBy('c.id', 'desc').limit(commentsShown)
    .execute()
  return rows.reverse().map((r) => ({ head_img: r.head_img, user_nickname: shownName(r.nickname, r.mobile), content: r.content, create_time: shownTime(r.created_at, timeZone) }))
}
