import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { read } from '../../../net/answer.ts'

/** The user agreement, as the server's markup. */
export const createPage = definePage((ctx) => {
  const state = reactive({ content: '' })

  async function load(): Promise<void> {
    const answer = read(await ctx.api.request('index/zc_xy'))
    // The agreement is shown whatever the code; an answer without it leaves the page empty.
    const content = answer.kind === 'ok' ? answer.data.content : answer.kind === 'refused' ? answer.body.content : undefined
    if (typeof content === 'string') state.content = content
  }

  return {
    state,
    onLoad() {
      void load()
    },
  }
})
