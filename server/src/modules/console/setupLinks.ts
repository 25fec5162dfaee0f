import type { Kysely, Selectable } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { DB, Staff, StaffSetupLinksTable } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashToken, newToken } from '../../http/auth.ts'
import { recordAudit } from './audit.ts'
import { issueStaffToken } from './staff.ts'
import { lockStaff } from './staffLock.ts'
import {
  accountDisabledMessage,
  loginTakenMessage,
  managerExistsMessage,
  setupLinkExpiredMessage,
  setupLinkUsedMessage,
  setupLinkWrongMessage,
  setupLoginMismatchMessage,
} from './staffMessages.ts'

export const setupLinkTtlMs = 24 * 3_600_000
// Used and expired links are kept a while, so that opening one again says why it no longer works.
const keptMs = 7 * 24 * 3_600_000

/** The console address that opens the setup screen with the link's token. */
export function setupLinkUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/console/#/setup?token=${token}`
}

/**
 * A new one-time link for the account `staffId`, or for the shop's first manager when null; the
 * account's earlier unused links end with it.
 */
export async function newSetupLink(trx: Kysely<DB>, staffId: number | null, now: number, publicUrl: string): Promise<string> {
  const token = newToken()
  await trx.deleteFrom('staff_setup_links').where('expires_at', '<=', now - keptMs).execute()
  if (staffId !== null) await endSetupLinks(trx, staffId)
  await trx.insertInto('staff_setup_links').values({ token_hash: hashToken(token), staff_id: staffId, created_at: now, expires_at: now + setupLinkTtlMs, used_at: null }).execute()
  return setupLinkUrl(publicUrl, token)
}

export async function endSetupLinks(trx: Kysely<DB>, staffId: number): Promise<void> {
  await trx.deleteFrom('staff_setup_links').where('staff_id', '=', staffId).where('used_at', 'is', null).execute()
}

/** While the shop has no staff at all: a link that makes the first manager. Null once there is anyone. */
export async function firstManagerLink(db: Kysely<DB>, dialect: DialectName, now: number, publicUrl: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    await lockStaff(trx, dialect)
    if (await trx.selectFrom('staff').select('id').limit(1).executeTakeFirst() !== undefined) return null
    return newSetupLink(trx, null, now, publicUrl)
  })
}

export async function loginTaken(trx: Kysely<DB>, login: string, exceptId = 0): Promise<boolean> {
  const found = await trx.selectFrom('staff').select('id')
    .where((eb) => eb(eb.fn('lower', ['login']), '=', login.toLowerCase())).where('id', '<>', exceptId)
    .executeTakeFirst()
  return found !== undefined
}

/** The link of a token while it may be used; refused with the reason when it is wrong, used or expired. */
export async function liveLink(db: Kysely<DB>, token: string, now: number): Promise<Selectable<StaffSetupLinksTable>> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) throw new Refusal(setupLinkWrongMessage)
  const link = await db.selectFrom('staff_setup_links').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst()
  if (link === undefined) throw new Refusal(setupLinkWrongMessage)
  if (link.used_at !== null) throw new Refusal(setupLinkUsedMessage)
  if (Number(link.expires_at) <= now) throw new Refusal(setupLinkExpiredMessage)
  return link
}

export interface Setup {
  /** The link's token. */
  token: string
  login: string
  /** The new password, hashed already (the rule checked). */
  passwordHash: string
}

/**
 * Uses a setup link once: sets its account's password, or makes the first manager (refused once any
 * manager exists), and logs in. The link is marked used by a guarded update in the same transaction,
 * so a link used twice at once sets one password.
 */
export async function setUpWithLink(db: Kysely<DB>, dialect: DialectName, setup: Setup, now: number, tokenTtlMs: number): Promise<{ token: string; staff: Staff }> {
  return db.transaction().execute(async (trx) => {
    await lockStaff(trx, dialect)
    const link = await liveLink(trx, setup.token, now)
    const staff = link.staff_id === null
      ? await createFirstManager(trx, setup, now)
      : await setAccountPassword(trx, link.staff_id, setup)
    const used = await trx.updateTable('staff_setup_links').set({ used_at: now }).where('id', '=', link.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw new Refusal(setupLinkUsedMessage)
    await recordAudit(trx, { staffId: staff.id, action: 'staff.setup', target: `staff ${staff.id}`, after: { login: staff.login, role: staff.role } }, now)
    return { token: await issueStaffToken(trx, staff.id, now, tokenTtlMs), staff }
  })
}

async function createFirstManager(trx: Kysely<DB>, setup: Setup, now: number): Promise<Staff> {
  if (await loginTaken(trx, setup.login)) throw new Refusal(loginTakenMessage)
  const created = await trx.insertInto('staff')
    .columns(['login', 'password_hash', 'name', 'role', 'shop_id', 'created_at'])
    .expression(trx.selectNoFrom((eb) => [
      eb.cast<string>(eb.val(setup.login), 'varchar(32)').as('login'),
      eb.cast<string>(eb.val(setup.passwordHash), 'text').as('password_hash'),
      eb.cast<string>(eb.val('店长'), 'varchar(32)').as('name'),
      eb.cast<'manager'>(eb.val('manager'), 'varchar(8)').as('role'),
      eb.cast<number | null>(eb.lit(null), 'integer').as('shop_id'),
      eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
    ]).where((eb) => eb.not(eb.exists(eb.selectFrom('staff').select('id').where('role', '=', 'manager')))))
    .returningAll()
    .executeTakeFirst()
  if (created === undefined) throw new Refusal(managerExistsMessage)
  return created
}

async function setAccountPassword(trx: Kysely<DB>, staffId: number, setup: Setup): Promise<Staff> {
  const account = await trx.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst()
  if (account === undefined) throw new Refusal(setupLinkWrongMessage)
  if (account.login !== setup.login) throw new Refusal(setupLoginMismatchMessage)
  if (account.active !== 1) throw new Refusal(accountDisabledMessage)
  await trx.updateTable('staff').set({ password_hash: setup.passwordHash }).where('id', '=', staffId).execute()
  return { ...account, password_hash: setup.passwordHash }
}
