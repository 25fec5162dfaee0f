import { reactive } from 'vue'
import { codeOf, isOk, type Category, type GoodsSummary, type MediaItem } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { withQuery } from '../../../app/paths.ts'
import { messageOf } from '../../../net/api.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar } from '../shared/addToCart.ts'
import { listOf, recordOf } from '../shared/answers.ts'
import { GOODS_DETAIL_PAGE } from '../shared/goodsList.ts'

/** Categories per page of the category pager. */
const PAGER_SIZE = 10
/** Goods tiles shown for a selected category. */
const MAX_TILES = 18
/** The place of the home banner among the shop's advertising pictures. */
const BANNER_POSITION = 10

/** The home page: top bar, category tabs, banners, and either the home content or one category's goods. */
export const createPage = definePage((ctx) => {
  const state = reactive({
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

  /** The categories of pager page n, counted from 1. */
  const pageOf = (n: number): Category[] => state.categoryList.slice(PAGER_SIZE * (n - 1), PAGER_SIZE * n)

  async function askCoupons(): Promise<void> {
    const res = await ctx.api.request('user/addCouponsList', { user_id: state.user_id })
    const code = res ? codeOf(res.body) : undefined
    if (code === 1) state.coupon = true
    else if (code === 0) state.coupon = false
  }

  async function askBanners(): Promise<void> {
    const res = await ctx.api.request('index/get_media')
    if (res && isOk(res.body)) state.bannerList = listOf<MediaItem>(res.body, 'list')
  }

  async function askSpecial(): Promise<void> {
    const res = await ctx.api.request('index/get_jrtj')
    if (res && isOk(res.body)) state.hostImg = recordOf<{ img: string }>(res.body, 'list')?.img ?? ''
  }

  async function askRecommended(): Promise<void> {
    const res = await ctx.api.request('index/get_goods_recommend', { page: state.page })
    if (res && isOk(res.body)) state.shopList = listOf<GoodsSummary>(res.body, 'list')
  }

  async function askCategories(): Promise<void> {
    const res = await ctx.api.request('index/get_goods_cate')
    if (!res) return
    const code = codeOf(res.body)
    if (code === 1) {
      const all = listOf<Category>(res.body, 'list1')
      state.categoryList = all
      state.totalPage = Math.ceil(all.length / PAGER_SIZE)
      state.list = pageOf(state.page)
      if (all[0]) state.id1 = all[0].cat_id
    } else if (code === 0) {
      ctx.failToast(messageOf(res.body) ?? '')
    }
  }

  /** Switches between home mode (-1) and a category; a category's highlight moves with its answer. */
  async function fen_lei(k: number): Promise<void> {
    if (k < 0) {
      state.page = 1
      state.list = pageOf(1)
      state.activeClass = -1
      return
    }
    const category = state.categoryList[k]
    if (!category) return
    state.id1 = category.cat_id
    const res = await ctx.api.request('index/get_goods_one_cate', { cat_id: state.id1, page: 1 })
    if (!res) return
    const code = codeOf(res.body)
    if (code === 1) {
      state.list1 = listOf<GoodsSummary>(res.body, 'list2')
      state.activeClass = k
    } else if (code === 0) {
      ctx.failToast(messageOf(res.body) ?? '')
      state.list1 = []
      state.activeClass = k
    }
  }

  const openGoods = (id: GoodsSummary['id']): void => void ctx.router.pushPage(withQuery(GOODS_DETAIL_PAGE, { id }))

  return {
    state,
    onLoad() {
      state.safe_top = '30px'
      state.page = 1
    },
    onShow() {
      state.page = 1
      readTokenAndUser(ctx.store, state)
      void askCoupons()
      void askBanners()
      void askSpecial()
      void askRecommended()
      void askCategories()
    },
    fen_lei,
    /** The pager settled on position p, counted from 0. */
    changePage(p: number): void {
      state.page = p + 1
      state.list = pageOf(state.page)
    },
    point(): void {
      if (directLoginCheck(ctx, state.user_id)) void ctx.router.pushPage('/pages/point/point')
    },
    searchText: (): void => void ctx.router.pushPage('/pages/search/search'),
    message: (): void => void ctx.router.pushPage('/pages/message/message'),
    vegetables: (c: Category): void => void ctx.router.pushPage(withQuery('/pages/vegetables/vegetables', { cat_id: c.cat_id, cat_name: c.cat_name })),
    special: (): void => void ctx.router.pushPage('/pages/special/special'),
    detail: openGoods,
    shopDetail: openGoods,
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addCar(ctx, state, id, { guard: true, successText: '添加购物车成功' }),
    news: (): void => void ctx.router.pushPage('/pages/new/new'),
    xrzs_delete(): void {
      state.coupon_w = false
    },
    pageOf,
    banners: (): MediaItem[] => state.bannerList.filter((m) => Number(m.position_id) === BANNER_POSITION),
    tiles: (): GoodsSummary[] => state.list1.slice(0, MAX_TILES),
    showPopup: (): boolean => state.coupon && state.coupon_w,
    picture: (path: string): string => pictureUrl(ctx.settings.imgUrl, path),
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
  }
})
