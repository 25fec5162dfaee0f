import { reactive } from 'vue'
import type { Category, GoodsSummary, MediaItem } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addGoodsTile, openGoods } from '../../shared/goodsList.ts'
import { askBanners, askCategories, askCategoryGoods, askCoupons, askRecommended, askSpecial, pageOf } from './requests.ts'

/** Goods tiles shown for a selected category. */
const MAX_TILES = 18
/** The place of the home banner among the shop's advertising pictures. */
const BANNER_POSITION = 10

function homeState() {
  return reactive({
    safe_top: 0 as number | string,
    token: '',
    user_id: '',
    categoryList: [] as Category[],
    totalPage: 1,
    page: 1,
    list: [] as Category[],
    /** -1 is "首页" (home mode); k ≥ 0 the category at position k (category mode). */
    activeClass: -1,
    id1: '' as Category['cat_id'] | '',
    list1: [] as GoodsSummary[],
    bannerList: [] as MediaItem[],
    hostImg: '',
    shopList: [] as GoodsSummary[],
    coupon: false,
    coupon_w: true,
    interval: 5000,
    duration: 1000,
  })
}

export type HomeState = ReturnType<typeof homeState>

/** The home page: top bar, category tabs, banners, and either the home content or one category's goods. */
export const createPage = definePage((ctx) => {
  const state = homeState()

  /** Switches between home mode (-1) and a category; a category's highlight moves with its answer. */
  async function fen_lei(k: number): Promise<void> {
    if (k < 0) {
      state.page = 1
      state.list = pageOf(state, 1)
      state.activeClass = -1
      return
    }
    const category = state.categoryList[k]
    if (category) await askCategoryGoods(ctx, state, k, category)
  }

  const open = (id: GoodsSummary['id']): void => openGoods(ctx, id)

  return {
    state,
    onLoad() {
      state.safe_top = '30px'
      state.page = 1
    },
    onShow() {
      state.page = 1
      readTokenAndUser(ctx.store, state)
      void askCoupons(ctx, state)
      void askBanners(ctx, state)
      void askSpecial(ctx, state)
      void askRecommended(ctx, state)
      void askCategories(ctx, state)
    },
    fen_lei,
    /** The pager settled on position p, counted from 0. */
    changePage(p: number): void {
      state.page = p + 1
      state.list = pageOf(state, state.page)
    },
    point(): void {
      if (directLoginCheck(ctx, state.user_id)) void ctx.router.pushPage(PAGES.pickupPoint)
    },
    searchText: (): void => void ctx.router.pushPage(PAGES.search),
    message: (): void => void ctx.router.pushPage(PAGES.messages),
    vegetables: (c: Category): void => void ctx.router.pushPage(withQuery(PAGES.categoryGoods, { cat_id: c.cat_id, cat_name: c.cat_name })),
    special: (): void => void ctx.router.pushPage(PAGES.specials),
    detail: open,
    shopDetail: open,
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addGoodsTile(ctx, state, id),
    news: (): void => void ctx.router.pushPage(PAGES.newShopper),
    xrzs_delete(): void {
      state.coupon_w = false
    },
    pageOf: (n: number): Category[] => pageOf(state, n),
    banners: (): MediaItem[] => state.bannerList.filter((m) => Number(m.position_id) === BANNER_POSITION),
    tiles: (): GoodsSummary[] => state.list1.slice(0, MAX_TILES),
    showPopup: (): boolean => state.coupon && state.coupon_w,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
  }
})
