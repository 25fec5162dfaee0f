import type { Kysely } from 'kysely'
import type { StaffRecord } from '@orvanta/protocol'
import type { Config } from '../../config.ts'
import type { DB, Staff } from '../../db/schema.ts'
import { hashToken, newToken } from '../../http/auth.ts'
import { hashPassword, scryptParams } from '../account/password.ts'

export function staffRecord(staff: Staff): StaffRecord {
  return { id: staff.id, login: staff.login, name: staff.name, role: staff.role, shop_id: staff.shop_id }
}

/**
 * A shop with no staff yet gets the demo manager and the counter account of the settings; the counter
 * account works at CONSOLE_COUNTER_SHOP, or at the first shop when that is not one.
 */
export async function ensureStaff(db: Kysely<DB>, config: Config, now: number): Promise<void> {
  const any = await db.selectFrom('staff').select('id').limit(1).executeTakeFirst()
  if (any !== undefined) return
  const { console: c } = config
  const shop = await db.selectFrom('shops').select('id').where('id', '=', c.counterShop).executeTakeFirst()
    ?? await db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
  const params = scryptParams(config.scryptN)
  const rows: { login: string; password_hash: string; name: string; role: 'manager' | 'counter'; shop_id: number | null; created_at: number }[] = [
    { login: c.managerLogin, password_hash: await hashPassword(c.managerPassword, params), name: '店长', role: 'manager', shop_id: null, created_at: now },
  ]
  if (shop !== undefined) rows.push({ login: c.counterLogin, password_hash: await hashPassword(c.counterPassword, params), name: '前台', role: 'counter', shop_id: shop.id, created_at: now })
  // Two processes starting at once: the unique login keeps one set.
  await db.insertInto('staff').values(rows).onConflict((oc) => oc.column('login').doNothing()).execute()
}

export async function issueStaffToken(db: Kysely<DB>, staffId: number, now: number, ttlMs: number): Promise<string> {
  const token = newToken()
  await db.deleteFrom('staff_tokens').where('expires_at', '<=', now).execute()
  await db.insertInto('staff_tokens').values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + ttlMs }).execute()
  return token
}

/** The active staff member a token is for, or undefined when the token is unknown, expired or of someone disabled. */
export async function staffOfToken(db: Kysely<DB>, token: string, now: number): Promise<Staff | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  return db.selectFrom('staff_tokens').innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .selectAll('staff')
    .where('staff_tokens.token_hash', '=', hashToken(token)).where('staff_tokens.expires_at', '>', now).where('staff.active', '=', 1)
    .executeTakeFirst()
}

export async function endStaffToken(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('staff_tokens').where('token_hash', '=', hashToken(token)).execute()
}
