import { reactive } from 'vue'
import { isOk, type SearchHistoryEntry } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { withQuery } from '../../../app/paths.ts'
import { failureMsg } from '../../../net/api.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { listOf } from '../shared/answers.ts'

export const SEARCH_RESULT_PAGE = '/pages/searchResult/searchResult'

/** The results page for a text; the text travels escaped, so any characters survive. */
export const resultPath = (text: string): string => withQuery(SEARCH_RESULT_PAGE, { good_name: text })

/** The search field and the shopper's recent searches, kept by the server and asked for on every show. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    keywords: '',
    token: '',
    user_id: '',
    list: [] as SearchHistoryEntry[],
    /** The history has been answered at least once, so an empty list means there is none. */
    loaded: false,
  })

  async function loadHistory(): Promise<void> {
    const res = await ctx.api.request('index/good_jl', { user_id: state.user_id })
    if (!res) return
    if (isOk(res.body)) state.list = listOf<SearchHistoryEntry>(res.body, 'list')
    state.loaded = true
  }

  async function del(): Promise<void> {
    const res = await ctx.api.request('index/good_jl_delet', { user_id: state.user_id })
    if (!res) return
    if (isOk(res.body)) {
      state.list = []
      ctx.platform.toast('删除成功', 2000)
      return
    }
    const msg = failureMsg(res.body)
    if (msg !== undefined) ctx.platform.toast(msg, 2000)
  }

  return {
    state,
    onLoad() {
      readTokenAndUser(ctx.store, state)
    },
    onShow() {
      void loadHistory()
    },
    /** The field's confirm key: searches for the confirmed text, empty or not. */
    search(): void {
      void ctx.router.pushPage(resultPath(state.keywords))
    },
    goSearch(text: string): void {
      state.keywords = text
      void ctx.router.pushPage(resultPath(text))
    },
    del,
    cancel(): void {
      void ctx.router.popPage(1)
    },
  }
})
