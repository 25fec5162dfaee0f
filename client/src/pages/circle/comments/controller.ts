import { reactive } from 'vue'
import { codeOf, type CircleComment } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

export const NO_COMMENTS = '暂无评论'
/** The wait before the comments are asked for, on opening and after each comment. */
export const LIST_DELAY_MS = 500
/** How long the comment toasts last, and the wait after the answer before the list is asked again. */
export const TOAST_MS = 1000

/** The comments of one post, oldest or newest first as the server sends them, and a field to add one. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    id1: '',
    token: '',
    user_id: '',
    list1: [] as CircleComment[],
    wu: '',
    ping: '',
    imgUrl: ctx.settings.imgUrl,
  })

  async function loadComments(): Promise<void> {
    const res = await ctx.api.request('CircleUser/cricle_userselect', { circle_id: state.id1 })
    const answer = read(res)
    if (answer.kind === 'ok') state.list1 = listOf(answer.data, 'data')
    else if (codeOf(res?.body) !== undefined) state.wu = NO_COMMENTS
  }

  /** start: the comments, asked for after a short wait. */
  function start(): void {
    readTokenAndUser(ctx.store, state)
    ctx.timers.setTimeout(() => void loadComments(), LIST_DELAY_MS)
  }

  return {
    state,
    avatar: (path: string): string => pictureUrl(state.imgUrl, path),
    onLoad(query: Record<string, string>): void {
      state.id1 = query.id ?? ''
      start()
    },
    /** pingInput: the comment field's text. */
    pingInput(text: string): void {
      state.ping = text
    },
    /**
     * ok: sends the comment. A comment the server refused keeps its text in the field, so that the
     * shopper can send it again instead of typing it anew.
     */
    async ok(): Promise<void> {
      if (state.ping === '') {
        ctx.platform.toast('请输入评论内容', TOAST_MS)
        return
      }
      const sent = state.ping
      const res = await ctx.api.request('CircleUser/cricle_useradd', { circle_id: state.id1, content: sent, user_id: state.user_id })
      const code = codeOf(res?.body)
      if (code === undefined) return
      const accepted = code === 1
      ctx.platform.toast(accepted ? '评论成功' : '评论失败', TOAST_MS)
      ctx.timers.setTimeout(() => {
        start()
        // Only the text that went out is cleared: what the shopper typed since stays.
        if (accepted && state.ping === sent) state.ping = ''
        state.wu = ''
      }, TOAST_MS)
    },
  }
})
