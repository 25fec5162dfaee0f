import { PAGES, type PagePath } from './pagePaths.ts'
import { tabEntries } from './tabbar.ts'

/**
 * Pages the stack holds at most once: the tab pages and the login page. Opening one of them while it is in
 * the stack brings the stack back to that page instead of stacking a copy.
 */
const keptOnce: ReadonlySet<string> = new Set<string>([...tabEntries.map((e) => e.page), PAGES.login])

export const isKeptOnce = (path: string): boolean => keptOnce.has(path)

/** The pages of logging in; once a login succeeds none of them stays in the stack. */
export const ACCOUNT_PAGES: readonly PagePath[] = [PAGES.login, PAGES.codeLogin, PAGES.register, PAGES.passwordReset, PAGES.agreement]
