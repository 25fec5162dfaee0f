/*
 * Fetches the parts of the home page and writes them straight into the shared page state. Each
 * request function sends one request, passes the result through `read` and acts on its kind. With
 * 'none' the content on display stays as it was, while the effect of 'refused' differs from
 * function to function. `pageOf` cuts the pager's current page out of the categories that
 * `askCategories` stored.
 */
import type { Category } from '@orvanta/protocol'
import type { PageContext } from '../../../app/page.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import type { HomeState } from './controller.ts'

/** Categories per page of the category pager. */
export const PAGER_SIZE = 10

/** The categories of pager page n, counted from 1. */
export const pageOf = (state: HomeState, n: number): Category[] => state.categoryList.slice(PAGER_SIZE * (n - 1), PAGER_SIZE * n)

/** The new-shopper popup follows the code only: it opens while there is a coupon to claim. */
export async function askCoupons(ctx: PageContext, state: HomeState): Promise<void> {
  const answer = read(await ctx.api.request('user/addCouponsList', { user_id: state.user_id }))
  // A refusal closes the popup, while no answer keeps the former value.
  if (answer.kind !== 'none') state.coupon = answer.kind === 'ok'
}

/**
 * Stores the pictures of every position; the controller's `banners` picks those for the home
 * carousel.
 */
export async function askBanners(ctx: PageContext, state: HomeState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_media'))
  if (answer.kind === 'ok') state.bannerList = listOf(answer.data, 'list')
}

export async function askSpecial(ctx: PageContext, state: HomeState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_jrtj'))
  // `list` is a single record here, not an array; without a picture the image address becomes
  // empty.
  if (answer.kind === 'ok') state.hostImg = recordOf(answer.data, 'list')?.img ?? ''
}

export async function askRecommended(ctx: PageContext, state: HomeState): Promise<void> {
  // `onShow` sets the page back to 1 before this call, so a new showing asks for the first page.
  const answer = read(await ctx.api.request('index/get_goods_recommend', { page: state.page }))
  if (answer.kind === 'ok') state.shopList = listOf(answer.data, 'list')
}

export async function askCategories(ctx: PageContext, state: HomeState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_goods_cate'))
  if (answer.kind === 'refused') ctx.failToast(answer.msg)
  if (answer.kind !== 'ok') return
  const all = listOf(answer.data, 'list1')
  state.categoryList = all
  // 25 categories give 3 pages; an empty list gives 0.
  state.totalPage = Math.ceil(all.length / PAGER_SIZE)
  // Uses the current page, so a pager moved during the wait keeps its place.
  state.list = pageOf(state, state.page)
  if (all[0]) state.id1 = all[0].cat_id
}

/** One category's goods; its tab is highlighted only when the answer comes, refused or not. */
export async function askCategoryGoods(ctx: PageContext, state: HomeState, k: number, category: Category): Promise<void> {
  // Set before the wait, so `id1` follows the latest tap whereas `activeClass` follows the latest
  // answer.
  state.id1 = category.cat_id
  const answer = read(await ctx.api.request('index/get_goods_one_cate', { cat_id: state.id1, page: 1 }))
  if (answer.kind === 'none') return
  if (answer.kind === 'refused') ctx.failToast(answer.msg)
  // A refusal empties the tiles, or the previous category's goods would stand under the new tab.
  state.list1 = answer.kind === 'ok' ? listOf(answer.data, 'list2') : []
  state.activeClass = k
}
