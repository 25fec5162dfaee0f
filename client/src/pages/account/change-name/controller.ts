import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'

/** The nickname editor: "完成" in the title bar saves the name as typed and opens a new me page in this one's place. */
export const createPage = definePage((ctx) => {
  const state = reactive({ name: '', token: '', id: '' })

  async function save(): Promise<void> {
    getuserid(ctx.store, state, { token: 'token', id: 'id' })
    // Sent as typed, an empty name too: the server says what a name may be.
    const answer = read(await ctx.api.request('user/saveUserInfo', { id: state.id, user_nickname: state.name }))
    if (answer.kind === 'ok') void ctx.router.replacePage(PAGES.me)
  }

  return {
    state,
    onTitleButton: () => void save(),
    save,
    clear: () => {
      state.name = ''
    },
  }
})
