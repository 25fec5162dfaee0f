/*
 * Runs registration through its two requests, `user/register` and then `user/login`, with the
 * login page beneath. `registerPage` opens the pages and fills the fields; the tests script the
 * answers and check that the second request goes out only after the first was accepted. Store,
 * stack and toasts show how far the chain came. The last two cases cover the eye icons and the
 * ways off the page.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type Register = ReturnType<typeof createPage>
const stack = (h: ReturnType<typeof createHarness>) => h.router.stack.map((p) => p.path)

async function registerPage() {
  const h = createHarness()
  h.server.on('ToKen/generateApiToken', ok({ token: 'fresh' })).networkDown(...askedBy('home'))
  await h.router.start(PAGES.login)
  const page = await h.open<Register>(PAGES.register)
  Object.assign(page.state, { mobile: '13912345678', code: '042517', passwd: 'abc123' })
  return { h, page }
}

describe('registration', () => {
  it('registers, logs the new account in with the same number and password, and puts home in place of the account pages', async () => {
    const { h, page } = await registerPage()
    h.server.on('user/register', ok({}, '注册成功')).on('user/login', ok({ data: 77, token: 'bound' }, '登录成功'))
    await page.register()
    await h.settle()
    expect(h.server.sent('user/register')[0]).toMatchObject({ method: 'POST', fields: { user_login: '13912345678', passwd: 'abc123', code: '042517' }, headers: { 'A-Token': 'fresh' } })
    // The login reuses the number and password of the registration but leaves out the SMS code.
    expect(h.server.sent('user/login')[0]!.fields).toEqual({ user_login: '13912345678', passwd: 'abc123' })
    // The login page's show, the register page's load and the tap make three; the login that
    // follows the registration asks for no token of its own.
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(3)
    expect([h.store.read('id'), h.store.read('token')]).toEqual(['77', 'bound'])
    expect(stack(h)).toEqual([PAGES.home])
    expect(h.history.entries).toEqual([PAGES.home])
    expect(h.platform.toasts).toEqual([{ text: '注册成功', durationMs: 2000 }])
    expect(h.platform.secure.size).toBe(0)
  })

  it.each([
    ['a refused registration shows its message and logs nothing in', refused('该手机号已注册'), null, ['该手机号已注册'], 0],
    ['a refused login after it shows the login\'s message, no user id stored', ok(), refused('账号或密码错误'), ['账号或密码错误'], 1],
    ['no answer to the login leaves the page as it was', ok(), { status: 502, text: 'Bad gateway' }, [], 1],
  ] as const)('%s', async (_, registration, login, toasts, logins) => {
    const { h, page } = await registerPage()
    h.server.on('user/register', registration)
    // `null` marks a login that must not be sent, so it gets no script; the expected count of 0
    // holds the page to that.
    if (login !== null) h.server.on('user/login', login)
    await page.register()
    await h.settle()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(toasts)
    expect(h.server.sent('user/login')).toHaveLength(logins)
    expect(h.store.read('id')).toBe('')
    expect(stack(h)).toEqual([PAGES.login, PAGES.register])
  })

  it('shows the password in clear with the closed eye and masks it again with the open one', async () => {
    const { page } = await registerPage()
    // In order: text masked, closed eye drawn, open eye drawn. The two eyes are opposites, and the
    // mask goes with the closed one.
    const eyes = () => [page.state.pwd, page.state.yan, page.state.fyan]
    expect(eyes()).toEqual([true, true, false])
    page.showPassword()
    expect(eyes()).toEqual([false, false, true])
    page.hidePassword()
    expect(eyes()).toEqual([true, true, false])
  })

  it.each([
    ['the agreement line', 'agreement', [PAGES.login, PAGES.register, PAGES.agreement]],
    ['the back arrow', 'back', [PAGES.login]],
  ] as const)('%s leads to %j', async (_, operation, expected) => {
    const { h, page } = await registerPage()
    // Needed by the agreement row alone, whose page asks for its text on loading.
    h.server.on('index/zc_xy', ok({ content: '' }))
    page[operation]()
    await h.settle()
    expect(stack(h)).toEqual(expected)
  })
})
