import { reactive } from 'vue'
import type { ShopMessage } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { cleanMarkup } from '../../../net/markup.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { chosenShopHours } from '../../shared/shopHours.ts'

/** The load-more status: 0 idle, 1 loading, 2 no further pages. */
type Zt = 0 | 1 | 2

/** The shop's messages, newest first, page by page; no login needed. */
export const createPage = definePage((ctx) => {
  const hours = chosenShopHours(ctx)
  const state = reactive({
    token: '',
    user_id: '',
    list: [] as ShopMessage[],
    page: 1,
    zt: 0 as Zt,
  })

  const request = (page: number) => ctx.api.request('index/get_msg', { page, user_id: state.user_id })

  async function firstPage(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await request(1))
    if (answer.kind === 'ok') state.list = listOf(answer.data, 'data')
  }

  /** Asked on every scroll to the end, also once the last page has come. */
  async function nextPage(): Promise<void> {
    state.page += 1
    state.zt = 1
    const answer = read(await request(state.page))
    if (answer.kind === 'ok') {
      state.list.push(...listOf(answer.data, 'data'))
      state.zt = 0
    } else if (answer.kind === 'refused') {
      state.zt = 2
    }
  }

  return {
    state,
    /** The notice's hours: the chosen pick-up point's. */
    notice: () => hours.notice,
    onLoad() {
      void firstPage()
      void hours.load()
    },
    onReachBottom: () => void nextPage(),
    content: (message: ShopMessage) => cleanMarkup(String(message.content ?? ''), ctx.settings.imgUrl),
    /** Opens one message on its own page (no control of this page's screen calls it). */
    detail: (id: string) => void ctx.router.pushPage(withQuery(PAGES.messageDetail, { id })),
  }
})
