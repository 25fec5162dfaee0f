import type { PageContext } from '../app/page.ts'
import { PAGES } from '../app/pagePaths.ts'
import { forgetSession } from '../net/session.ts'

/**
 * The login guard with its dialog: true when a user id is known; otherwise asks "暂未登录，请先登录" and
 * opens the login page on confirm. The action is not performed either way.
 */
export function loginGuard(ctx: PageContext, userId: string): boolean {
  if (userId !== '') return true
  void ctx.platform.confirm('提示', '暂未登录，请先登录').then((ok) => {
    if (ok) void ctx.router.pushPage(PAGES.login)
  })
  return false
}

/** The direct login check: true when a user id is known; otherwise opens the login page at once. */
export function directLoginCheck(ctx: PageContext, userId: string): boolean {
  if (userId !== '') return true
  void ctx.router.pushPage(PAGES.login)
  return false
}

/** Logout: forget the token, the user id and the shopper's saved pick-up codes, then open the login page. Every other key stays. */
export function logout(ctx: PageContext): void {
  forgetSession(ctx.store)
  void ctx.router.pushPage(PAGES.login)
}
