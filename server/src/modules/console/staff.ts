/*
 * Keeps staff logins as random tokens of which the database holds only the hash. Issuing returns
 * the plain token once; looking up and ending a login hash the given token again to find its row.
 */
import type { Kysely } from 'kysely'
import type { StaffRecord } from '@orvanta/protocol'
import type { DB, Staff } from '../../db/schema.ts'
import { hashToken, newToken } from '../../http/auth.ts'

export function staffRecord(staff: Staff): StaffRecord {
  return { id: staff.id, login: staff.login, name: staff.name, role: staff.role, shop_id: staff.shop_id }
}

export async function issueStaffToken(db: Kysely<DB>, staffId: number, now: number, ttlMs: number): Promise<string> {
  const token = newToken()
  // Clears out expired logins of all staff. A token whose `expires_at` equals `now` goes, which
  // matches the lookup's strict `>`.
  await db.deleteFrom('staff_tokens').where('expires_at', '<=', now).execute()
  await db.insertInto('staff_tokens').values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** The active staff member a token is for, or undefined when the token is unknown, expired or of someone disabled. */
export async function staffOfToken(db: Kysely<DB>, token: string, now: number): Promise<Staff | undefined> {
  // 43 characters of this alphabet carry 32 bytes in unpadded base64url; other text is turned away
  // without a query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  return db.selectFrom('staff_tokens').innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .selectAll('staff')
    .where('staff_tokens.token_hash', '=', hashToken(token)).where('staff_tokens.expires_at', '>', now).where('staff.active', '=', 1)
    .executeTakeFirst()
}

export async function endStaffToken(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('staff_tokens').where('token_hash', '=', hashToken(token)).execute()
}
