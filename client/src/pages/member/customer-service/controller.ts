import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'

/** The shop's customer-service QQ number and telephone number; a tap on the number calls it. */
export const createPage = definePage((ctx) => {
  const state = reactive({ token: '', qq: '', tel: '' })

  async function load(): Promise<void> {
    getuserid(ctx.store, state, { token: 'token' })
    const answer = read(await ctx.api.request('user/getAboutMy'))
    if (answer.kind !== 'ok') return
    const about = listOf(answer.data, 'data')[0]
    if (!about) return
    state.qq = String(about.qq ?? '')
    state.tel = String(about.tel ?? '')
  }

  return {
    state,
    onLoad: () => void load(),
    /** The platform asks before it dials; how the call went is not reported. */
    call(): void {
      if (state.tel !== '') ctx.platform.dial(state.tel)
    },
  }
})
