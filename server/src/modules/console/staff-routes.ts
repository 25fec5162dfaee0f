/*
 * Serves the staff part of the console: setting a password through a one-time link, changing one's
 * own password, and the manager's list with its actions. Setup is an open route, since the link's
 * token stands in for a login; the manager's changes run in `act` and get a `context` built on its
 * transaction. Password work is kept outside the transaction, and the account rules live in the
 * staff services, whose return value goes to `act` as it is.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Fields } from '../../http/fields.ts'
import { hashToken } from '../../http/auth.ts'
import { Backoff, RateLimiter, takeAttempt } from '../../http/rateLimit.ts'
import type { Deps } from '../types.ts'
import { hashPassword, scryptParams } from '../account/password.ts'
import { tooManyAttemptsMessage } from './messages.ts'
import { consoleRoutes, staffToken } from './route.ts'
import { liveLink, setUpWithLink } from './setupLinks.ts'
import { staffRecord } from './staff.ts'
import { checkLogin, checkStaffPassword, disableStaff, enableStaff, newOwnPasswordHash, resetStaff, saveStaff, staffAccount, staffAccounts, storeOwnPassword } from './staffAccounts.ts'
import type { StaffChange } from './staffAccounts.ts'
import {
  chooseRoleMessage,
  passwordChangedMessage,
  setupDoneMessage,
  staffCreatedMessage,
  staffDisabledMessage,
  staffEnabledMessage,
  staffResetMessage,
  staffSavedMessage,
} from './staffMessages.ts'

/**
 * Not trimmed: spaces at either end are part of the password, so setting and checking must see the
 * same characters.
 */
const passwordField = (f: Fields, name: string, required: string, label: string) => f.text(name, { max: 128, trim: false, required, label })

/**
 * Reads the account form into a `StaffChange`. The comparison with the two roles refuses anything
 * else and also narrows the type of `role`. A manager's shop is null whatever the form sent, and a
 * counter without a shop becomes null too, which `saveStaff` then refuses.
 */
function staffChange(f: Fields): StaffChange {
  const role = f.text('role', { max: 8, required: chooseRoleMessage, label: '角色' })
  if (role !== 'manager' && role !== 'counter') throw new Refusal(chooseRoleMessage)
  return {
    login: f.text('login', { max: 32, required: '请填写账号', label: '账号' }),
    name: f.text('name', { max: 32, required: '请填写姓名', label: '姓名' }),
    role,
    shopId: role === 'manager' ? null : f.id('shop_id', { optional: true, label: '门店' }) ?? null,
  }
}

/** Staff accounts: the setup links, one's own password, and the manager's list of staff. */
export function registerStaff(app: FastifyInstance, deps: Deps): void {
  const { config, db, dialect, clock } = deps
  const { limits } = config
  const params = scryptParams(config.scryptN)
  const publicUrl = config.payment.publicUrl
  // The login's own counters: a wrong old password counts as a wrong login.
  const perLogin = new Backoff(db, 'console-login', { free: limits.loginFreeAttempts, delayMs: limits.loginDelayMs, maxDelayMs: limits.loginMaxDelayMs, forgetMs: limits.loginWindowMs }, clock)
  // A second limit beside the one per login, so trying many logins from one address is held back
  // as well.
  const perAddress = new RateLimiter(db, 'console-address', limits.loginAddressAttempts, limits.loginWindowMs, clock)
  const { openRoute, consoleRoute, consoleAction } = consoleRoutes(app, deps)
  /** The staff services' context inside a staff action's transaction. */
  const context = (trx: Kysely<DB>) => ({ db: trx, dialect, now: clock(), publicUrl })

  openRoute('setup', async ({ f }) => {
    const token = f.text('token', { max: 64, required: '设置链接无效，请检查链接是否完整', label: '设置链接' })
    const login = f.text('login', { max: 32, required: '请填写账号', label: '账号' })
    const password = passwordField(f, 'password', '请填写密码', '密码')
    // The link's own refusal first: a used or expired link needs no better password.
    await liveLink(db, token, clock())
    checkLogin(login)
    checkStaffPassword(login, password)
    // Hashing comes after the checks because scrypt is slow on purpose. The `liveLink` call above
    // does not reserve the link: two requests may both get past it, and `setUpWithLink` then lets
    // only one through.
    const answer = await setUpWithLink(db, dialect, { token, login, passwordHash: await hashPassword(password, params) }, clock(), config.console.tokenTtlMs)
    return { payload: { token: answer.token, staff: staffRecord(answer.staff) }, msg: setupDoneMessage }
  })

  consoleAction('password', async ({ req, f, staff, act }) => {
    const oldPassword = passwordField(f, 'old_password', '请填写原密码', '原密码')
    const password = passwordField(f, 'password', '请填写新密码', '新密码')
    // Lower case, so that one login has one counter however its capitals are written.
    const key = staff.login.toLowerCase()
    // The attempt is counted before the old password is looked at, so requests sent in parallel
    // cannot all slip in ahead of the count.
    await takeAttempt(perAddress, perLogin, req.ip, key, tooManyAttemptsMessage)
    // Checks the old password and hashes the new one before the transaction opens, so the slow
    // hashing doesn't hold it open.
    const hash = await newOwnPasswordHash(staff, oldPassword, password, params)
    // The hash of the current token goes along so that this login can stay while the account's
    // others end.
    await act(async ({ trx }) => storeOwnPassword(trx, staff, hashToken(staffToken(req)), hash))
    // Reached only after the change is stored; a refusal throws earlier and leaves the attempt
    // counted.
    await perLogin.reset(key)
    await perAddress.release(req.ip)
    return { payload: {}, msg: passwordChangedMessage }
  })

  consoleRoute('staff', async () => ({ payload: { staff: await staffAccounts(db) } }))

  consoleAction('staff/save', async ({ f, staff: actor, act }) => {
    // 0 stands for a new account. The upper limit is 2147483647, the largest signed 32-bit
    // integer.
    const id = f.int('id', { min: 0, max: 2 ** 31 - 1, required: '请选择员工', label: '员工' })
    const change = staffChange(f)
    // The new values travel with `actor`, which lets the service refuse managers who would change
    // their own role.
    const { staff, setupLink } = await act(async ({ trx }) => saveStaff(context(trx), actor, id, change))
    return { payload: { staff: staffAccount(staff), setup_link: setupLink }, msg: id === 0 ? staffCreatedMessage : staffSavedMessage }
  })

  const staffId = (f: Fields) => f.id('id', { label: '员工', required: '请选择员工' })

  // `actor` is passed so that the service can refuse managers who disable themselves; enabling
  // needs no such check and gets none.
  consoleAction('staff/disable', async ({ f, staff: actor, act }) => {
    const id = staffId(f)
    return { payload: { staff: staffAccount(await act(async ({ trx }) => disableStaff(context(trx), actor, id))) }, msg: staffDisabledMessage }
  })

  consoleAction('staff/enable', async ({ f, act }) => {
    const id = staffId(f)
    return { payload: { staff: staffAccount(await act(async ({ trx }) => enableStaff(context(trx), id))) }, msg: staffEnabledMessage }
  })

  consoleAction('staff/reset', async ({ f, staff: actor, act }) => {
    const id = staffId(f)
    return { payload: { setup_link: await act(async ({ trx }) => resetStaff(context(trx), actor, id)) }, msg: staffResetMessage }
  })
}
