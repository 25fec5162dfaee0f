/*
 * Lists, saves and deletes the shop's articles for the console, each a `circle_articles` row with
 * a picture in the picture store. Saving a change and deleting both load the row first, which
 * refuses an unknown id and keeps the old state for the caller. A new picture is stored before the
 * row names it, and an old one is removed only after the row has let go of it, so a failure in
 * between leaves a spare file rather than a row without its picture.
 */
import type { Kysely } from 'kysely'
import type { ConsoleArticle } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { unknownArticleMessage } from './messages.ts'
import { removeSitePicture, storeSitePicture } from './shop-pictures.ts'

// Articles are kept as the shop typed them; whoever shows one sanitises it (the shopper's client
// and the console's preview both do).

const columns = ['id', 'title', 'picture', 'content', 'sort', 'active'] as const

/**
 * Inactive articles are included, unlike in the shopper's feed.
 */
export function allArticles(db: Kysely<DB>): Promise<ConsoleArticle[]> {
  return db.selectFrom('circle_articles').select(columns).orderBy('sort').orderBy('id').execute()
}

async function articleOf(db: Kysely<DB>, id: number): Promise<ConsoleArticle> {
  const row = await db.selectFrom('circle_articles').select(columns).where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownArticleMessage)
  return row
}

/**
 * A save writes all four fields, so a caller changing one passes the others as they stand.
 */
export interface ArticleChange {
  title: string
  content: string
  sort: number
  /**
   * The feed shows an article only when this is 1.
   */
  active: number
}

/** Creates an article (`id` null) or changes one; a picture given replaces the old one. */
export async function saveArticle(db: Kysely<DB>, pictures: PictureStore, id: number | null, change: ArticleChange, base64: string, now: number): Promise<{ before?: ConsoleArticle; article: ConsoleArticle }> {
  const before = id === null ? undefined : await articleOf(db, id)
  // An empty `base64` means no picture was sent: a change keeps its old one, a new article starts
  // with ''.
  const picture = base64 === '' ? undefined : await storeSitePicture(pictures, 'articles', base64)
  if (before === undefined) {
    const created = await db.insertInto('circle_articles').values({ ...change, picture: picture ?? '', created_at: now }).returning('id').executeTakeFirstOrThrow()
    return { article: await articleOf(db, created.id) }
  }
  // The `picture` column is left out of the update altogether when none was sent.
  await db.updateTable('circle_articles').set({ ...change, ...(picture === undefined ? {} : { picture }) }).where('id', '=', before.id).execute()
  if (picture !== undefined) await removeSitePicture(pictures, before.picture)
  return { before, article: await articleOf(db, before.id) }
}

export async function deleteArticle(db: Kysely<DB>, pictures: PictureStore, id: number): Promise<ConsoleArticle> {
  const old = await articleOf(db, id)
  await db.deleteFrom('circle_articles').where('id', '=', id).execute()
  await removeSitePicture(pictures, old.picture)
  return old
}
