/*
 * Exercises the password login page opened above the messages page: what it sends, what it stores
 * and remembers, and where it leads. The helper scripts the server and lets a test prepare the
 * harness before the page loads. Token requests are counted and delayed as well, because the page
 * asks for one each time it is shown and a late answer must not displace the token from the login.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type Login = ReturnType<typeof createPage>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'

/**
 * `setup` runs before the router starts, so what it scripts or stores is in place when the page's
 * load and show handlers run. Remembered credentials put in afterwards would not be read.
 */
async function loginPage(setup?: (h: ReturnType<typeof createHarness>) => void) {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages'))
  h.server.on('ToKen/generateApiToken', ok({ token: 'fresh' })).networkDown(...askedBy('home'))
  setup?.(h)
  await h.router.start('/pages/message/message')
  const page = await h.open<Login>('/pages/login/login')
  return { h, page }
}

describe('password login', () => {
  it('logs in: remembers the credentials, stores id and bound token, replaces itself with home', async () => {
    const { h, page } = await loginPage((h) => h.server.on('user/login', ok({ data: 42, token: 'bound' }, '登录成功')))
    // The answer to the request made on showing the page has already been stored, so the login
    // below goes out with 'fresh' in its header.
    expect(h.store.read('token')).toBe('fresh')
    page.state.mobile = '13800138000'
    page.state.passwd = 'orvanta123'
    await page.login()
    await h.settle()
    expect(h.server.sent('user/login')[0]).toMatchObject({ fields: { user_login: '13800138000', passwd: 'orvanta123' }, headers: { 'A-Token': 'fresh' } })
    expect([h.store.read('id'), h.store.read('token')]).toEqual(['42', 'bound'])
    // Both values are kept as typed, and only after the server has accepted them; the refusal test
    // below finds this store empty.
    expect(h.platform.secure).toEqual(new Map([['mobile', '13800138000'], ['passwd', 'orvanta123']]))
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/message/message', HOME])
    expect(h.platform.toasts).toContainEqual({ text: '登录成功', durationMs: 2000 })
  })

  it('shows the server message on failure, sends empty fields as typed, and remembers nothing', async () => {
    const { h, page } = await loginPage((h) => h.server.on('user/login', refused('请输入手机号/账号')))
    await page.login()
    await h.settle()
    // Empty fields are not stopped on the page, so the server's message is what the shopper sees.
    expect(h.server.sent('user/login')[0]!.fields).toEqual({ user_login: '', passwd: '' })
    expect(h.platform.toasts).toEqual([{ text: '请输入手机号/账号', durationMs: 2000 }])
    expect(h.platform.secure.size).toBe(0)
    expect(h.store.read('id')).toBe('')
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it('fills in the remembered credentials when it opens', async () => {
    const { page } = await loginPage((h) => {
      h.platform.secure.set('mobile', '13900000000')
      h.platform.secure.set('passwd', 'secret66')
    })
    expect([page.state.mobile, page.state.passwd]).toEqual(['13900000000', 'secret66'])
  })

  it('keeps the login token when an older token answer arrives after the login', async () => {
    const h = createHarness()
    h.server.networkDown(...askedBy('messages'))
    // The token request made when the login page is shown stays open. It has mark 1, and logging
    // in sends no other, so `loginMark` becomes 1 and the answer released later is ignored.
    h.server.hold('ToKen/generateApiToken').on('user/login', ok({ data: 5, token: 'bound' })).networkDown(...askedBy('home'))
    await h.router.start(HOME)
    const page = await h.open<Login>('/pages/login/login')
    await page.login()
    await h.settle()
    h.server.release(0, ok({ token: 'stale' }))
    await h.settle()
    expect(h.store.read('token')).toBe('bound')
  })

  it('asks for a fresh token every time it is shown', async () => {
    const { h } = await loginPage()
    // The messages page started first asks for no token, so this one belongs to the login page.
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(1)
    await h.router.pushPage('/pages/register/register')
    await h.settle()
    // The registration page asks for its own as it opens.
    const beforeBack = h.server.sent('ToKen/generateApiToken').length
    await h.router.popPage()
    await h.settle()
    // Going back does not load the login page again, it only shows it, which is why the request
    // sits in `onShow`.
    expect(h.server.sent('ToKen/generateApiToken')).toHaveLength(beforeBack + 1)
    expect(h.server.sent('ToKen/generateApiToken')[0]!.fields).toEqual({ app_id: 'ov', app_secret: 'orv4nta8' })
  })

  it('ignores an answer that is not JSON', async () => {
    // The body cannot be read as an answer, so it is neither a success nor a refusal, and the page
    // stays without a toast.
    const { h, page } = await loginPage((h) => h.server.on('user/login', { status: 502, text: 'Bad gateway' }))
    await page.login()
    await h.settle()
    expect(h.platform.toasts).toEqual([])
    expect(h.router.top!.path).toBe('/pages/login/login')
  })
})
