import type { PageContext } from '../../../app/page.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import type { DetailState } from './controller.ts'

const DETAIL_FIELDS = ['goods_desc_pic', 'goods_price', 'js_explain', 'shopping_that', 'goods_number', 'goods_name', 'company', 'goods_desc'] as const

/** The favourites button shows "add" or "remove". */
export function showFavourite(state: DetailState, inFavourites: boolean): void {
  state.isShowBefore = !inFavourites
  state.isShowAfter = inFavourites
}

/** The goods with its pictures; `sc` counts whatever the code: it tells whether the shopper keeps it in favourites. */
export async function loadDetail(ctx: PageContext, state: DetailState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_goods_details', { id: state.id, user_id: state.user_id }))
  if (answer.kind === 'none') return
  const sc: unknown = (answer.kind === 'ok' ? answer.data : answer.body).sc
  if (sc !== '' && sc !== null && (Number(sc) === 0 || Number(sc) === 1)) showFavourite(state, Number(sc) === 1)
  if (answer.kind !== 'ok') return
  state.pic = listOf(answer.data, 'pic')
  const list = recordOf(answer.data, 'list') ?? {}
  state.video = list.goods_view ?? ''
  for (const field of DETAIL_FIELDS) {
    const value = list[field]
    if (field === 'company' || field === 'goods_desc') state[field] = value === null ? null : String(value ?? '')
    else state[field] = String(value ?? '')
  }
}

/** "关注": adds the goods to the shopper's favourites; a refusal shows nothing. */
export async function addFavourite(ctx: PageContext, state: DetailState): Promise<void> {
  const answer = read(await ctx.api.request('user/saveCollectAdd', { user_id: state.user_id, collect_id: state.id, type: 3 }))
  if (answer.kind !== 'ok') return
  ctx.platform.toast('关注成功', 2000)
  showFavourite(state, true)
}

/** "取消关注": a refusal says so; no answer, or one that is not JSON, leaves everything as it was. */
export async function removeFavourite(ctx: PageContext, state: DetailState): Promise<void> {
  const answer = read(await ctx.api.request('user/saveCollectDel', { user_id: state.user_id, collect_id: state.id, type: 3 }))
  if (answer.kind === 'ok') {
    showFavourite(state, false)
    ctx.platform.toast('取消成功', 2000)
  } else if (answer.kind === 'refused') {
    ctx.platform.toast('取消失败', 2000)
  }
}
