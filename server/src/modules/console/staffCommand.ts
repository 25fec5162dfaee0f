/*
 * Maps the words after `npm run staff --` to one of two operations, each ending in a one-time
 * setup link, and returns the text for the caller to print. Arguments that fit neither form throw
 * the usage text as a StaffCommandError, the same class resetManagerByLogin uses for its own
 * refusals.
 */
import type { Config } from '../../config.ts'
import type { Database } from '../../db/database.ts'
import { firstManagerLink, setupLinkTtlMs } from './setupLinks.ts'
import { resetManagerByLogin, StaffCommandError } from './staffAccounts.ts'

export const staffUsage = [
  'usage: npm run staff -- reset-manager <login>   a fresh one-time setup link for that manager (the old password stops working)',
  '       npm run staff -- setup-link              the first manager\'s setup link, while the shop has no staff at all',
].join('\n')

/**
 * Milliseconds to hours: a lifetime of 7_200_000 would read "for 2 hours".
 */
const valid = `valid once, for ${setupLinkTtlMs / 3_600_000} hours`

/** What `npm run staff` does, on the shop's database: the lines it prints; a StaffCommandError when refused. */
export async function staffCommand(database: Database, config: Config, args: readonly string[], now: number): Promise<string[]> {
  const [command, login, ...rest] = args
  const publicUrl = config.payment.publicUrl
  const context = { db: database.db, dialect: database.dialect, now, publicUrl }
  // Exactly one login must follow: a missing or extra word falls through to the usage error before
  // anything is reset.
  if (command === 'reset-manager' && login !== undefined && rest.length === 0) {
    const link = await resetManagerByLogin(context, login)
    return [`The password of manager "${login}" is reset and its logins ended. The new password is set at (${valid}):`, link]
  }
  if (command === 'setup-link' && login === undefined) {
    const link = await firstManagerLink(database.db, database.dialect, now, publicUrl)
    if (link === null) throw new StaffCommandError('The shop has staff accounts already: a manager adds staff in the console; a lost manager login is reset with reset-manager <login>.')
    return [`The first manager sets a login and password at (${valid}):`, link]
  }
  throw new StaffCommandError(staffUsage)
}
