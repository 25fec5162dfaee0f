import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { hashToken } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { maskMobile, SmsError } from '../../sms/types.ts'
import type { CodePurpose, SmsGateway } from '../../sms/types.ts'
import { hashPassword } from '../account/password.ts'
import type { ScryptParams } from '../account/password.ts'
import { findByLogin } from '../account/service.ts'
import { codeValidMs, dropCode, newCode, recordCode, takeSend, useCode } from './codes.ts'
import type { CodeRequest, SendLimits } from './codes.ts'
import { mobileTakenMessage, sendFailedMessage, wrongCodeMessage } from './messages.ts'

/** The purposes by the number the pages send as `model`. */
export const purposeOfModel: Readonly<Record<number, CodePurpose>> = { 1: 'register', 2: 'reset', 3: 'login' }

/** The id of the shopper of this mobile number, if there is one. */
export async function shopperOfMobile(db: Kysely<DB>, mobile: string): Promise<number | undefined> {
  return (await db.selectFrom('shoppers').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

/** True when the text already logs someone in, as a mobile number or as an account name. */
async function taken(db: Kysely<DB>, mobile: string): Promise<boolean> {
  return (await findByLogin(db, mobile)) !== undefined
}

/** Refuses a registration code for a number that already has an account; the registration page says so. */
export async function assertFree(db: Kysely<DB>, mobile: string): Promise<void> {
  if (await taken(db, mobile)) throw new Refusal(mobileTakenMessage)
}

/**
 * Sends the number a new code for the purpose, once a send of its budget is spent. A number without
 * an account gets no SMS for logging in or resetting, yet the same answer and the same limits, so the
 * answer never tells whether a number is registered; only the registration says it is taken.
 */
export async function sendCode(db: Kysely<DB>, gateway: SmsGateway, limits: SendLimits, request: CodeRequest, log: Pick<FastifyBaseLogger, 'warn'>): Promise<void> {
  const { mobile, purpose } = request
  await takeSend(db, limits, request)
  if (purpose === 'register') await assertFree(db, mobile)
  const delivered = purpose === 'register' || (await shopperOfMobile(db, mobile)) !== undefined
  const code = newCode()
  const id = await recordCode(db, request, delivered ? code : newCode())
  if (!delivered) return
  try {
    await gateway.send({ mobile, code, purpose, validMinutes: codeValidMs / 60_000 })
  } catch (err) {
    await dropCode(db, id)
    log.warn({ gateway: gateway.name, detail: err instanceof SmsError ? err.detail : String(err) }, 'verification code not sent')
    throw new Refusal(sendFailedMessage)
  }
}

/** Logs in by code: the shopper of the number, once the number's login code is used. */
export async function shopperByCode(db: Kysely<DB>, mobile: string, code: string, now: number): Promise<number> {
  await useCode(db, mobile, 'login', code, now)
  const id = await shopperOfMobile(db, mobile)
  // Only a number with an account is ever sent a code it can use; this covers an account removed since.
  if (id === undefined) throw new Refusal(wrongCodeMessage)
  return id
}

export interface NewAccount {
  mobile: string
  password: string
  code: string
}

/** A new shopper with a password, once the number's registration code is used; a number taken since the code was sent is refused. */
export async function registerShopper(db: Kysely<DB>, account: NewAccount, params: ScryptParams, now: number): Promise<number> {
  // The code first: without one, the answer tells nothing of the number.
  await useCode(db, account.mobile, 'register', account.code, now)
  await assertFree(db, account.mobile)
  const passwordHash = await hashPassword(account.password, params)
  try {
    const row = await db.insertInto('shoppers')
      .values({ mobile: account.mobile, account: null, password_hash: passwordHash, nickname: maskMobile(account.mobile), head_img: '', member_until: null, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  } catch (err) {
    // Two registrations of one number at once: the unique mobile lets one through.
    if (await taken(db, account.mobile)) throw new Refusal(mobileTakenMessage)
    throw err
  }
}

/**
 * Sets a new password once the number's reset code is used, and ends every session of the shopper
 * but the one the reset came with: whoever else held a token of the account is logged out. Answers
 * the shopper's id.
 */
export async function resetPassword(db: Kysely<DB>, reset: NewAccount & { presentedToken: string }, params: ScryptParams, now: number): Promise<number> {
  await useCode(db, reset.mobile, 'reset', reset.code, now)
  const shopperId = await shopperOfMobile(db, reset.mobile)
  if (shopperId === undefined) throw new Refusal(wrongCodeMessage)
  const passwordHash = await hashPassword(reset.password, params)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('shoppers').set({ password_hash: passwordHash }).where('id', '=', shopperId).execute()
    await trx.deleteFrom('api_tokens').where('shopper_id', '=', shopperId).where('token_hash', '!=', hashToken(reset.presentedToken)).execute()
  })
  return shopperId
}
