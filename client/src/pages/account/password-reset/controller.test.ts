/*
 * Checks the password reset page against scripted answers, with the login page beneath it.
 * `resetPage` opens both pages and fills the three fields, so a test of the reset has just to
 * script its answer, call it and look at the toasts, the stack and the fields.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { RESET_DONE, type createPage } from './controller.ts'

type Reset = ReturnType<typeof createPage>
const stack = (h: ReturnType<typeof createHarness>) => h.router.stack.map((p) => p.path)

async function resetPage() {
  const h = createHarness()
  h.server.on('ToKen/generateApiToken', ok({ token: 'fresh' })).networkDown(...askedBy('home'))
  await h.router.start(PAGES.login)
  const page = await h.open<Reset>(PAGES.passwordReset)
  Object.assign(page.state, { mobile: '13800138000', code: '042517', passw: 'new-pass1' })
  return { h, page }
}

describe('password reset', () => {
  it('sends the three fields as typed and, once changed, says so and opens the login page afresh in place of the one beneath', async () => {
    const { h, page } = await resetPage()
    expect(page.state.token).toBe('fresh')
    h.server.on('user/forgetPasswd', ok({}, '密码修改成功'))
    await page.reset()
    await h.settle()
    expect(h.server.sent('user/forgetPasswd')[0]).toMatchObject({ method: 'POST', fields: { user_login: '13800138000', code: '042517', passwd: 'new-pass1' }, headers: { 'A-Token': 'fresh' } })
    // Replacing with the login page's path closes the reset page and the old login page alike,
    // which leaves one.
    expect(stack(h)).toEqual([PAGES.login])
    expect(h.history.entries).toEqual([PAGES.login])
    // One request from the first login page's show, one from the reset page's load and one from
    // the new login page's show; `reset` itself only copies the stored token.
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(3)
    expect(h.platform.toasts).toEqual([{ text: RESET_DONE, durationMs: 2000 }])
  })

  it.each([
    ['a refusal', refused('验证码错误'), ['验证码错误']],
    ['no answer', { status: 502, text: 'Bad gateway' }, []],
  ] as const)('on %s shows the reason if any and keeps the page as it was', async (_, answer, shown) => {
    const { h, page } = await resetPage()
    h.server.on('user/forgetPasswd', answer)
    await page.reset()
    await h.settle()
    // A 502 with plain text reads as neither `ok` nor `refused`, so nothing is shown for it.
    expect(h.platform.toasts.map((t) => t.text)).toEqual(shown)
    expect(stack(h)).toEqual([PAGES.login, PAGES.passwordReset])
    expect([page.state.mobile, page.state.code, page.state.passw]).toEqual(['13800138000', '042517', 'new-pass1'])
  })

  it('empties the mobile field with the clear icon and leaves the others', async () => {
    const { page } = await resetPage()
    page.clearMobile()
    expect([page.state.mobile, page.state.code, page.state.passw]).toEqual(['', '042517', 'new-pass1'])
  })
})
