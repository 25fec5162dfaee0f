import type { ExpressionBuilder, Kysely } from 'kysely'
import type { StaffAccount, StaffRole } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import type { DB, Staff } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { hashPassword, verifyPassword } from '../account/password.ts'
import type { ScryptParams } from '../account/password.ts'
import { inTransaction } from './action.ts'
import { recordAudit } from './audit.ts'
import type { Audited } from './audit.ts'
import { unknownShopMessage } from './messages.ts'
import { endSetupLinks, loginTaken, newSetupLink } from './setupLinks.ts'
import { staffRecord } from './staff.ts'
import { lockStaff } from './staffLock.ts'
import {
  alreadyDisabledMessage,
  alreadyEnabledMessage,
  cannotChangeOwnRoleMessage,
  cannotDisableSelfMessage,
  cannotResetSelfMessage,
  counterNeedsShopMessage,
  lastManagerMessage,
  loginFormatMessage,
  loginTakenMessage,
  resetDisabledMessage,
  samePasswordMessage,
  unknownStaffMessage,
  wrongOldPasswordMessage,
} from './staffMessages.ts'
import { staffPasswordProblem } from './staffPassword.ts'

/** The hash of an account whose password is not set (new, or reset): it matches no password. */
export const noPassword = ''

const loginPattern = /^[A-Za-z0-9_.-]{2,32}$/

export function checkLogin(login: string): void {
  if (!loginPattern.test(login)) throw new Refusal(loginFormatMessage)
}

/** Refuses a password the staff rule does not allow. */
export function checkStaffPassword(login: string, password: string): void {
  const problem = staffPasswordProblem(login, password)
  if (problem !== null) throw new Refusal(problem)
}

export function staffAccount(staff: Staff): StaffAccount {
  return { ...staffRecord(staff), active: staff.active, created_at: Number(staff.created_at) }
}

const audited = (s: Staff) => ({ login: s.login, name: s.name, role: s.role, shop_id: s.shop_id, active: s.active })

export async function staffAccounts(db: Kysely<DB>): Promise<StaffAccount[]> {
  return (await db.selectFrom('staff').selectAll().orderBy('id').execute()).map(staffAccount)
}

async function staffOf(trx: Kysely<DB>, id: number): Promise<Staff> {
  const staff = await trx.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
  if (staff === undefined) throw new Refusal(unknownStaffMessage)
  return staff
}

/** Another active manager than `id` remains: the guard of every write that could take the last one away. */
const otherActiveManager = (eb: ExpressionBuilder<DB, 'staff'>, id: number) =>
  eb.exists(eb.selectFrom('staff as other').select('other.id').where('other.role', '=', 'manager').where('other.active', '=', 1).where('other.id', '<>', id))

export interface StaffChange {
  login: string
  name: string
  role: StaffRole
  /** The shop of counter staff; null for a manager. */
  shopId: number | null
}

export interface Context {
  db: Kysely<DB>
  dialect: DialectName
  now: number
  publicUrl: string
}

/**
 * A new account (`id` 0), answered with the one-time link that sets its password, or a change of one.
 * Counter staff need an existing shop; the last active manager stays a manager, and nobody changes
 * their own role.
 */
export async function saveStaff({ db, dialect, now, publicUrl }: Context, actor: Staff, id: number, change: StaffChange): Promise<Audited<{ staff: Staff; setupLink: string }>> {
  checkLogin(change.login)
  if (change.role === 'counter' && change.shopId === null) throw new Refusal(counterNeedsShopMessage)
  const shopId = change.role === 'counter' ? change.shopId : null
  return inTransaction(db, async (trx) => {
    await lockStaff(trx, dialect)
    if (shopId !== null && await trx.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst() === undefined) throw new Refusal(unknownShopMessage)
    if (await loginTaken(trx, change.login, id)) throw new Refusal(loginTakenMessage)
    const values = { login: change.login, name: change.name, role: change.role, shop_id: shopId }
    if (id === 0) {
      const staff = await trx.insertInto('staff').values({ ...values, password_hash: noPassword, created_at: now }).returningAll().executeTakeFirstOrThrow()
      const setupLink = await newSetupLink(trx, staff.id, now, publicUrl)
      return { result: { staff, setupLink }, audit: { action: 'staff.create', target: `staff ${staff.id}`, after: audited(staff) } }
    }
    const before = await staffOf(trx, id)
    if (id === actor.id && change.role !== before.role) throw new Refusal(cannotChangeOwnRoleMessage)
    let update = trx.updateTable('staff').set(values).where('id', '=', id)
    if (before.role === 'manager' && change.role !== 'manager') update = update.where((eb) => eb.or([eb('active', '=', 0), otherActiveManager(eb, id)]))
    const staff = await update.returningAll().executeTakeFirst()
    if (staff === undefined) throw new Refusal(lastManagerMessage)
    return { result: { staff, setupLink: '' }, audit: { action: 'staff.save', target: `staff ${id}`, before: audited(before), after: audited(staff) } }
  })
}

/** Ends every login and unused setup link of the account, at once. */
async function endAccess(trx: Kysely<DB>, staffId: number): Promise<void> {
  await trx.deleteFrom('staff_tokens').where('staff_id', '=', staffId).execute()
  await endSetupLinks(trx, staffId)
}

export async function disableStaff({ db, dialect }: Context, actor: Staff, id: number): Promise<Audited<Staff>> {
  if (id === actor.id) throw new Refusal(cannotDisableSelfMessage)
  return inTransaction(db, async (trx) => {
    await lockStaff(trx, dialect)
    const before = await staffOf(trx, id)
    if (before.active !== 1) throw new Refusal(alreadyDisabledMessage)
    const staff = await trx.updateTable('staff').set({ active: 0 }).where('id', '=', id).where('active', '=', 1)
      .where((eb) => eb.or([eb('role', '<>', 'manager'), otherActiveManager(eb, id)]))
      .returningAll().executeTakeFirst()
    if (staff === undefined) throw new Refusal(lastManagerMessage)
    await endAccess(trx, id)
    return { result: staff, audit: { action: 'staff.disable', target: `staff ${id}`, before: { active: 1 }, after: { active: 0 } } }
  })
}

export async function enableStaff({ db, dialect }: Context, id: number): Promise<Audited<Staff>> {
  return inTransaction(db, async (trx) => {
    await lockStaff(trx, dialect)
    await staffOf(trx, id)
    const staff = await trx.updateTable('staff').set({ active: 1 }).where('id', '=', id).where('active', '=', 0).returningAll().executeTakeFirst()
    if (staff === undefined) throw new Refusal(alreadyEnabledMessage)
    return { result: staff, audit: { action: 'staff.enable', target: `staff ${id}`, before: { active: 0 }, after: { active: 1 } } }
  })
}

/** Clears the account's password and ends its logins; the answer is the one-time link that sets a new one. */
async function resetAccount(trx: Kysely<DB>, target: Staff, now: number, publicUrl: string, via?: string): Promise<Audited<string>> {
  await trx.updateTable('staff').set({ password_hash: noPassword }).where('id', '=', target.id).execute()
  await endAccess(trx, target.id)
  const link = await newSetupLink(trx, target.id, now, publicUrl)
  return { result: link, audit: { action: 'staff.reset', target: `staff ${target.id}`, ...(via === undefined ? {} : { after: { via } }) } }
}

export async function resetStaff({ db, dialect, now, publicUrl }: Context, actor: Staff, id: number): Promise<Audited<string>> {
  if (id === actor.id) throw new Refusal(cannotResetSelfMessage)
  return inTransaction(db, async (trx) => {
    await lockStaff(trx, dialect)
    const target = await staffOf(trx, id)
    if (target.active !== 1) throw new Refusal(resetDisabledMessage)
    return resetAccount(trx, target, now, publicUrl)
  })
}

export class StaffCommandError extends Error {}

/**
 * For the operator at the server's terminal who has lost every manager login: a fresh setup link for
 * the manager `login` (enabled again if it was disabled), recorded as the manager's own action.
 */
export async function resetManagerByLogin({ db, dialect, now, publicUrl }: Context, login: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await lockStaff(trx, dialect)
    const target = await trx.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst()
    if (target === undefined) throw new StaffCommandError(`There is no staff account with the login "${login}".`)
    if (target.role !== 'manager') throw new StaffCommandError(`"${login}" is a counter account, not a manager: a manager resets it in the console.`)
    if (target.active !== 1) await trx.updateTable('staff').set({ active: 1 }).where('id', '=', target.id).execute()
    const { result: link, audit } = await resetAccount(trx, target, now, publicUrl, 'npm run staff -- reset-manager')
    await recordAudit(trx, { staffId: target.id, ...audit }, now)
    return link
  })
}

/** The hash of one's own new password, once the old one is given right and the new one is good enough. */
export async function newOwnPasswordHash(actor: Staff, oldPassword: string, password: string, params: ScryptParams): Promise<string> {
  if (!(await verifyPassword(oldPassword, actor.password_hash))) throw new Refusal(wrongOldPasswordMessage)
  checkStaffPassword(actor.login, password)
  if (password === oldPassword) throw new Refusal(samePasswordMessage)
  return hashPassword(password, params)
}

/**
 * Stores one's own new hash: only if the old one is still the one checked, and every other login of the
 * account ends (the one that asked stays).
 */
export async function storeOwnPassword(db: Kysely<DB>, actor: Staff, keepTokenHash: string, hash: string): Promise<Audited<undefined>> {
  return inTransaction(db, async (trx) => {
    const changed = await trx.updateTable('staff').set({ password_hash: hash }).where('id', '=', actor.id).where('password_hash', '=', actor.password_hash).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new Refusal(wrongOldPasswordMessage)
    await trx.deleteFrom('staff_tokens').where('staff_id', '=', actor.id).where('token_hash', '<>', keepTokenHash).execute()
    return { result: undefined, audit: { action: 'staff.password', target: `staff ${actor.id}` } }
  })
}
