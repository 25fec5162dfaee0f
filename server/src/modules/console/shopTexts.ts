/*
 * Reads and changes the wording the shop writes itself: the about page with its logo, the user
 * agreement, notices, and messages to single shoppers. The about texts, logo path and agreement
 * are named rows of `site_settings`, written through one upsert, while notices and messages have
 * tables of their own and are listed in pages. Changes to existing content return the earlier
 * state, which is therefore read before the write. Rows pass through small mapping functions that
 * turn stored times into numbers and hide mobile numbers. Ids or mobiles that match nothing end in
 * a `Refusal`.
 */
import type { Kysely } from 'kysely'
import type { AboutInfo, ConsoleAgreement, ConsoleMessage, ConsoleNotice, ConsoleShopper } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { acceptPicture, decodeBase64Picture, PictureRefused, pictureRefusedMessage } from '../../pictures/index.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { aboutInfo, aboutSettings } from '../content/service.ts'
import { agreement, agreementSetting, defaultAgreement } from '../signup/agreement.ts'
import { hiddenMobile } from './orders.ts'
import { unknownNoticeMessage, unknownShopperMessage } from './textMessages.ts'
import { inTransaction } from './action.ts'

/**
 * A logo may be as large an upload as a shop picture, 5,242,880 bytes, but is held to 512 px where
 * those may have 1200.
 */
export const logoPicture = { maxBytes: 5 * 1024 * 1024, maxSide: 512 }
export const noticePageSize = 20
export const messagePageSize = 20

/**
 * The first save of a name inserts its row and later ones replace the value. The conflict clause
 * needs `name` to be unique in the table.
 */
async function setSetting(db: Kysely<DB>, name: string, value: string): Promise<void> {
  await db.insertInto('site_settings').values({ name, value })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}

export interface AboutChange {
  introduce: string
  qq: string
  tel: string
}

/** The about page's introduction and customer-service contacts; the page before and after. */
export async function saveAbout(db: Kysely<DB>, change: AboutChange): Promise<{ before: AboutInfo; about: AboutInfo }> {
  const before = await aboutInfo(db)
  // The three settings are written in one transaction, so a failure at the second or third does
  // not leave new text beside old contacts.
  await inTransaction(db, async (trx) => {
    await setSetting(trx, aboutSettings.introduce, change.introduce)
    await setSetting(trx, aboutSettings.qq, change.qq)
    await setSetting(trx, aboutSettings.tel, change.tel)
  })
  return { before, about: await aboutInfo(db) }
}

/**
 * A new logo, checked and drawn again like every upload, kept in the uploads area since the about
 * page shows it under the site root; the logo it replaces goes when the shop had uploaded it.
 */
export async function setAboutLogo(db: Kysely<DB>, pictures: PictureStore, base64: string): Promise<{ before: string; about: AboutInfo }> {
  // Read before the setting is overwritten, because this path is needed afterwards to remove the
  // old file.
  const before = (await aboutInfo(db)).img
  let path: string
  try {
    const bytes = decodeBase64Picture(base64, logoPicture.maxBytes)
    // Text that does not decode is thrown as a refused picture, so it takes the same way through
    // the catch below as one `acceptPicture` turns down.
    if (bytes === undefined) throw new PictureRefused('not-a-picture')
    path = await pictures.save('about', await acceptPicture(bytes, logoPicture), 'uploads')
  } catch (err) {
    // Only a refused picture becomes an answer for the user; other errors, such as a failed write,
    // are passed on unchanged.
    if (err instanceof PictureRefused) throw new Refusal(pictureRefusedMessage(err.problem, logoPicture.maxBytes))
    throw err
  }
  // The order matters: the new file is stored, then the setting points to it, and only then is the
  // old file removed. A failure on the way leaves the about page with a logo that still exists.
  await setSetting(db, aboutSettings.img, path)
  await pictures.remove(before, 'uploads')
  return { before, about: await aboutInfo(db) }
}

export async function agreementOfShop(db: Kysely<DB>): Promise<ConsoleAgreement> {
  const content = await agreement(db)
  // Whether a row exists decides `is_default`, not its text: saving wording identical to the
  // built-in agreement still counts as the shop's own.
  const own = await db.selectFrom('site_settings').select('name').where('name', '=', agreementSetting).executeTakeFirst()
  return { content, is_default: own === undefined }
}

export async function saveAgreement(db: Kysely<DB>, content: string): Promise<{ before: ConsoleAgreement; agreement: ConsoleAgreement }> {
  const before = await agreementOfShop(db)
  await setSetting(db, agreementSetting, content)
  return { before, agreement: await agreementOfShop(db) }
}

/** Drops the shop's own agreement, so the built-in one shows again. */
export async function resetAgreement(db: Kysely<DB>): Promise<{ before: ConsoleAgreement; agreement: ConsoleAgreement }> {
  const before = await agreementOfShop(db)
  // With no row stored this deletes nothing, so resetting twice gives the same result.
  await db.deleteFrom('site_settings').where('name', '=', agreementSetting).execute()
  return { before, agreement: { content: defaultAgreement, is_default: true } }
}

/**
 * A notice's publish time is kept in `created_at`. The column may arrive as a string, as database
 * drivers often return big integers, hence `Number`.
 */
const noticeOf = (n: { id: number; title: string; content: string; created_at: number | string }): ConsoleNotice =>
  ({ id: n.id, title: n.title, content: n.content, published_at: Number(n.created_at) })

/** Every notice, the latest publish time first, scheduled ones included. */
export async function noticePage(db: Kysely<DB>, page: number): Promise<{ notices: ConsoleNotice[]; total: number }> {
  // The id settles ties between notices with equal times, so none is repeated or skipped from page
  // to page. Pages count from 1: page 3 skips 40 rows and shows the 41st to the 60th.
  const rows = await db.selectFrom('shop_notices').select(['id', 'title', 'content', 'created_at'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(noticePageSize).offset((page - 1) * noticePageSize).execute()
  const total = await db.selectFrom('shop_notices').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return { notices: rows.map(noticeOf), total: Number(total.n) }
}

async function findNotice(db: Kysely<DB>, id: number): Promise<ConsoleNotice> {
  const row = await db.selectFrom('shop_notices').select(['id', 'title', 'content', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownNoticeMessage)
  return noticeOf(row)
}

export interface NoticeChange {
  title: string
  content: string
  published_at: number
}

/** A new notice (`id` null) or a change of one; the notice before (none for a new one) and after. */
export async function saveNotice(db: Kysely<DB>, id: number | null, change: NoticeChange): Promise<{ before?: ConsoleNotice; notice: ConsoleNotice }> {
  // An edit writes `created_at` again, so changing the publish time also moves the notice in the
  // list of `noticePage`.
  const values = { title: change.title, content: change.content, created_at: change.published_at }
  if (id === null) {
    const { id: created } = await db.insertInto('shop_notices').values(values).returning('id').executeTakeFirstOrThrow()
    return { notice: await findNotice(db, created) }
  }
  // Throws for an unknown id; the update alone would match no row and pass without a word.
  const before = await findNotice(db, id)
  await db.updateTable('shop_notices').set(values).where('id', '=', id).execute()
  return { before, notice: await findNotice(db, id) }
}

export async function deleteNotice(db: Kysely<DB>, id: number): Promise<ConsoleNotice> {
  // Read first, both to refuse an unknown id and because the deleted notice is the return value.
  const before = await findNotice(db, id)
  await db.deleteFrom('shop_notices').where('id', '=', id).execute()
  return before
}

/**
 * Both the shopper lookup and the message list go through here, so neither hands out what is
 * stored in `mobile` directly.
 */
const shopperOf = (s: { id: number; nickname: string; mobile: string }): ConsoleShopper =>
  ({ id: s.id, nickname: s.nickname, mobile: hiddenMobile(s.mobile) })

export async function shopperOfMobile(db: Kysely<DB>, mobile: string): Promise<ConsoleShopper> {
  // The number must match the stored one exactly, though the answer shows it only in its hidden
  // form.
  const row = await db.selectFrom('shoppers').select(['id', 'nickname', 'mobile']).where('mobile', '=', mobile).executeTakeFirst()
  if (row === undefined) throw new Refusal(unknownShopperMessage)
  return shopperOf(row)
}

function messagesQuery(db: Kysely<DB>) {
  // Sending and listing share this query, so both return the same shape. Both tables have an `id`,
  // so the shopper's is renamed to keep it from clashing with the message's.
  return db.selectFrom('shop_messages').innerJoin('shoppers', 'shoppers.id', 'shop_messages.shopper_id')
    .select(['shop_messages.id', 'shop_messages.title', 'shop_messages.body', 'shop_messages.created_at', 'shop_messages.read_at', 'shoppers.id as shopper_id', 'shoppers.nickname', 'shoppers.mobile'])
}

/**
 * Derived from the query itself, so a column dropped there shows up as a type error in
 * `messageOf`.
 */
type MessageRow = Awaited<ReturnType<ReturnType<typeof messagesQuery>['executeTakeFirstOrThrow']>>

/**
 * A null `read_at` is kept as null, since `Number(null)` would give 0 and make an unread message
 * look read at time zero.
 */
const messageOf = (m: MessageRow): ConsoleMessage => ({
  id: m.id,
  shopper: shopperOf({ id: m.shopper_id, nickname: m.nickname, mobile: m.mobile }),
  title: m.title,
  body: m.body,
  created_at: Number(m.created_at),
  read_at: m.read_at === null ? null : Number(m.read_at),
})

export interface MessageToShopper {
  shopperId: number
  title: string
  body: string
}

/** A message of the shop to one shopper, listed on that shopper's messages page only. */
export async function sendMessage(db: Kysely<DB>, message: MessageToShopper, now: number): Promise<ConsoleMessage> {
  // Checked before the insert, so an unknown shopper gets a clear refusal and no message is
  // stored.
  const shopper = await db.selectFrom('shoppers').select('id').where('id', '=', message.shopperId).executeTakeFirst()
  if (shopper === undefined) throw new Refusal(unknownShopperMessage)
  // `order_id` is null because a message written here belongs to no order.
  const { id } = await db.insertInto('shop_messages')
    .values({ shopper_id: shopper.id, title: message.title, body: message.body, order_id: null, created_at: now })
    .returning('id').executeTakeFirstOrThrow()
  // Read back through the join, since the inserted row holds only the shopper's id and the result
  // needs the nickname and mobile.
  return messageOf(await messagesQuery(db).where('shop_messages.id', '=', id).executeTakeFirstOrThrow())
}

/** The shop's messages to shoppers, the order notices among them, newest first. */
export async function sentMessages(db: Kysely<DB>, page: number): Promise<{ messages: ConsoleMessage[]; total: number }> {
  // Sorted by id, which no two messages share, so the order is fixed between pages; page 2 skips
  // the newest 20.
  const rows = await messagesQuery(db).orderBy('shop_messages.id', 'desc').limit(messagePageSize).offset((page - 1) * messagePageSize).execute()
  const total = await db.selectFrom('shop_messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return { messages: rows.map(messageOf), total: Number(total.n) }
}
