/*
 * Plays code login with the password login page beneath the code page. `codeLoginPage` opens both
 * and scripts the token request; tests that log in add the login's answer, then check the store,
 * the stack and the toasts. The order of token requests matters here: one goes out when the login
 * page shows, one when the code page loads and one with the login tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type CodeLogin = ReturnType<typeof createPage>
const stack = (h: ReturnType<typeof createHarness>) => h.router.stack.map((p) => p.path)

async function codeLoginPage() {
  const h = createHarness()
  h.server.on('ToKen/generateApiToken', ok({ token: 'fresh' })).networkDown(...askedBy('home'))
  await h.router.start(PAGES.login)
  const page = await h.open<CodeLogin>(PAGES.codeLogin)
  return { h, page }
}

describe('code login', () => {
  it('asks for a token on opening and copies it, then logs in with the code: id and bound token stored, home in place of the account pages', async () => {
    const { h, page } = await codeLoginPage()
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(2)
    // The load does not wait for its own token request, so this copy is the token that the login
    // page's request had stored.
    expect(page.state.token).toBe('fresh')
    h.server.on('user/codeLogin', ok({ data: 42, token: 'bound' }, '登录成功'))
    Object.assign(page.state, { mobile: '13800138000', code: '042517' })
    await page.login()
    await h.settle()
    expect(h.server.sent('user/codeLogin')[0]).toMatchObject({ method: 'POST', fields: { user_login: '13800138000', code: '042517' }, headers: { 'A-Token': 'fresh' } })
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(3)
    expect([h.store.read('id'), h.store.read('token')]).toEqual(['42', 'bound'])
    expect(stack(h)).toEqual([PAGES.home])
    expect(h.platform.toasts).toEqual([{ text: '登录成功', durationMs: 2000 }])
    // Only the password login remembers credentials.
    expect(h.platform.secure.size).toBe(0)
  })

  it('shows a refusal and stays, the countdown still running', async () => {
    const { h, page } = await codeLoginPage()
    h.server.on('user/sendSms', ok()).on('user/codeLogin', refused('验证码错误'))
    // Installed before `getCode`, so that the countdown runs on the fake clock; `finally` puts the
    // real timers back even when a step throws, or later tests would inherit them.
    vi.useFakeTimers()
    try {
      await page.getCode()
      await vi.advanceTimersByTimeAsync(2000)
      await page.login()
      await vi.advanceTimersByTimeAsync(1000)
    } finally {
      vi.useRealTimers()
    }
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['验证码已发送，请注意查看', '验证码错误'])
    // 57 after 2000 + 1000 ms: the refused login neither stops nor restarts the count.
    expect([page.state.sendAuthCode, page.state.auth_time]).toEqual([false, 57])
    expect(h.store.read('id')).toBe('')
    expect(stack(h)).toEqual([PAGES.login, PAGES.codeLogin])
  })

  it('keeps the login token when the token asked for with the tap answers after the login', async () => {
    const { h, page } = await codeLoginPage()
    h.server.hold('ToKen/generateApiToken').on('user/codeLogin', ok({ data: 5, token: 'bound' }))
    await page.login()
    await h.settle()
    // The tap's token request is the third sent, and the login has since set the mark to 3, so `3
    // <= 3` in `ApiToken.refresh` drops this late answer.
    h.server.release(0, ok({ token: 'stale' }))
    await h.settle()
    expect(h.store.read('token')).toBe('bound')
  })

  it.each([
    // The login page beneath opens afresh in its own place: the stack holds one login page.
    ['密码登录', 'passwordLogin', [PAGES.login]],
    ['注册账号', 'register', [PAGES.login, PAGES.codeLogin, PAGES.register]],
    ['忘记密码', 'forget', [PAGES.login, PAGES.codeLogin, PAGES.passwordReset]],
    ['the back arrow', 'back', [PAGES.login]],
  ] as const)('%s leads to %j', async (_, operation, expected) => {
    const { h, page } = await codeLoginPage()
    page[operation]()
    await h.settle()
    expect(stack(h)).toEqual(expected)
  })
})
