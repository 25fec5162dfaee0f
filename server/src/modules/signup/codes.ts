import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { CodePurpose } from '../../sms/types.ts'
import { hashPassword, scryptParams, verifyPassword } from '../account/password.ts'
import { dailyCapMessage, staleCodeMessage, tooSoonMessage, wrongCodeMessage } from './messages.ts'

/** A code is valid this long, and tried at most this often. */
export const codeValidMs = 5 * 60_000
export const codeTries = 5
/** One code per number per minute: the pages count down as long before they offer another. */
export const resendGapMs = 60_000
const dayMs = 24 * 60 * 60_000

/*
 * Six digits are few, so the hash is scrypt's, not a fast one: guessing a code from a copy of the
 * table takes far longer than the code lives. N 2^14 costs a few tens of milliseconds per check,
 * and a code is checked at most `codeTries` times.
 */
const codeScrypt = scryptParams(2 ** 14)

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface SendLimits {
  dailyPerMobile: number
  dailyPerAddress: number
}

type Slot = 'taken' | 'wait' | 'cap'

/**
 * Takes one send of a sender's budget, or refuses: at most one per `gapMs` and `cap` per 24-hour
 * window. The guard is in the update itself, so requests at once from several processes agree.
 */
async function takeSlot(trx: Kysely<DB>, sender: string, now: number, gapMs: number, cap: number): Promise<Slot> {
  await trx.insertInto('sms_senders').values({ sender, last_at: 0, window_start: now, sends: 0 })
    .onConflict((oc) => oc.column('sender').doNothing()).execute()
  const expired = now - dayMs
  let update = trx.updateTable('sms_senders')
    .set({
      sends: sql<number>`case when window_start <= ${expired} then 1 else sends + 1 end`,
      window_start: sql<number>`case when window_start <= ${expired} then ${now} else window_start end`,
      last_at: now,
    })
    .where('sender', '=', sender)
    .where((eb) => eb.or([eb('window_start', '<=', expired), eb('sends', '<', cap)]))
  // Without a gap the last send does not matter: a send a process with a clock a little ahead
  // recorded must not refuse this one.
  if (gapMs > 0) update = update.where('last_at', '<=', now - gapMs)
  const result = await update.executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'taken'
  const row = await trx.selectFrom('sms_senders').select('last_at').where('sender', '=', sender).executeTakeFirst()
  // Swept away by another process between the insert and the update: start again with a fresh row.
  if (row === undefined) return takeSlot(trx, sender, now, gapMs, cap)
  return gapMs > 0 && row.last_at > now - gapMs ? 'wait' : 'cap'
}

export interface CodeRequest {
  mobile: string
  purpose: CodePurpose
  clientAddress: string
  now: number
}

/**
 * Spends one send of the number's budget and one of the client address's, or refuses. Spent even
 * when the request is refused afterwards, so that asking cannot be used to sound out numbers.
 */
export async function takeSend(db: Kysely<DB>, limits: SendLimits, { mobile, clientAddress, now }: CodeRequest): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const byNumber = await takeSlot(trx, `mobile:${mobile}`, now, resendGapMs, limits.dailyPerMobile)
    if (byNumber !== 'taken') throw new Refusal(byNumber === 'wait' ? tooSoonMessage : dailyCapMessage, 429)
    // Throwing rolls the number's send back with the transaction.
    if ((await takeSlot(trx, `ip:${clientAddress}`, now, 0, limits.dailyPerAddress)) !== 'taken') throw new Refusal(dailyCapMessage, 429)
  })
}

/** Records a new code for the number and purpose; the number's earlier codes of that purpose stop counting. Answers the row's id. */
export async function recordCode(db: Kysely<DB>, { mobile, purpose, now }: CodeRequest, code: string): Promise<number> {
  const row = await db.insertInto('sms_codes')
    .values({ mobile, purpose, code_hash: await hashPassword(code, codeScrypt), created_at: now, expires_at: now + codeValidMs, used_at: null })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

const sweepEveryMs = 60 * 60_000

/**
 * Deletes, at most once an hour, the codes and send clocks idle for a day: an old code is of no use,
 * and a send clock idle that long counts as none.
 */
export function codeSweeper(db: Kysely<DB>): (now: number) => Promise<void> {
  let last = -Infinity
  return async (now) => {
    if (now - last < sweepEveryMs) return
    last = now
    await db.deleteFrom('sms_codes').where('created_at', '<=', now - dayMs).execute()
    await db.deleteFrom('sms_senders').where('last_at', '<=', now - dayMs).where('window_start', '<=', now - dayMs).execute()
  }
}

/** Forgets a code that could not be sent, so that it cannot be used. */
export async function dropCode(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Uses the number's newest code of this purpose, or refuses: a wrong code costs one of its tries,
 * and a code past its time, its tries or its one use is stale. The try is taken before the slow
 * check and the use is one guarded update, so codes sent at once are limited as codes sent in turn,
 * and a right code works once.
 */
export async function useCode(db: Kysely<DB>, mobile: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  const row = await db.selectFrom('sms_codes').select(['id', 'code_hash'])
    .where('mobile', '=', mobile).where('purpose', '=', purpose)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (row === undefined) throw new Refusal(staleCodeMessage)
  const tried = await db.updateTable('sms_codes').set({ tries: sql<number>`tries + 1` })
    .where('id', '=', row.id).where('used_at', 'is', null).where('expires_at', '>', now).where('tries', '<', codeTries)
    .executeTakeFirst()
  if (Number(tried.numUpdatedRows) !== 1) throw new Refusal(staleCodeMessage)
  if (!/^\d{6}$/.test(code) || !(await verifyPassword(code, row.code_hash))) throw new Refusal(wrongCodeMessage)
  const used = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', row.id).where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(staleCodeMessage)
}
