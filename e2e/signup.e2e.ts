/*
 * Takes one new shopper through registration by SMS code, a session the server rejects, code login
 * and a password reset, then checks how a shop's own agreement is drawn. The tests share one
 * phone, one mobile number and the id given at registration, and they carry on from the app state
 * the test before left, so they must run in order. Codes are read from the server's outbox file by
 * number and purpose. The server's SQLite database is opened directly to shift the send clock and
 * to plant the agreement. The id and token in localStorage tell who is logged in.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { openPhone, tapReach, topPage, type Phone } from './browser.ts'
import { ME, openMe } from './me.ts'
import { HOME, LOGIN, closeNewShopperPopup, toast } from './session.ts'
import { askForCode, codeFromOutbox } from './smsOutbox.ts'

const REGISTER = '/pages/register/register'
const CODE_LOGIN = '/pages/codelogin/codelogin'
const RESET = '/pages/forgetpassword/forgetpassword'
const AGREEMENT = '/pages/xieyi/xieyi'

/**
 * A number is sent one code a minute, whatever the purpose; the journey moves that number's send
 * clock back a minute instead of waiting one out.
 */
function letAMinutePass(mobile: string): void {
  // Without `fileMustExist` a wrong path would create an empty database, and the failure would
  // show up later as a missing table.
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { fileMustExist: true })
  try {
    // `last_at` counts milliseconds, so a code sent 20 s ago now looks 80 s old. The shift is
    // relative and touches this number's row only; a number with no row is left alone without an
    // error.
    db.prepare('update sms_senders set last_at = last_at - 60000 where sender = ?').run(`mobile:${mobile}`)
  } finally {
    db.close()
  }
}

/**
 * Runs inside the page, where localStorage lives. A missing key reads as '', so a logged-out app
 * compares equal to `{ id: '', token: '' }`.
 */
const stored = (page: Page) => page.evaluate(() => ({ id: localStorage.getItem('orvanta:id') ?? '', token: localStorage.getItem('orvanta:token') ?? '' }))

/** Logs out as a relaunch after clearing the app's session would: token and user id gone. */
async function clearSession(page: Page): Promise<void> {
  // Only the browser's copy goes and no logout is requested from the server. The reset test relies
  // on this: it sends the old token afterwards to see whether the server still takes it.
  await page.evaluate(() => {
    localStorage.removeItem('orvanta:id')
    localStorage.removeItem('orvanta:token')
  })
  await page.reload()
  await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
  await closeNewShopperPopup(page)
}

/** From the home page on top to the login page, through a control that needs a login. */
async function toLogin(page: Page): Promise<void> {
  await topPage(page, HOME).getByRole('button', { name: '取货点' }).tap()
  await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
}

describe('signing up, code login and password reset', () => {
  let phone: Phone
  // Unused by the demo shop and by every other journey.
  const mobile = `137${String(Date.now()).slice(-8)}`
  // Empty until the registration test fills it; later logins are compared with it to show they
  // reach the same account.
  let shopperId = ''

  beforeAll(async () => {
    phone = await openPhone('signup')
  })
  afterAll(async () => {
    await phone.close()
  })

  it('opens the registration page from the login page, and the user agreement from it', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    await toLogin(page)
    await topPage(page, LOGIN).getByRole('button', { name: '注册账号' }).tap()
    await expect.poll(() => topPage(page, REGISTER).isVisible()).toBe(true)
    await phone.shot('register')
    for (const control of ['返回', '获取验证码', '显示密码']) {
      // The smallest reach decides, so one short side fails the control: reaches of 30, 30, 21 and
      // 30 give 21, below 21.75.
      expect(Math.min(...await tapReach(topPage(page, REGISTER).getByRole('button', { name: control })))).toBeGreaterThanOrEqual(21.75)
    }
    await topPage(page, REGISTER).getByRole('button', { name: '点击注册即默认同意《用户注册协议》' }).tap()
    await expect.poll(() => topPage(page, AGREEMENT).isVisible()).toBe(true)
    await expect.poll(() => topPage(page, AGREEMENT).getByRole('heading', { name: 'Orvanta 用户注册协议' }).isVisible()).toBe(true)
    await phone.shot('agreement')
    // Goes back so that the registration page is on top again, which is where the next test starts
    // typing.
    await page.goBack()
    await expect.poll(() => topPage(page, REGISTER).isVisible()).toBe(true)
  })

  it('registers a new shopper with the code from the outbox and lands logged in on the home page', async () => {
    const { page } = phone
    const screen = topPage(page, REGISTER)
    await screen.getByPlaceholder('请输入手机号/账号').fill(mobile)
    // The number has to be filled in first, since the code is looked up under it. This is the
    // first code for this number, so the send clock needs no shift here.
    await askForCode(page, REGISTER)
    await screen.getByPlaceholder('验证码').fill(await codeFromOutbox(inject('dataDir'), mobile, 'register'))
    const password = screen.getByPlaceholder('请输入密码(6~12位)')
    await password.fill('fresh123')
    expect(await password.getAttribute('type')).toBe('password')
    // The button switches the input's type. The field is located by its placeholder, so the same
    // locator still finds it afterwards.
    await screen.getByRole('button', { name: '显示密码' }).tap()
    expect(await password.getAttribute('type')).toBe('text')
    await phone.shot('register-filled')
    // Without `exact` the name would also match the agreement button, whose label contains 注册, and
    // the tap would fail on two matches.
    await screen.getByRole('button', { name: '注册', exact: true }).tap()
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    shopperId = (await stored(page)).id
    // Rules out the '' that `stored` gives for a missing key; with an empty id the later
    // comparisons would prove nothing.
    expect(shopperId).toMatch(/^\d+$/)
    await closeNewShopperPopup(page)
    await phone.shot('registered')
  })

  it('leaves no account page beneath home after registering: the back key shows no login page, and the app stays logged in', async () => {
    const { page } = phone
    // Reads the whole page stack, not just the top, so a login or registration page left hidden
    // beneath home fails here.
    expect(await page.locator('section.page-window').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-page')))).toEqual([HOME])
    // Home is the only page: the back key leaves the app, and coming back finds the shopper still logged in.
    await page.goBack()
    await expect.poll(() => page.locator('section.page-window').count()).toBe(0)
    await page.goForward()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    expect(await page.locator(`section.page-window[data-page="${LOGIN}"]`).count()).toBe(0)
    expect((await stored(page)).id).toBe(shopperId)
    await openMe(page, HOME)
    await expect.poll(() => topPage(page, ME).locator('.nickname').isVisible()).toBe(true)
    // A new shopper has no avatar of their own: the default one, no broken picture.
    expect(await topPage(page, ME).locator('img.avatar').count()).toBe(0)
    await expect.poll(() => topPage(page, ME).locator('.avatar-default').isVisible()).toBe(true)
    await phone.shot('me-new-shopper')
  })

  it('logs out visibly when the server no longer accepts the stored token', async () => {
    const { page } = phone
    // A token of the right shape that no login bound, as after a reset on another phone or its expiry.
    await page.evaluate(() => localStorage.setItem('orvanta:token', 'A'.repeat(43)))
    await page.reload()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    const dialog = page.getByRole('dialog', { name: '提示' })
    // The first request that names the shopper ends the session, on home or on 我的.
    await page.waitForTimeout(1500)
    if (!(await dialog.isVisible())) {
      await closeNewShopperPopup(page)
      await openMe(page, HOME)
    }
    await expect.poll(() => dialog.innerText()).toContain('登录已失效，请重新登录')
    await phone.shot('session-ended')
    // The app has to drop the id along with the token.
    expect(await stored(page)).toEqual({ id: '', token: '' })
    await dialog.getByRole('button', { name: '取消' }).tap()
    // The dialog may have come up on home or on 我的; both cases continue from 我的.
    if (!(await topPage(page, ME).isVisible())) {
      await closeNewShopperPopup(page)
      await openMe(page, HOME)
    }
    const me = topPage(page, ME)
    await expect.poll(() => me.getByRole('button', { name: '登录/注册' }).isVisible()).toBe(true)
    expect(await me.locator('.cell-value').first().innerText()).toBe('--')
    await me.getByRole('button', { name: '余额' }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    await phone.shot('session-ended-login')
    await page.goBack()
    await expect.poll(() => topPage(page, ME).isVisible()).toBe(true)
  })

  it('logs in again with a code after the session is cleared', async () => {
    const { page } = phone
    // Storage is already empty after the test before; what counts here is the reload, which brings
    // the app from 我的 back to home.
    await clearSession(page)
    await toLogin(page)
    await topPage(page, LOGIN).getByRole('button', { name: '验证码登录' }).tap()
    await expect.poll(() => topPage(page, CODE_LOGIN).isVisible()).toBe(true)
    await phone.shot('code-login')
    for (const control of ['密码登录', '注册账号', '忘记密码']) {
      expect(Math.min(...await tapReach(topPage(page, CODE_LOGIN).getByRole('button', { name: control })))).toBeGreaterThanOrEqual(21.75)
    }
    const screen = topPage(page, CODE_LOGIN)
    await screen.getByPlaceholder('请输入手机号/账号').fill(mobile)
    // Registration already sent this number a code, and the limit ignores the purpose. The shift
    // must come before the request, or the wait for the "sent" toast could fail.
    letAMinutePass(mobile)
    await askForCode(page, CODE_LOGIN)
    // The registration code is still in the outbox; the purpose `login` keeps it from being
    // picked.
    await screen.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(inject('dataDir'), mobile, 'login'))
    await phone.shot('code-login-filled')
    await screen.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    expect((await stored(page)).id).toBe(shopperId)
    await closeNewShopperPopup(page)
  })

  it('resets the password, ending the session it had, and logs in with the new one on the password login page', async () => {
    const { page } = phone
    // Must be read before `clearSession` wipes it, because the old token is tried against the
    // server after the reset.
    const before = await stored(page)
    await clearSession(page)
    await toLogin(page)
    await topPage(page, LOGIN).getByRole('button', { name: '忘记密码' }).tap()
    await expect.poll(() => topPage(page, RESET).isVisible()).toBe(true)
    const screen = topPage(page, RESET)
    // A throwaway number, typed only to try the clear button; no code is requested for it.
    await screen.getByPlaceholder('请输入手机号').fill('13900000000')
    expect(Math.min(...await tapReach(screen.getByRole('button', { name: '清除手机号' })))).toBeGreaterThanOrEqual(21.75)
    await screen.getByRole('button', { name: '清除手机号' }).tap()
    expect(await screen.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    await screen.getByPlaceholder('请输入手机号').fill(mobile)
    letAMinutePass(mobile)
    await askForCode(page, RESET)
    await screen.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(inject('dataDir'), mobile, 'reset'))
    await screen.getByPlaceholder('请确认新密码(6~12位)').fill('newpass99')
    await phone.shot('reset-filled')
    await screen.getByRole('button', { name: '确认', exact: true }).tap()
    // The reset page says so and gives way to the login page it was opened from, opened afresh: one login page.
    await expect.poll(() => toast(page, '密码已重置，请用新密码登录').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, RESET).count()).toBe(0)
    await expect.poll(() => page.locator(`section.page-window[data-page="${LOGIN}"]`).count()).toBe(1)
    // Sent from the test process, not the page, so the app's own storage and dialogs stay out of
    // it. Clearing the browser did not end this session, so the refusal shows that the reset did.
    const profile = await fetch(`${phone.base}apis/user/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': before.token },
      body: new URLSearchParams({ id: before.id }),
    })
    expect(await profile.json()).toEqual({ code: 0, msg: '登录已失效，请重新登录' })

    const login = topPage(page, LOGIN)
    await login.getByPlaceholder('请输入手机号/账号').fill(mobile)
    // The old password goes first and must be refused; success with the new one alone would not
    // show that the old one stopped working.
    await login.getByPlaceholder('请输入密码(6~12位)').fill('fresh123')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page, '账号或密码错误').isVisible()).toBe(true)
    // Only the password is entered again, so the number must still be in its field after the
    // refused login.
    await login.getByPlaceholder('请输入密码(6~12位)').fill('newpass99')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page, '登录成功').isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    expect((await stored(page)).id).toBe(shopperId)
    await closeNewShopperPopup(page)
    await phone.shot('logged-in-with-new-password')
  })

  // Style and event handler attributes are covered by the unit test only: Chromium reports a (blocked) CSP violation
  // for them as soon as any parser reads them, DOMPurify's inert document included, and the journeys fail on any.
  it('draws a shop\'s own agreement without its scripts, frames, forms, drawings or script links', async () => {
    const { page } = phone
    const db = new Database(join(inject('dataDir'), 'orvanta.db'), { fileMustExist: true })
    // Each script sets `__ran` to its own number, so a failure hints at the source: 1 is the link,
    // 2 the plain script, 3 the one inside the drawing.
    const hostile = '<h3>本店协议</h3><p>第一条</p><a href="javascript:window.__ran=1">详情</a><script>window.__ran=2</script>'
      + '<iframe src="/"></iframe><form action="/apis/user/login"><input name="passwd"></form><svg><script>window.__ran=3</script></svg>'
    try {
      db.prepare('insert into site_settings (name, value) values (?, ?)').run('user_agreement', hostile)
      await clearSession(page)
      await toLogin(page)
      await topPage(page, LOGIN).getByRole('button', { name: '注册账号' }).tap()
      await topPage(page, REGISTER).getByRole('button', { name: '点击注册即默认同意《用户注册协议》' }).tap()
      const agreement = topPage(page, AGREEMENT)
      // This heading differs from the default agreement's, so seeing it shows that the planted
      // text is what was drawn.
      await expect.poll(() => agreement.getByRole('heading', { name: '本店协议' }).isVisible()).toBe(true)
      // Found by its text, not as a link, because the `href` is expected to be gone while the
      // words remain.
      await agreement.getByText('详情').tap()
      // That nothing ran cannot be polled for, so a script gets a fixed moment to act before the
      // check.
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      // Counts inside the article only, so the page's own elements around the agreement do not
      // matter.
      expect(await agreement.locator('article').locator('script, iframe, form, input, a[href], svg').count()).toBe(0)
      await phone.shot('shop-agreement')
    } finally {
      // Runs even when a check above fails, so later journeys on the same server do not meet this
      // agreement.
      db.prepare('delete from site_settings where name = ?').run('user_agreement')
      db.close()
    }
  })
})
