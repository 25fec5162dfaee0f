/*
 * Follows a password reset from filled-in fields to the login page that takes its place, and
 * checks that every other outcome leaves the page untouched. The helper starts at the login page,
 * so a finished reset leaves two login pages in the stack. Unlike the login pages, this one shows
 * no toast for a refusal or a success.
 */
import { describe, expect, it } from 'vitest'
import { PAGES } from '../../../app/pagePaths.ts'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type Reset = ReturnType<typeof createPage>
const stack = (h: ReturnType<typeof createHarness>) => h.router.stack.map((p) => p.path)

async function resetPage() {
  const h = createHarness()
  h.server.on('ToKen/generateApiToken', ok({ token: 'fresh' })).networkDown(...askedBy('home'))
  await h.router.start(PAGES.login)
  const page = await h.open<Reset>(PAGES.passwordReset)
  // The fields are filled after opening, so each test starts from a complete form and can tell
  // whether a value was lost.
  Object.assign(page.state, { mobile: '13800138000', code: '042517', passw: 'new-pass1' })
  return { h, page }
}

describe('password reset', () => {
  it('sends the three fields as typed and, once changed, puts a new login page in its place over the one beneath', async () => {
    const { h, page } = await resetPage()
    // This is the token the login page beneath had stored; the reset page copies it without
    // waiting for its own request.
    expect(page.state.token).toBe('fresh')
    h.server.on('user/forgetPasswd', ok({}, '密码修改成功'))
    await page.reset()
    await h.settle()
    expect(h.server.sent('user/forgetPasswd')[0]).toMatchObject({ method: 'POST', fields: { user_login: '13800138000', code: '042517', passwd: 'new-pass1' }, headers: { 'A-Token': 'fresh' } })
    expect(stack(h)).toEqual([PAGES.login, PAGES.login])
    // Both entries have the same path, so only their keys prove that a new page was opened and the
    // old one not reused.
    expect(h.router.stack[0]!.key).not.toBe(h.router.stack[1]!.key)
    expect(h.platform.toasts).toEqual([])
  })

  it.each([
    ['a refusal', refused('验证码错误')],
    ['no answer', { status: 502, text: 'Bad gateway' }],
  ] as const)('shows nothing and stays as it was on %s', async (_, answer) => {
    const { h, page } = await resetPage()
    h.server.on('user/forgetPasswd', answer)
    await page.reset()
    await h.settle()
    expect(h.platform.toasts).toEqual([])
    expect(stack(h)).toEqual([PAGES.login, PAGES.passwordReset])
    // The typed values survive, so the shopper can correct the code alone and tap again.
    expect([page.state.mobile, page.state.code, page.state.passw]).toEqual(['13800138000', '042517', 'new-pass1'])
  })

  it('empties the mobile field with the clear icon and leaves the others', async () => {
    const { page } = await resetPage()
    page.clearMobile()
    expect([page.state.mobile, page.state.code, page.state.passw]).toEqual(['', '042517', 'new-pass1'])
  })
})
