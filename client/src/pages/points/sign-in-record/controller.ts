import { reactive } from 'vue'
import type { SignRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { chosenShopHours } from '../../shared/shopHours.ts'
import { pagedList, pagedListFields } from '../../shared/pagedList.ts'

/** The shopper's past sign-ins, page by page, each with the points it earned. */
export const createPage = definePage((ctx) => {
  const hours = chosenShopHours(ctx)
  const state = reactive({ token: '', user_id: '', ...pagedListFields<SignRecord>() })
  const records = pagedList(state, {
    ask: (page) => ctx.api.request('user/sign_xq', { user_id: state.user_id, page }),
    items: (data) => listOf(data, 'data'),
  })

  /** `getList`: a refused first page shows the answer's `data` text. */
  async function getList(): Promise<void> {
    const answer = await records.reload()
    if (answer.kind !== 'refused') return
    const text = answer.body.data
    ctx.failToast(typeof text === 'string' ? text : '')
  }

  return {
    state,
    /** The notice's hours: the chosen pick-up point's. */
    notice: () => hours.notice,
    /** The line under the list: nothing while idle. */
    statusText: (): string => (state.zt === 0 ? '' : records.statusText()),
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void getList()
      void hours.load()
    },
    /** `getMsg` */
    onReachBottom() {
      void records.more()
    },
  }
})
