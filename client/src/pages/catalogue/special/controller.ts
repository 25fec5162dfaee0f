import { reactive } from 'vue'
import { isOk, type GoodsSummary } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { listOf } from '../shared/answers.ts'
import { goodsListFields, goodsListOps } from '../shared/goodsList.ts'

/** Today's specials, page by page. A refused first page simply leaves the page empty. */
export const createPage = definePage((ctx) => {
  const state = reactive(goodsListFields())

  const askPage = (page: number) => ctx.api.request('index/get_goods_hot', { page })

  async function firstPage(): Promise<void> {
    const res = await askPage(1)
    if (res && isOk(res.body)) state.list = listOf<GoodsSummary>(res.body, 'list')
  }

  return {
    state,
    /** The unit text after a price in the grid, from the unit the goods is sold by: "元/斤", "元/袋"; none without one. */
    unitText(goods: GoodsSummary): string {
      return goods.company ? `元${goods.company}` : ''
    },
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void firstPage()
    },
    ...goodsListOps(ctx, state, askPage, 'list'),
  }
})
