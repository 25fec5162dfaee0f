import { reactive } from 'vue'
import { codeOf, type GoodsSummary } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { withQuery } from '../../../app/paths.ts'
import { messageOf } from '../../../net/api.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar } from '../shared/addToCart.ts'
import { listOf } from '../shared/answers.ts'
import { GOODS_DETAIL_PAGE } from '../shared/goodsList.ts'
import { resultPath } from '../search/controller.ts'

const NO_MATCH = '没有找到相关商品'

/** The goods whose names match the searched text; a new search here takes this page's place. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    good_name: '',
    list: [] as GoodsSummary[],
    keywords: '',
    /** The server's word when nothing matches, shown in place of the results; empty otherwise. */
    noMatch: '',
    token: '',
    user_id: '',
  })

  async function find(): Promise<void> {
    const res = await ctx.api.request('index/good_ss', { good_name: state.good_name, user_id: state.user_id })
    if (!res) return
    const code = codeOf(res.body)
    if (code === 1) {
      state.list = listOf<GoodsSummary>(res.body, 'list')
      state.noMatch = ''
    } else if (code === 0) {
      state.list = []
      state.noMatch = messageOf(res.body) || NO_MATCH
    }
  }

  return {
    state,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    onLoad(query: Record<string, string>) {
      state.good_name = query.good_name ?? ''
      readTokenAndUser(ctx.store, state)
      void find()
    },
    search(): void {
      void ctx.router.replacePage(resultPath(state.keywords))
    },
    detail(id: GoodsSummary['id']): void {
      void ctx.router.pushPage(withQuery(GOODS_DETAIL_PAGE, { id }))
    },
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addCar(ctx, state, id, { guard: true, successText: '添加购物车成功' }),
    cancel(): void {
      void ctx.router.popPage(1)
    },
  }
})
