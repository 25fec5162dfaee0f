import type { PageNavigator } from './page.ts'
import { PAGES, type PagePath } from './pagePaths.ts'

export interface TabEntry {
  label: string
  icon: string
  activeIcon: string
  page: PagePath
  needsLogin: boolean
}

export const tabEntries: readonly TabEntry[] = [
  { label: '买菜', icon: '/static/img/tabbar/home.png', activeIcon: '/static/img/tabbar/indexactive.png', page: PAGES.home, needsLogin: false },
  { label: '分类', icon: '/static/img/tabbar/guanzhu.png', activeIcon: '/static/img/tabbar/guanzhuactive.png', page: PAGES.categories, needsLogin: false },
  { label: '朋友圈', icon: '/static/img/tabbar/claim.png', activeIcon: '/static/img/tabbar/claimactive.png', page: PAGES.circle, needsLogin: true },
  { label: '购物车', icon: '/static/img/tabbar/news.png', activeIcon: '/static/img/tabbar/newsactive.png', page: PAGES.cart, needsLogin: true },
  { label: '我的', icon: '/static/img/tabbar/me.png', activeIcon: '/static/img/tabbar/meactive.png', page: PAGES.me, needsLogin: false },
]

/**
 * A tap on a tab entry, drawn by the tab page `current` with the user id it read from the store.
 * The current entry does nothing; others replace the page, or open the login page when they need a login.
 */
export function tapTab(router: PageNavigator, current: string, entry: TabEntry, userId: string): void {
  if (entry.page === current) return
  if (entry.needsLogin && userId === '') {
    void router.pushPage(PAGES.login)
    return
  }
  void router.replacePage(entry.page)
}
