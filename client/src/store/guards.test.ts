/*
 * Checks how stored values reach a page's state, and how the login checks and logout change the
 * page stack. The login tests start from the two-page stack built by page() and pass its top
 * page's context to the function under test. Those functions start dialogs and navigation without
 * returning a promise, so the tests await h.settle() before looking at the router.
 */
import { describe, expect, it } from 'vitest'
import { askedBy } from '../testing/fixtures.ts'
import { createHarness } from '../testing/harness.ts'
import { directLoginCheck, loginGuard, logout } from './guards.ts'
import { getuserid } from './readPattern.ts'

async function page() {
  const h = createHarness()
  // The harness fails a test that sent an unscripted request, so what these pages ask for on
  // opening is scripted as a network failure.
  h.server.networkDown(...askedBy('messages', 'customerService'))
  h.server.networkDown(...askedBy('login'))
  await h.router.start('/pages/message/message')
  await h.router.pushPage('/pages/kefu/kefu')
  return { h, ctx: h.router.top!.context }
}

describe('the read pattern', () => {
  it('copies only non-empty values and survives a failing store', () => {
    const h = createHarness()
    const state = { token: 'old', user_id: 'keep', addressId: '' }
    h.store.loginIn('token', 'new')
    // Nothing is stored under 'id', so it reads as the empty text and 'keep' stays.
    getuserid(h.store, state, { token: 'token', user_id: 'id', addressId: 'addressId' })
    expect(state).toEqual({ token: 'new', user_id: 'keep', addressId: '' })
    h.storage.getItem = () => {
      throw new Error('storage broken')
    }
    // safeRead turns the throw into the empty text, so token keeps the 'new' copied by the first
    // call.
    getuserid(h.store, state, { token: 'token' })
    expect(state.token).toBe('new')
  })
})

describe('login checks', () => {
  it('the guard asks first and opens the login page only on confirm', async () => {
    const { h, ctx } = await page()
    h.platform.confirmAnswer = false
    // The false comes back before the dialog is answered; only the later answer decides about the
    // login page.
    expect(loginGuard(ctx, '')).toBe(false)
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.router.top!.path).toBe('/pages/kefu/kefu')
    h.platform.confirmAnswer = true
    loginGuard(ctx, '')
    await h.settle()
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it('the direct check opens the login page without a dialog', async () => {
    const { h, ctx } = await page()
    expect(directLoginCheck(ctx, '')).toBe(false)
    await h.settle()
    expect(h.platform.dialogs).toEqual([])
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it.each([loginGuard, directLoginCheck])('%o lets a known shopper through', async (guard) => {
    const { h, ctx } = await page()
    expect(guard(ctx, '7')).toBe(true)
    await h.settle()
    // Still the two pages that page() opened: no login page was pushed.
    expect(h.router.stack).toHaveLength(2)
  })

  it('logout forgets token, user id and the saved pick-up codes only, and keeps the page beneath', async () => {
    const { h, ctx } = await page()
    h.login('9')
    h.store.loginIn('addressId', '3')
    h.store.loginIn('pickupCodes', '{"user_id":"9","savedAt":1,"list":[]}')
    logout(ctx)
    await h.settle()
    // A removed key reads as the empty text.
    expect([h.store.read('token'), h.store.read('id'), h.store.read('pickupCodes'), h.store.read('addressId')]).toEqual(['', '', '', '3'])
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/message/message', '/pages/kefu/kefu', '/pages/login/login'])
  })
})
