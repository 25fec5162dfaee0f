import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf } from '../../../net/answer.ts'
import { goodsListFields, goodsListOps } from '../../shared/goodsList.ts'

/** The goods of one top-level category, page by page; the first page goes as GET, later ones as POST. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    ...goodsListFields(),
    cat_id: '',
    cat_name: '',
  })

  const ops = goodsListOps(ctx, state, {
    ask: (page) => ctx.api.request('index/get_goods_one_cate', { cat_id: state.cat_id, page }, { method: page === 1 ? 'GET' : 'POST', profile: 'noToken' }),
    items: (data) => listOf(data, 'list2'),
  })

  /** A refused first page is shown and ends the list. */
  async function firstPage(): Promise<void> {
    const answer = await ops.reload({ showLoading: true })
    if (answer.kind !== 'refused') return
    ctx.failToast(answer.msg)
    state.zt = 2
    state.list = []
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.cat_id = query.cat_id ?? ''
      state.cat_name = query.cat_name ?? ''
      void firstPage()
    },
    onReconnect() {
      void firstPage()
    },
    ...ops,
  }
})
