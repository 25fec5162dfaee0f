import { reactive } from 'vue'
import { codeOf, type GoodsSummary } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { messageOf } from '../../../net/api.ts'
import { listOf } from '../shared/answers.ts'
import { goodsListFields, goodsListOps } from '../shared/goodsList.ts'

/** The goods of one top-level category, page by page; the first page goes as GET, later ones as POST. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    ...goodsListFields(),
    cat_id: '',
    cat_name: '',
  })

  const askPage = (page: number) =>
    ctx.api.request('index/get_goods_one_cate', { cat_id: state.cat_id, page }, { method: page === 1 ? 'GET' : 'POST', profile: 'noToken' })

  async function firstPage(): Promise<void> {
    state.zt = 1
    const res = await askPage(1)
    if (!res) return
    const code = codeOf(res.body)
    if (code === 1) {
      state.list = listOf<GoodsSummary>(res.body, 'list2')
      state.zt = 0
    } else if (code === 0) {
      ctx.failToast(messageOf(res.body) ?? '')
      state.zt = 2
      state.list = []
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.cat_id = query.cat_id ?? ''
      state.cat_name = query.cat_name ?? ''
      void firstPage()
    },
    ...goodsListOps(ctx, state, askPage, 'list2'),
  }
})
