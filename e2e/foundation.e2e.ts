/*
 * Checks the frame the other pages stand in: the launch, the guard that puts the login page before
 * the cart, the password login, the stack of open pages and what a relaunch remembers. One phone
 * goes through the steps in order, and its typed text, its localStorage and its open pages carry
 * over from each step to the next. The number of page-window sections on the page serves as the
 * depth of the page stack.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, topPage, type Phone } from './browser.ts'
import { closeNewShopperPopup } from './session.ts'

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const LOGIN = '/pages/login/login'
const CART = '/pages/tabbar/tabbar-3/tabbar-3'

describe('launch, login guard and password login', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openPhone('foundation')
  })
  afterAll(async () => {
    await phone?.close()
  })

  it('launches on the home page with the tab bar', async () => {
    const { page } = phone
    await page.goto(phone.base)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    // Counts elements instead of asking for visibility, so a splash that is merely hidden does not
    // pass: it must be gone from the document.
    await expect.poll(() => page.locator('#splash').count()).toBe(0)
    await expect.poll(() => topPage(page, HOME).getByRole('dialog', { name: '新人专享' }).isVisible()).toBe(true)
    await phone.shot('home-new-shopper-popup')
    // The popup comes up again on later visits to the home page as well, so the steps below close
    // it before they tap a tab.
    await closeNewShopperPopup(page)
    const tabs = topPage(page, HOME).locator('.tab-entry')
    expect(await tabs.allInnerTexts()).toEqual(['买菜', '分类', '朋友圈', '购物车', '我的'])
    await phone.shot('home')
  })

  it('sends a shopper who is not logged in from "购物车" to the login page', async () => {
    const { page } = phone
    await topPage(page, HOME).locator('.tab-entry', { hasText: '购物车' }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    await expect.poll(() => page.getByPlaceholder('请输入手机号/账号').isVisible()).toBe(true)
    await phone.shot('login')
  })

  it('refuses a wrong password with the server message', async () => {
    const { page } = phone
    await page.getByPlaceholder('请输入手机号/账号').fill('13800138000')
    // Only the password is wrong. The mobile typed above stays in its field, and the next step
    // relies on it and fills in the password alone.
    await page.getByPlaceholder('请输入密码(6~12位)').fill('wrong-pass')
    await topPage(page, LOGIN).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '账号或密码错误' }).isVisible()).toBe(true)
    await phone.shot('wrong-password')
  })

  it('logs the demo shopper in and returns to the home page', async () => {
    const { page } = phone
    await page.getByPlaceholder('请输入密码(6~12位)').fill('orvanta123')
    await topPage(page, LOGIN).getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '登录成功' }).isVisible()).toBe(true)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    await phone.shot('logged-in')
    const stored = await page.evaluate(() => ({ id: localStorage.getItem('orvanta:id'), token: localStorage.getItem('orvanta:token'), keys: Object.keys(localStorage) }))
    expect(stored.id).toMatch(/^\d+$/)
    expect(stored.token).toBeTruthy()
    // The remembered password is never in the store in clear text.
    const all = await page.evaluate(() => Object.values(localStorage).join('\n'))
    // The values of all keys are joined and searched together, so the password is found under
    // whatever key it might be stored, provided it stands there as typed.
    expect(all).not.toContain('orvanta123')
  })

  it('opens the cart from "购物车" once logged in', async () => {
    const { page } = phone
    await topPage(page, HOME).locator('.tab-entry', { hasText: '购物车' }).tap()
    await expect.poll(() => topPage(page, CART).isVisible()).toBe(true)
    await phone.shot('cart')
  })

  it('pops pages with the browser back gesture', async () => {
    const { page } = phone
    await topPage(page, CART).locator('.tab-entry', { hasText: '买菜' }).tap()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    // The login put home in its own place and the tabs replace each other: one page, however the shopper came here.
    expect(await page.locator('section.page-window').count()).toBe(1)
    const home = topPage(page, HOME)
    await home.locator('.tab', { hasText: '水果' }).tap()
    // The tiles come only after the tab is tapped, so the first one is waited for before it is
    // tapped.
    await expect.poll(() => home.locator('.tile').count()).toBeGreaterThan(0)
    await home.locator('.tile .tile-pic').first().tap()
    // The goods page lies on top of home, which stays open beneath it: two sections. Going back
    // must take off just the upper one and leave 1.
    await expect.poll(() => page.locator('section.page-window').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => page.locator('section.page-window').count()).toBe(1)
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await phone.shot('back-gesture')
  })

  it('after a relaunch without a login, fills in the remembered credentials', async () => {
    const { page } = phone
    // Taking away the id alone is enough to make the app ask for a login after the reload. The
    // other keys stay, among them what the login form needs to fill itself in.
    await page.evaluate(() => localStorage.removeItem('orvanta:id'))
    await page.reload()
    await expect.poll(() => topPage(page, HOME).isVisible()).toBe(true)
    await closeNewShopperPopup(page)
    await topPage(page, HOME).locator('.tab-entry', { hasText: '购物车' }).tap()
    await expect.poll(() => topPage(page, LOGIN).isVisible()).toBe(true)
    await expect.poll(() => page.getByPlaceholder('请输入手机号/账号').inputValue()).toBe('13800138000')
    // The field shows the password in full although the earlier step found it nowhere in the store
    // as plain text, so it was restored from another form.
    await expect.poll(() => page.getByPlaceholder('请输入密码(6~12位)').inputValue()).toBe('orvanta123')
    await phone.shot('remembered-login')
    // Leaving the login page without logging in must also bring the stack back to a single page.
    await page.goBack()
    await expect.poll(() => page.locator('section.page-window').count()).toBe(1)
  })
})
