import type { PageContext } from '../../app/page.ts'
import { PAGES } from '../../app/pagePaths.ts'
import { ACCOUNT_PAGES } from '../../app/stackRules.ts'

/**
 * A login succeeded: its token and the user id are stored, every account page on top of the stack closes
 * and the home page shows in their place, so the back key never returns to a login page.
 */
export function enterAfterLogin(ctx: PageContext, answer: { token?: unknown; data?: unknown }, toast: string): void {
  ctx.token.storeLoginToken(answer.token)
  ctx.store.loginIn('id', String(answer.data ?? ''))
  void ctx.router.replaceFlow(ACCOUNT_PAGES, PAGES.home)
  ctx.platform.toast(toast, 2000)
}
