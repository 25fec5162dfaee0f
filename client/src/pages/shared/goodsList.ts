import type { EndpointPath, GoodsSummary } from '@orvanta/protocol'
import type { PageContext } from '../../app/page.ts'
import { PAGES } from '../../app/pagePaths.ts'
import { withQuery } from '../../app/paths.ts'
import { pictureUrl } from '../../net/settings.ts'
import { addCar } from './addToCart.ts'
import { pagedList, pagedListFields, type PagedListState, type PageSource } from './pagedList.ts'

/** Opens the goods detail of one goods item. */
export function openGoods(ctx: PageContext, id: GoodsSummary['id']): void {
  void ctx.router.pushPage(withQuery(PAGES.goodsDetail, { id }))
}

/** The unit text after a price, from the unit the goods is sold by: "元/斤", "元/串"; none without one. */
export function goodsUnitText(goods: Pick<GoodsSummary, 'company'>): string {
  return goods.company ? `元${goods.company}` : ''
}

/** The cart icon of a goods tile: the login guard, then one unit and the toast. */
export function addGoodsTile(ctx: PageContext, state: { token: string; user_id: string }, id: GoodsSummary['id']): Promise<boolean> {
  return addCar(ctx, state, id, { guard: true, successText: '添加购物车成功' })
}

/** State shared by the pages that list goods page by page in a grid or a list. */
export interface GoodsListState extends PagedListState<GoodsSummary> {
  /** Grid layout while true; `show` is always its opposite (list layout). */
  isShow: boolean
  show: boolean
  token: string
  user_id: string
}

export function goodsListFields(): GoodsListState {
  return { ...pagedListFields<GoodsSummary>(), isShow: true, show: false, token: '', user_id: '' }
}

/** The steps and operations the paged goods pages share, over the page's own source of goods. */
export function goodsListOps<P extends EndpointPath>(ctx: PageContext, state: GoodsListState, source: PageSource<P, GoodsSummary>) {
  const pages = pagedList(state, source)
  return {
    /** Page 1 again; answers its reading (see `pagedList`). */
    reload: pages.reload,
    onReachBottom: pages.more,
    cut(): void {
      state.isShow = !state.isShow
      state.show = !state.show
    },
    back: (): void => void ctx.router.replacePage(PAGES.home),
    detail: (id: GoodsSummary['id']): void => openGoods(ctx, id),
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addGoodsTile(ctx, state, id),
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
    statusText: pages.statusText,
  }
}

/** What the shared list view needs of a paged goods page. */
export interface GoodsListPage {
  readonly state: GoodsListState
  cut(): void
  back(): void
  detail(id: GoodsSummary['id']): void
  addCar(id: GoodsSummary['id']): Promise<boolean>
  goodsPicture(path: string): string
  statusText(): string
}
