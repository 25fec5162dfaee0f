import { reactive } from 'vue'
import type { ExchangeRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** The shopper's exchanges of points, each with the points it took; reloaded on every show. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    list: [] as ExchangeRecord[],
    /** A list has come: an empty one then says so. */
    loaded: false,
  })

  return {
    state,
    async onShow() {
      readTokenAndUser(ctx.store, state)
      const answer = read(await ctx.api.request('user/select_moneyjf', { user_id: state.user_id }))
      if (answer.kind !== 'ok') return
      state.list = listOf(answer.data, 'data')
      state.loaded = true
    },
  }
})
