import type { PageNavigator } from './page.ts'
import { LOGIN_PAGE } from '../store/guards.ts'

export interface TabEntry {
  label: string
  icon: string
  activeIcon: string
  page: string
  needsLogin: boolean
}

export const tabEntries: readonly TabEntry[] = [
  { label: '买菜', icon: '/static/img/tabbar/home.png', activeIcon: '/static/img/tabbar/indexactive.png', page: '/pages/tabbar/tabbar-1/tabbar-1', needsLogin: false },
  { label: '分类', icon: '/static/img/tabbar/guanzhu.png', activeIcon: '/static/img/tabbar/guanzhuactive.png', page: '/pages/tabbar/tabbar-2/tabbar-2', needsLogin: false },
  { label: '朋友圈', icon: '/static/img/tabbar/claim.png', activeIcon: '/static/img/tabbar/claimactive.png', page: '/pages/tabbar/tabbar-6/tabbar-6', needsLogin: true },
  { label: '购物车', icon: '/static/img/tabbar/news.png', activeIcon: '/static/img/tabbar/newsactive.png', page: '/pages/tabbar/tabbar-3/tabbar-3', needsLogin: true },
  { label: '我的', icon: '/static/img/tabbar/me.png', activeIcon: '/static/img/tabbar/meactive.png', page: '/pages/tabbar/tabbar-5/tabbar-5', needsLogin: false },
]

/**
 * A tap on a tab entry, drawn by the tab page `current` with the user id it read from the store.
 * The current entry does nothing; others replace the page, or open the login page when they need a login.
 */
export function tapTab(router: PageNavigator, current: string, entry: TabEntry, userId: string): void {
  if (entry.page === current) return
  if (entry.needsLogin && userId === '') {
    void router.pushPage(LOGIN_PAGE)
    return
  }
  void router.replacePage(entry.page)
}
