import { codeOf, type GoodsSummary } from '@orvanta/protocol'
import type { PageContext } from '../../../app/page.ts'
import { withQuery } from '../../../app/paths.ts'
import type { ApiResult } from '../../../net/api.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { addCar } from './addToCart.ts'
import { listOf } from './answers.ts'

export const HOME_PAGE = '/pages/tabbar/tabbar-1/tabbar-1'
export const GOODS_DETAIL_PAGE = '/pages/shopdetail/shopdetail'

/** The load-more status under a paged list: idle, loading, no more. */
export type LoadMoreStatus = 0 | 1 | 2
export const LOAD_MORE_TEXT: Readonly<Record<LoadMoreStatus, string>> = { 0: '上拉加载更多', 1: '加载中...', 2: '没有更多了' }

/** State shared by the pages that list goods page by page in a grid or a list. */
export interface GoodsListState {
  list: GoodsSummary[]
  page: number
  zt: LoadMoreStatus
  /** Grid layout while true; `show` is always its opposite (list layout). */
  isShow: boolean
  show: boolean
  token: string
  user_id: string
}

export function goodsListFields(): GoodsListState {
  return { list: [], page: 1, zt: 0, isShow: true, show: false, token: '', user_id: '' }
}

/** Asks the server for one page of goods. */
export type PageAsker = (page: number) => Promise<ApiResult | null>

/**
 * The steps and operations the paged goods pages share. `goodsKey` names the answer's list of goods.
 * Several pages may be under way at once: each answer appends its goods when it arrives.
 */
export function goodsListOps(ctx: PageContext, state: GoodsListState, askPage: PageAsker, goodsKey: string) {
  async function onReachBottom(): Promise<void> {
    state.page += 1
    state.zt = 1
    const res = await askPage(state.page)
    if (!res) return
    const code = codeOf(res.body)
    if (code === 1) {
      state.list.push(...listOf<GoodsSummary>(res.body, goodsKey))
      state.zt = 0
    } else if (code === 0) {
      state.zt = 2
    }
  }

  return {
    onReachBottom,
    cut(): void {
      state.isShow = !state.isShow
      state.show = !state.show
    },
    back: (): void => void ctx.router.replacePage(HOME_PAGE),
    detail: (id: GoodsSummary['id']): void => void ctx.router.pushPage(withQuery(GOODS_DETAIL_PAGE, { id })),
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addCar(ctx, state, id, { guard: true, successText: '添加购物车成功' }),
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
    statusText: (): string => LOAD_MORE_TEXT[state.zt],
  }
}

export type GoodsListOps = ReturnType<typeof goodsListOps>

/** What the shared list view needs of a paged goods page. */
export type GoodsListPage = GoodsListOps & { readonly state: GoodsListState }
