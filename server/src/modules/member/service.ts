import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { acceptPicture, decodeBase64Picture, pictureRefusedMessage, PictureRefused } from '../../pictures/index.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { unknownShopperMessage } from '../account/messages.ts'
import { orderFilters } from '../orders/list.ts'
import { avatarBusyMessage, avatarNotBase64Message, avatarRequiredMessage, nicknameControlMessage, nicknameMaxLength, nicknameRequiredMessage, nicknameTooLongMessage } from './messages.ts'

/** Avatars: what a shopper may upload, and the size they are kept at. */
export const avatarRules = { maxBytes: 2 * 1024 * 1024, maxSide: 512 }
export const avatarFolder = 'avatars'
/** Avatar uploads one shopper may make in a window. */
export const avatarUploadLimit = { count: 10, windowMs: 10 * 60_000 }

// Control, format (bidirectional overrides, zero-width marks) and line/paragraph separators: none is part of a name.
const unprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

/** The nickname as it is kept: trimmed, 1 to 16 characters, nothing unprintable. */
export function checkNickname(text: string): string {
  const name = text.trim()
  if (name === '') throw new Refusal(nicknameRequiredMessage)
  if (unprintable.test(name)) throw new Refusal(nicknameControlMessage)
  if ([...name].length > nicknameMaxLength) throw new Refusal(nicknameTooLongMessage)
  return name
}

export async function saveNickname(db: Kysely<DB>, shopperId: number, nickname: string): Promise<void> {
  const result = await db.updateTable('shoppers').set({ nickname }).where('id', '=', shopperId).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(unknownShopperMessage)
}

/** The picture of an upload as Base64 text, checked by its content and drawn again; refused with the shopper's message. */
async function avatarFrom(text: string) {
  try {
    if (text === '') throw new PictureRefused('empty')
    const bytes = decodeBase64Picture(text, avatarRules.maxBytes)
    if (bytes === undefined) throw new Refusal(avatarNotBase64Message)
    return await acceptPicture(bytes, avatarRules)
  } catch (err) {
    if (err instanceof PictureRefused) throw new Refusal(err.problem === 'empty' ? avatarRequiredMessage : pictureRefusedMessage(err.problem, avatarRules.maxBytes))
    throw err
  }
}

/**
 * Replaces the shopper's avatar with the uploaded picture, kept under a generated name; the avatar it
 * replaces is removed when this store saved it. The new path.
 */
export async function replaceAvatar(db: Kysely<DB>, pictures: PictureStore, shopperId: number, text: string): Promise<string> {
  const picture = await avatarFrom(text)
  const path = await pictures.save(avatarFolder, picture)
  try {
    // Set only over the avatar just read, so that of uploads at once each removes only what it replaced.
    // Each lost race is another upload's win, and the upload limit bounds how many there can be.
    for (let attempt = 0; attempt <= avatarUploadLimit.count; attempt++) {
      const current = await db.selectFrom('shoppers').select('head_img').where('id', '=', shopperId).executeTakeFirst()
      if (current === undefined) throw new Refusal(unknownShopperMessage)
      const result = await db.updateTable('shoppers').set({ head_img: path }).where('id', '=', shopperId).where('head_img', '=', current.head_img).executeTakeFirst()
      if (Number(result.numUpdatedRows) === 1) {
        await pictures.remove(current.head_img)
        return path
      }
    }
    throw new Refusal(avatarBusyMessage)
  } catch (err) {
    await pictures.remove(path)
    throw err
  }
}

/** Orders awaiting payment and awaiting pick-up, counted as the order list's tabs select them. */
export async function orderCounts(db: Kysely<DB>, shopperId: number): Promise<{ data1: number; data2: number }> {
  const count = async (states: readonly number[] | undefined) => {
    const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n'))
      .where('shopper_id', '=', shopperId).where('hidden_at', 'is', null).where('order_status', 'in', states ?? [])
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const [data1, data2] = await Promise.all([count(orderFilters['1']), count(orderFilters['3'])])
  return { data1, data2 }
}
