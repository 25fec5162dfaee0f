import { reactive } from 'vue'
import { definePage } from '../../app/page.ts'
import { PAGES } from '../../app/pagePaths.ts'
import { tabEntries } from '../../app/tabbar.ts'
import { readTokenAndUser } from '../../store/readPattern.ts'

/** A page whose features are not open yet: it shows its window and a short line; back works. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    path: ctx.path,
    isTab: tabEntries.some((e) => e.page === ctx.path),
    canGoBack: false,
    token: '',
    user_id: '',
  })
  return {
    state,
    onShow() {
      readTokenAndUser(ctx.store, state)
      state.canGoBack = ctx.router.prePage() !== undefined
    },
    back: () => void ctx.router.popPage(1),
    home: () => void ctx.router.replacePage(PAGES.home),
  }
})
