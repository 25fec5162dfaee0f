import { reactive } from 'vue'
import type { PointsGoods } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'

/** The points mall: goods bought with points, reloaded on every show; open to guests. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    list: [] as PointsGoods[],
    url: ctx.settings.imageUrl,
    id: '',
  })

  return {
    state,
    picture: (path: string): string => pictureUrl(state.url, path),
    /** The answer's list replaces the shown one whatever its code. */
    async onShow() {
      const answer = read(await ctx.api.request('index/get_integral_goods', { id: state.id }))
      if (answer.kind === 'none') return
      state.list = listOf(answer.kind === 'ok' ? answer.data : (answer.body as { list?: PointsGoods[] }), 'list')
    },
    gotodetail(id: number): void {
      void ctx.router.pushPage(withQuery(PAGES.pointsGoodsDetail, { jfid: id }))
    },
  }
})
