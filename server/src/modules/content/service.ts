import type { Kysely } from 'kysely'
import type { AboutInfo, MessageDetail, ShopMessage } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { wallText } from '../orders/shop-clock.ts'
import { noMoreMessagesMessage, unknownMessageMessage } from './messages.ts'

/** The site settings the about and customer-service pages read. */
export const aboutSettings = { img: 'about_img', introduce: 'about_introduce', qq: 'about_qq', tel: 'about_tel' } as const

/** The site settings of the me page's pictures; absent or empty, the page shows its own. */
export const adPictureSettings = { integral: 'me_points_banner', menu: 'me_recipe_banner', bj_data: 'me_background' } as const

/** Messages per page of the messages page. */
export const messagePageSize = 10
/** The furthest page a request may ask for. */
export const maxMessagePage = 100

async function settings<K extends string>(db: Kysely<DB>, names: Record<K, string>): Promise<Record<K, string>> {
  const rows = await db.selectFrom('site_settings').select(['name', 'value']).where('name', 'in', Object.values<string>(names)).execute()
  const byName = new Map(rows.map((r) => [r.name, r.value]))
  return Object.fromEntries(Object.entries<string>(names).map(([key, name]) => [key, byName.get(name) ?? ''])) as Record<K, string>
}

/** The shop's logo, introduction and customer-service contacts. */
export function aboutInfo(db: Kysely<DB>): Promise<AboutInfo> {
  return settings(db, aboutSettings)
}

/** The me page's banners and header background; '' where the shop has set none. */
export function adPictures(db: Kysely<DB>): Promise<{ integral: string; menu: string; bj_data: string }> {
  return settings(db, adPictureSettings)
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' }

/** A plain text as a markup paragraph: whatever it holds stays text. */
export function paragraph(text: string): string {
  return `<p>${text.replace(/[&<>"']/g, (c) => escapes[c] ?? c)}</p>`
}

interface Entry {
  id: string
  title: string
  content: string
  created_at: number
}

/**
 * A page of the messages: the shop's notices whose publish time has come and, for a shopper, the
 * shop's messages to them, newest first. Refused past the last page; the first page is answered even
 * when it holds nothing.
 */
export async function messagePage(db: Kysely<DB>, timeZone: string, shopperId: number | null, page: number, now: number): Promise<ShopMessage[]> {
  const offset = (page - 1) * messagePageSize
  const upTo = offset + messagePageSize
  // Each kind's newest `upTo` holds every entry of the merged list down to this page.
  const notices = await db.selectFrom('shop_notices').select(['id', 'title', 'content', 'created_at']).where('created_at', '<=', now)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(upTo).execute()
  const own = shopperId === null
    ? []
    : await db.selectFrom('shop_messages').select(['id', 'title', 'body', 'created_at'])
        .where('shopper_id', '=', shopperId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(upTo).execute()
  const entries: Entry[] = [
    ...notices.map((n) => ({ id: `n${n.id}`, title: n.title, content: n.content, created_at: n.created_at })),
    ...own.map((m) => ({ id: `m${m.id}`, title: m.title, content: paragraph(m.body), created_at: m.created_at })),
  ].sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : -1))
  const slice = entries.slice(offset, upTo)
  if (slice.length === 0 && page > 1) throw new Refusal(noMoreMessagesMessage)
  return slice.map((e) => ({ id: e.id, title: e.title, content: e.content, add_time: wallText(e.created_at, timeZone) }))
}

const messageId = /^([nm])([1-9]\d{0,8})$/

/** One message: a notice, or the shop's message to this shopper (then marked read). */
export async function messageDetail(db: Kysely<DB>, shopperId: number | null, id: string, now: number): Promise<MessageDetail> {
  const m = messageId.exec(id)
  if (m === null) throw new Refusal(unknownMessageMessage)
  const rowId = Number(m[2])
  if (m[1] === 'n') {
    const notice = await db.selectFrom('shop_notices').select(['title', 'content']).where('id', '=', rowId).where('created_at', '<=', now).executeTakeFirst()
    if (notice === undefined) throw new Refusal(unknownMessageMessage)
    return notice
  }
  if (shopperId === null) throw new Refusal(unknownMessageMessage)
  const own = await db.selectFrom('shop_messages').select(['title', 'body', 'read_at']).where('id', '=', rowId).where('shopper_id', '=', shopperId).executeTakeFirst()
  if (own === undefined) throw new Refusal(unknownMessageMessage)
  if (own.read_at === null) await db.updateTable('shop_messages').set({ read_at: now }).where('id', '=', rowId).where('read_at', 'is', null).execute()
  return { title: own.title, content: paragraph(own.body) }
}
