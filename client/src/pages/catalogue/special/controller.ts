import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { goodsListFields, goodsListOps, goodsUnitText } from '../../shared/goodsList.ts'

/** Today's specials, page by page. A refused first page simply leaves the page empty. */
export const createPage = definePage((ctx) => {
  const state = reactive(goodsListFields())

  const ops = goodsListOps(ctx, state, {
    ask: (page) => ctx.api.request('index/get_goods_hot', { page }),
    items: (data) => listOf(data, 'list'),
  })

  return {
    state,
    /** The unit text after a price in the grid, from the unit the goods is sold by: "元/斤", "元/袋"; none without one. */
    unitText: goodsUnitText,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void ops.reload()
    },
    onReconnect() {
      void ops.reload()
    },
    ...ops,
  }
})
