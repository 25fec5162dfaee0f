import { reactive } from 'vue'
import type { SearchHistoryEntry } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { resultPath } from '../../shared/search.ts'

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
    const answer = read(await ctx.api.request('index/good_jl', { user_id: state.user_id }))
    if (answer.kind === 'none') return
    if (answer.kind === 'ok') state.list = listOf(answer.data, 'list')
    state.loaded = true
  }

  async function del(): Promise<void> {
    const answer = read(await ctx.api.request('index/good_jl_delet', { user_id: state.user_id }))
    if (answer.kind === 'ok') {
      state.list = []
      ctx.platform.toast('删除成功', 2000)
    } else if (answer.kind === 'refused') {
      ctx.failToast(answer.msg)
    }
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
