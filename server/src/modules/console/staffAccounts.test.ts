/*
 * Tests staff accounts from the password rule up to the terminal command, mostly through HTTP and
 * in each database dialect. Accounts are made the way a manager makes them: `newStaff` saves the
 * account, takes the setup link from the answer and sets the password, which also yields a login
 * token. Tests of simultaneous use call the services or send requests in parallel and expect
 * exactly one winner. One clock variable drives the server in the main block, so a test that moves
 * it must put it back.
 */
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { consoleCall, demoCounter, demoManager } from '../../../test/console.ts'
import { newShop } from '../../../test/fixtures.ts'
import { dialects, testScryptN, useServer } from '../../../test/helpers.ts'
import type { TestServer } from '../../../test/helpers.ts'
import { expiredMessage, loginFirstMessage, notAllowedMessage, tooManyAttemptsMessage } from './messages.ts'
import { firstManagerLink, setupLinkTtlMs, setUpWithLink } from './setupLinks.ts'
import { hashPassword, scryptParams } from '../account/password.ts'
import type { Staff } from '../../db/schema.ts'
import { hashToken } from '../../http/auth.ts'
import { disableStaff, saveStaff, StaffCommandError } from './staffAccounts.ts'
import type { Context } from './staffAccounts.ts'
import { staffCommand } from './staffCommand.ts'
import {
  cannotDisableSelfMessage,
  cannotChangeOwnRoleMessage,
  cannotResetSelfMessage,
  counterNeedsShopMessage,
  lastManagerMessage,
  loginTakenMessage,
  managerExistsMessage,
  passwordIsLoginMessage,
  passwordTooCommonMessage,
  passwordTooShortMessage,
  samePasswordMessage,
  setupLinkExpiredMessage,
  setupLinkUsedMessage,
  setupLinkWrongMessage,
  setupLoginMismatchMessage,
  wrongOldPasswordMessage,
} from './staffMessages.ts'
import { staffPasswordProblem } from './staffPassword.ts'

/**
 * Takes everything after `token=` to the end, so the token has to be the last thing in the text
 * given.
 */
const tokenOf = (link: string) => link.slice(link.indexOf('token=') + 'token='.length)
/**
 * Passes the password rule, and is the default that `setUp` gives an account; later tests log in
 * with it.
 */
const strong = 'green-cabbage-42'

describe('the staff password rule', () => {
  // The first password has nine characters, one short of ten. The Chinese one has exactly ten and
  // passes, though it takes 30 bytes in UTF-8, so characters are what counts. "Counter.North" is
  // long enough and fails only for being the login in other capitals.
  it.each([
    ['too short', 'ab12cd34e', passwordTooShortMessage(10)],
    ['ten characters of Chinese count as ten', '白菜萝卜土豆茄子黄瓜', null],
    ['the login', 'Counter.North', passwordIsLoginMessage],
    ['a common one', '1234567890', passwordTooCommonMessage],
    ['a common one in capitals', 'PASSWORD123', passwordTooCommonMessage],
    ['the demo password', 'orvanta-manager', passwordTooCommonMessage],
    ['a long own one', strong, null],
  ])('%s', (_case, password, problem) => {
    expect(staffPasswordProblem('counter.north', password)).toBe(problem)
  })
})

/**
 * Uses a link as its receiver would. The login is sent along because the server checks it against
 * the account the link was made for.
 */
async function setUp(server: TestServer, link: string, login: string, password = strong) {
  return consoleCall(server.app, 'setup', { token: tokenOf(link), login, password })
}

const managerCount = async (server: TestServer) => (await server.database.db.selectFrom('staff').select('id').where('role', '=', 'manager').execute()).length

describe.each(dialects)('the first start on %s', (dialect) => {
  // Without the demo accounts the database starts with no staff, and only then does
  // `firstManagerLink` give a link.
  const server = useServer(dialect, { config: { demoSeed: false } })
  const now = Date.now()

  it('makes the first manager through a one-time link, which then works no more', async () => {
    const link = await firstManagerLink(server().database.db, dialect, now, server().config.payment.publicUrl)
    expect(link).toMatch(new RegExp(`^${server().config.payment.publicUrl}/console/#/setup\\?token=[A-Za-z0-9_-]{43}$`))
    // A refused password must not use the link up: the same link works in the next call.
    const weak = await setUp(server(), link!, 'boss', 'password123')
    expect(weak.body).toEqual({ code: 0, msg: passwordTooCommonMessage })

    const done = await setUp(server(), link!, 'boss')
    expect(done.body).toMatchObject({ code: 1, staff: { login: 'boss', role: 'manager', shop_id: null } })
    // The setup's answer already carries a working login, so the new manager needn't log in again.
    const me = await consoleCall(server().app, 'me', {}, done.body.token as string)
    expect(me.body).toMatchObject({ code: 1, staff: { login: 'boss' } })
    // Another login is sent, yet the answer is that the link was used: the link itself is judged
    // first.
    expect((await setUp(server(), link!, 'boss2')).body).toEqual({ code: 0, msg: setupLinkUsedMessage })
    // The token is kept only as its hash.
    const kept = await server().database.db.selectFrom('staff_setup_links').select('token_hash').execute()
    expect(kept.map((k) => k.token_hash)).not.toContain(tokenOf(link!))
    // With a manager in place there is nothing left to start, so null comes back in place of a
    // link.
    expect(await firstManagerLink(server().database.db, dialect, now, server().config.payment.publicUrl)).toBeNull()
    const audit = await server().database.db.selectFrom('staff_audit').select(['action', 'staff_id']).execute()
    // Just one entry, under the new manager's own id, since nobody else was signed in to act. The
    // refused tries before and after it left none.
    expect(audit).toEqual([{ action: 'staff.setup', staff_id: (done.body.staff as { id: number }).id }])
  })
})

describe.each(dialects)('two first-manager links used at once on %s', (dialect) => {
  const server = useServer(dialect, { config: { demoSeed: false } })

  it('make one manager', async () => {
    const { db } = server().database
    const url = server().config.payment.publicUrl
    // Both links can be had because no manager exists yet. Which one counts is settled when they
    // are used.
    const links = [await firstManagerLink(db, dialect, Date.now(), url), await firstManagerLink(db, dialect, Date.now(), url)]
    // Hashed once beforehand, so the two calls start together on their database work and don't
    // first spend time hashing.
    const passwordHash = await hashPassword(strong, scryptParams(testScryptN))
    // `allSettled` because one call is meant to fail, where `all` would throw. The logins differ,
    // boss0 and boss1, so it can't be a clash of logins that stops the second one.
    const results = await Promise.allSettled(links.map((link, i) => setUpWithLink(db, dialect, { token: tokenOf(link!), login: `boss${i}`, passwordHash }, Date.now(), 60_000)))
    // Sorted because either call may win.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ message: managerExistsMessage })
    expect(await managerCount(server())).toBe(1)
  })
})

describe.each(dialects)('staff accounts on %s', (dialect) => {
  // The server reads this variable through its clock on each call, so a test moves time on by
  // assigning to it.
  let now = Date.now()
  const server = useServer(dialect, { clock: () => now })
  const app = () => server().app
  const staffId = async (login: string) => (await server().database.db.selectFrom('staff').select('id').where('login', '=', login).executeTakeFirstOrThrow()).id

  /** A new account made by the demo manager and set up through its link; its id, token and link's answer. */
  async function newStaff(login: string, role: 'counter' | 'manager' = 'counter') {
    const manager = await demoManager(server())
    // A manager belongs to no shop: the 0 sent here is ignored by the route, and the saved account
    // has a null shop.
    const shopId = role === 'counter' ? await newShop(server()) : 0
    const saved = await consoleCall(app(), 'staff/save', { id: 0, login, name: `员工${login}`, role, shop_id: shopId }, manager)
    expect(saved.body).toMatchObject({ code: 1, staff: { login, role, shop_id: role === 'counter' ? shopId : null, active: 1 } })
    const link = saved.body.setup_link as string
    // Uses up the account's first link, so a test that needs an unused one has to reset the
    // account.
    const setup = await setUp(server(), link, login)
    expect(setup.body).toMatchObject({ code: 1 })
    return { id: (saved.body.staff as { id: number }).id, token: setup.body.token as string, manager }
  }

  it.each([
    ['staff', {}],
    ['staff/save', { id: 0, login: 'sneaky', name: '员工', role: 'manager' }],
    ['staff/disable', { id: 1 }],
    ['staff/enable', { id: 1 }],
    ['staff/reset', { id: 1 }],
  ] as const)('%s is for managers only', async (path, fields) => {
    expect(await consoleCall(app(), path, fields)).toEqual({ status: 401, body: { code: 0, msg: loginFirstMessage } })
    // The counter is signed in and still refused, with 403 for the role where the missing login
    // above gives 401.
    expect(await consoleCall(app(), path, fields, await demoCounter(server()))).toEqual({ status: 403, body: { code: 0, msg: notAllowedMessage } })
    // Looks in the table as well, because a refusal in the answer alone wouldn't prove that the
    // account was not created.
    expect(await server().database.db.selectFrom('staff').select('id').where('login', '=', 'sneaky').executeTakeFirst()).toBeUndefined()
  })

  it('lists every account with its state', async () => {
    const list = await consoleCall(app(), 'staff', {}, await demoManager(server()))
    // Other tests add accounts to the same server, so the list is only searched for these two. The
    // manager's entry is spelled out in full, so an extra field in the answer, such as a password
    // hash, would fail the test.
    expect(list.body.staff).toEqual(expect.arrayContaining([
      { id: await staffId('manager'), login: 'manager', name: '店长', role: 'manager', shop_id: null, active: 1, created_at: expect.any(Number) },
      expect.objectContaining({ login: 'counter', role: 'counter', shop_id: expect.any(Number), active: 1 }),
    ]))
  })

  it('gives a new account a link that sets its password; the account then logs in', async () => {
    const { id } = await newStaff('north.counter')
    // The setup's own token isn't used here: a separate login shows that the password was really
    // stored.
    expect((await consoleCall(app(), 'login', { login: 'north.counter', password: strong })).body).toMatchObject({ code: 1, staff: { id } })
  })

  // Each row reaches a different check. The unknown role is already refused in the route while the
  // form is read; the missing shop arrives at the service as null, and the unknown shop as a
  // number that matches no row.
  it.each([
    ['a login taken in other capitals', { login: 'MANAGER', role: 'manager' }, loginTakenMessage],
    ['a counter account without a shop', { login: 'nobody.counter', role: 'counter' }, counterNeedsShopMessage],
    ['a counter account at an unknown shop', { login: 'nobody.counter', role: 'counter', shop_id: 999_999 }, '门店不存在'],
    ['an unknown role', { login: 'nobody.counter', role: 'owner' }, '请选择角色：前台或店长'],
    ['a login with spaces', { login: 'a b', role: 'manager' }, '账号只能由字母、数字、下划线、点或短横线组成，2-32位'],
  ])('refuses %s', async (_case, fields, msg) => {
    const answer = await consoleCall(app(), 'staff/save', { id: 0, name: '员工', ...fields }, await demoManager(server()))
    expect(answer.body).toEqual({ code: 0, msg })
  })

  /** The setup link of a reset of a new, set-up account. */
  const resetLink = async (login: string) => {
    // `newStaff` has used its own link already, so the reset is what provides a fresh one.
    const { id, manager } = await newStaff(login)
    return (await consoleCall(app(), 'staff/reset', { id }, manager)).body.setup_link as string
  }
  // Has the length of a real token, so it gets past a check of form; its hash is put into the
  // table by the test that uses it.
  const unusedToken = 'B'.repeat(43)

  // Each row gives a function and not a link, because the rows are built before the server runs.
  // The first token has the right length but is unknown, the second is too short, and both get the
  // same answer.
  it.each([
    ['wrong', async () => ({ link: `x?token=${'A'.repeat(43)}`, login: 'any.login' }), setupLinkWrongMessage],
    ['cut short', async () => ({ link: 'x?token=abc', login: 'any.login' }), setupLinkWrongMessage],
    ['used', async () => {
      // Set up once with success, then refused twice: here with a common password and in the
      // shared test body with a good one. The reason is the same both times.
      const link = await resetLink('used.link')
      expect((await setUp(server(), link, 'used.link', 'first-new-pass-1')).body.code).toBe(1)
      // The link's reason comes before any about the password.
      expect((await setUp(server(), link, 'used.link', '1234567890')).body.msg).toBe(setupLinkUsedMessage)
      return { link, login: 'used.link' }
    }, setupLinkUsedMessage],
    ['expired', async () => {
      const link = await resetLink('late.link')
      // Moves the clock by exactly the link's lifetime, so the link counts as expired from that
      // instant and not only after it.
      now += setupLinkTtlMs
      return { link, login: 'late.link' }
    }, setupLinkExpiredMessage],
    ['sent with another login than its account\'s', async () => ({ link: await resetLink('other.link'), login: 'manager' }), setupLoginMismatchMessage],
    ['for the first manager while a manager exists', async () => {
      // Written straight into the table, since `firstManagerLink` gives no link once a manager
      // exists. A null `staff_id` is what makes it a link for the first manager and not for an
      // account.
      await server().database.db.insertInto('staff_setup_links').values({ token_hash: hashToken(unusedToken), staff_id: null, created_at: now, expires_at: now + 60_000, used_at: null }).execute()
      return { link: `x?token=${unusedToken}`, login: 'boss' }
    }, managerExistsMessage],
  ])('a setup link %s is refused', async (_case, linkOf, msg) => {
    // The expired case moves the shared clock. Without the reset in `finally`, a failed check
    // would leave the later tests two steps wrong: their own times and the server's would start
    // from the moved clock.
    const started = now
    try {
      const { link, login } = await linkOf()
      expect((await setUp(server(), link, login)).body).toEqual({ code: 0, msg })
    } finally {
      now = started
    }
  })

  // Follows one account through disable, enable, reset and a new setup. The order matters, because
  // the audit list at the end has to match it step by step.
  it('ends every login of an account at once when it is disabled or reset, and refuses them until enabled again', async () => {
    const { id, token, manager } = await newStaff('leaving.counter')
    expect((await consoleCall(app(), 'staff/disable', { id }, manager)).body).toMatchObject({ code: 1, staff: { id, active: 0 } })
    expect((await consoleCall(app(), 'me', {}, token)).status).toBe(401)
    // The password is right, so the refusal comes from the disabled account.
    expect((await consoleCall(app(), 'login', { login: 'leaving.counter', password: strong })).body.code).toBe(0)
    // A disabled account has to be enabled before it can be reset. This refused try leaves no
    // entry in the audit list below.
    expect((await consoleCall(app(), 'staff/reset', { id }, manager)).body.code).toBe(0)
    expect((await consoleCall(app(), 'staff/enable', { id }, manager)).body).toMatchObject({ code: 1, staff: { active: 1 } })

    // A fresh login, so that the reset below has a live token to end.
    const again = (await consoleCall(app(), 'login', { login: 'leaving.counter', password: strong })).body.token as string
    const reset = await consoleCall(app(), 'staff/reset', { id }, manager)
    expect(reset.body).toMatchObject({ code: 1, setup_link: expect.stringContaining('/console/#/setup?token=') })
    expect((await consoleCall(app(), 'me', {}, again)).body).toEqual({ code: 0, msg: expiredMessage })
    // The old password stops working at the reset itself and not only when the new one is set.
    expect((await consoleCall(app(), 'login', { login: 'leaving.counter', password: strong })).body.code).toBe(0)
    expect((await setUp(server(), reset.body.setup_link as string, 'leaving.counter', 'second-pass-word')).body.code).toBe(1)

    const actions = await server().database.db.selectFrom('staff_audit').select(['action', 'staff_id']).where('target', '=', `staff ${id}`).orderBy('id').execute()
    const managerId = await staffId('manager')
    // The manager is named for what was done to the account, and the account itself for each
    // setup, because whoever holds the link acts as that person.
    expect(actions).toEqual([
      { action: 'staff.create', staff_id: managerId },
      { action: 'staff.setup', staff_id: id },
      { action: 'staff.disable', staff_id: managerId },
      { action: 'staff.enable', staff_id: managerId },
      { action: 'staff.reset', staff_id: managerId },
      { action: 'staff.setup', staff_id: id },
    ])
  })

  it('changes one\'s own password with the old one: the other logins end, this one stays, wrong old passwords count as wrong logins', async () => {
    const { token } = await newStaff('moving.counter')
    // A second login of the same account, next to `token`, to tell the one that stays from the one
    // that ends.
    const other = (await consoleCall(app(), 'login', { login: 'moving.counter', password: strong })).body.token as string
    const change = (old_password: string, password: string) => consoleCall(app(), 'password', { old_password, password }, token)
    // Both refusals give the right old password, so they show the rules for the new one.
    expect((await change(strong, strong)).body).toEqual({ code: 0, msg: samePasswordMessage })
    expect((await change(strong, 'moving.counter')).body).toEqual({ code: 0, msg: passwordIsLoginMessage })
    expect((await change(strong, 'new-own-password')).body).toMatchObject({ code: 1 })
    // The token that made the change lives on, because the route passes its hash to
    // `storeOwnPassword`.
    expect((await consoleCall(app(), 'me', {}, token)).body.code).toBe(1)
    expect((await consoleCall(app(), 'me', {}, other)).status).toBe(401)
    expect((await consoleCall(app(), 'login', { login: 'moving.counter', password: strong })).body.code).toBe(0)
    expect((await consoleCall(app(), 'login', { login: 'moving.counter', password: 'new-own-password' })).body.code).toBe(1)

    const wrong: string[] = []
    // Sent one after another, so the count goes up in a known order. Five tries are told that the
    // old password is wrong; the sixth is stopped before the password is checked.
    for (let i = 0; i < 6; i++) wrong.push((await change('not-my-password', 'another-password')).body.msg)
    expect(wrong).toEqual([...Array(5).fill(wrongOldPasswordMessage), tooManyAttemptsMessage])
    const audit = await server().database.db.selectFrom('staff_audit').select('action').where('target', '=', `staff ${await staffId('moving.counter')}`).where('action', '=', 'staff.password').execute()
    // Only the change that went through is recorded; the refused tries leave nothing in the audit.
    expect(audit).toHaveLength(1)
  })

  it('keeps a manager from disabling, demoting or resetting themselves', async () => {
    const manager = await demoManager(server())
    const id = await staffId('manager')
    expect((await consoleCall(app(), 'staff/disable', { id }, manager)).body).toEqual({ code: 0, msg: cannotDisableSelfMessage })
    expect((await consoleCall(app(), 'staff/reset', { id }, manager)).body).toEqual({ code: 0, msg: cannotResetSelfMessage })
    // A real shop is given, so the refusal is about the manager's own role and not about a counter
    // without a shop.
    const demote = await consoleCall(app(), 'staff/save', { id, login: 'manager', name: '店长', role: 'counter', shop_id: await newShop(server()) }, manager)
    expect(demote.body).toEqual({ code: 0, msg: cannotChangeOwnRoleMessage })
  })

  // Calls the services directly with the plain `db`, so that both changes start at the same moment
  // without the console's routes in between.
  it.each([
    ['disable', (ctx: Context, actor: Staff, target: Staff) => disableStaff(ctx, actor, target.id)],
    ['demote', async (ctx: Context, actor: Staff, target: Staff) => saveStaff(ctx, actor, target.id, { login: target.login, name: target.name, role: 'counter', shopId: await newShop(server()) })],
  ])('two managers who %s each other at once leave one active manager', async (kind, act) => {
    const { db } = server().database
    const a = await newStaff(`${kind}.a`, 'manager')
    const b = await newStaff(`${kind}.b`, 'manager')
    // Read before the race, so each call gets an actor row that still says active manager. The
    // second call can therefore not rely on that copy and has to look at the current state.
    const [rowA, rowB] = await Promise.all([a, b].map(({ id }) => db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()))
    // The other managers step aside for a moment, so that a and b are the only active ones.
    const others = (await db.selectFrom('staff').select('id').where('role', '=', 'manager').where('active', '=', 1).where('id', 'not in', [a.id, b.id]).execute()).map((o) => o.id)
    // With more active managers around, both calls would be allowed and the last-manager rule
    // would never come into play.
    await db.updateTable('staff').set({ active: 0 }).where('id', 'in', others).execute()
    try {
      const ctx = { db, dialect, now, publicUrl: '' }
      // Each manager acts on the other. Whichever change comes first leaves one active manager, so
      // the other must fail.
      const results = await Promise.allSettled([act(ctx, rowA!, rowB!), act(ctx, rowB!, rowA!)])
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
      expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ message: lastManagerMessage })
      expect(await db.selectFrom('staff').select('login').where('role', '=', 'manager').where('active', '=', 1).execute()).toHaveLength(1)
    } finally {
      // In `finally`, because the demo manager is among those set aside and later tests sign in
      // with it even if this one fails.
      await db.updateTable('staff').set({ active: 1 }).where('id', 'in', others).execute()
    }
  })

  it('lets a setup link be used once when it is used twice at once', async () => {
    const { id, manager } = await newStaff('twice.counter')
    const link = (await consoleCall(app(), 'staff/reset', { id }, manager)).body.setup_link as string
    // The two requests choose different passwords and either may win; what counts is that the
    // codes are one 0 and one 1.
    const answers = await Promise.all([setUp(server(), link, 'twice.counter', 'first-choice-pw'), setUp(server(), link, 'twice.counter', 'second-choice-pw')])
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1])
    // The loser is told that the link was used, the same answer as for a link used long before.
    expect(answers.find((a) => a.body.code === 0)!.body.msg).toBe(setupLinkUsedMessage)
  })

  it('gives the operator at the terminal a fresh link for a manager, and refuses other logins', async () => {
    // Runs the command inside the test process, with the test's clock, and gets its output back as
    // lines.
    const run = (args: string[]) => staffCommand(server().database, server().config, args, now)
    const { token, id } = await newStaff('terminal.boss', 'manager')
    // The terminal helps even a disabled manager, where the console's reset refuses a disabled
    // account; the setup further down succeeds for this one.
    await server().database.db.updateTable('staff').set({ active: 0 }).where('id', '=', id).execute()
    const lines = await run(['reset-manager', 'terminal.boss'])
    // The second line ends with the link, which is why the whole line can be given to `setUp`
    // below.
    expect(lines[1]).toContain('/console/#/setup?token=')
    // By now the account has been both disabled and reset, and the token from before opens
    // nothing.
    expect((await consoleCall(app(), 'me', {}, token)).status).toBe(401)
    expect((await consoleCall(app(), 'login', { login: 'terminal.boss', password: strong })).body.code).toBe(0)
    expect((await setUp(server(), lines[1]!, 'terminal.boss', 'the-new-manager-pw')).body).toMatchObject({ code: 1, staff: { id } })
    const audit = await server().database.db.selectFrom('staff_audit').select(['action', 'after_json']).where('target', '=', `staff ${id}`).orderBy('id', 'desc').limit(2).execute()
    // Newest first: the setup came after the reset that made its link.
    expect(audit.map((row) => row.action)).toEqual(['staff.setup', 'staff.reset'])
    // Four ways to be turned away: an account that is no manager, an unknown login, a first link
    // although staff exist, and no command at all.
    await expect(run(['reset-manager', 'counter'])).rejects.toThrow(/counter account, not a manager/)
    await expect(run(['reset-manager', 'nobody'])).rejects.toThrow(StaffCommandError)
    await expect(run(['setup-link'])).rejects.toThrow(/has staff accounts already/)
    await expect(run([])).rejects.toThrow(/usage: npm run staff/)
  })
})

describe('npm run staff', () => {
  // The script runs as a process of its own and finds the SQLite database through the data
  // directory it is given.
  const server = useServer('sqlite')
  const script = fileURLToPath(new URL('../../../scripts/staff.ts', import.meta.url))
  // Starts the same Node binary, with tsx loaded so that it can run TypeScript. The settings
  // listed after `process.env` win over inherited ones, so the script works on this test server's
  // data and not on what the developer's shell is set to.
  const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, DATA_DIR: server().config.dataDir, DATABASE_URL: '', DATABASE_SCHEMA: '' },
    encoding: 'utf8',
  })

  it('prints a manager\'s fresh link from the settings\' database, and refuses clearly', async () => {
    const done = run('reset-manager', 'manager')
    expect(done.status).toBe(0)
    // The link is searched for in the printed text, so other words around it don't matter.
    const link = /http\S+\/console\/#\/setup\?token=\S+/.exec(done.stdout)?.[0]
    // The running server accepts a link the other process wrote, which proves that both use the
    // same database.
    expect((await setUp(server(), link!, 'manager')).body).toMatchObject({ code: 1, staff: { login: 'manager' } })
    const refused = run('reset-manager', 'counter')
    // A refusal ends with status 2 and puts its reason on the error output, so a calling script
    // can tell it from success.
    expect([refused.status, refused.stderr.trim()]).toEqual([2, '"counter" is a counter account, not a manager: a manager resets it in the console.'])
  })
})
