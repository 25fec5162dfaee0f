/*
 * Shows one points goods item, lets the shopper mark it as a favourite and leads on to its points
 * order. The id from the query and the stored user go into the detail request, whose answer fills
 * the state in one pass. The favourite flag is set from that answer and later from the add and
 * remove requests. Entering the order or adding a favourite reads the stored user again and passes
 * the login guard first.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { loginGuard } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'

/** The media shown: 1 the pictures, 2 the video. */
export type MediaCut = 1 | 2

/**
 * Each name is both a field of the answer's record and a key of the state, so a new entry needs a
 * text field of that name in both.
 */
const TEXT_FIELDS = ['goods_name', 'goods_number', 'js_explain', 'shopping_that', 'goods_desc_pic'] as const

/** One goods item of the points mall: its points price in place of a money price, and "购买" instead of the cart. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    jfid: '',
    token: '',
    user_id: '',
    url: ctx.settings.imageUrl,
    cut: 1 as MediaCut,
    autoplay: true,
    indicatorDots: true,
    pic: [] as string[],
    video: '',
    goods_name: '',
    goods_number: '',
    goods_desc: '' as string | null,
    /** The points price. */
    goods_jfprice: '',
    js_explain: '',
    shopping_that: '',
    goods_desc_pic: '',
    isShowBefore: true,
    isShowAfter: false,
    isShow: false,
  })

  const picture = (path: string): string => pictureUrl(state.url, path)

  // The two flags are kept opposite here; setting one alone would show both buttons or neither.
  function showFavourite(inFavourites: boolean): void {
    state.isShowBefore = !inFavourites
    state.isShowAfter = inFavourites
  }

  /** `sc` counts whatever the code; the goods' fields only on a success. */
  async function loadDetail(): Promise<void> {
    const answer = read(await ctx.api.request('index/get_goods_details', { id: state.jfid, user_id: state.user_id }))
    if (answer.kind === 'none') return
    const sc: unknown = (answer.kind === 'ok' ? answer.data : answer.body).sc
    // '' and null are shut out first because Number() turns both into 0, which would read as "not
    // a favourite". A missing `sc` becomes NaN and leaves the flags alone.
    if (sc !== '' && sc !== null && (Number(sc) === 0 || Number(sc) === 1)) showFavourite(Number(sc) === 1)
    if (answer.kind !== 'ok') return
    state.pic = listOf(answer.data, 'pic')
    const list = recordOf(answer.data, 'list') ?? {}
    state.video = list.goods_view ?? ''
    for (const field of TEXT_FIELDS) state[field] = String(list[field] ?? '')
    // null is kept apart from '': only a missing description becomes ''.
    state.goods_desc = list.goods_desc === null ? null : String(list.goods_desc ?? '')
    state.goods_jfprice = String(list.points ?? '')
  }

  return {
    state,
    picture,
    // The suffix is added even when there is no video, so a non-empty result does not mean that
    // one exists.
    poster: (): string => picture(state.video) + '?vframe/jpg/offset/1',
    onLoad(query: Record<string, string>) {
      state.jfid = query.jfid ?? ''
      readTokenAndUser(ctx.store, state)
      void loadDetail()
    },
    onReconnect() {
      void loadDetail()
    },
    preview(index: number): void {
      // Mapping keeps the order, so `index` points at the same picture in the viewer.
      ctx.platform.previewImage(state.pic.map(picture), index)
    },
    button(cut: MediaCut): void {
      state.cut = cut
    },
    /** "购买": the points order page, for a logged-in shopper. */
    addCar(): void {
      // Read again before the guard, since the user may have changed after onLoad.
      readTokenAndUser(ctx.store, state)
      if (loginGuard(ctx, state.user_id)) void ctx.router.pushPage(withQuery(PAGES.pointsPay, { jfid: state.jfid }))
    },
    async guanzhu(): Promise<void> {
      readTokenAndUser(ctx.store, state)
      if (!loginGuard(ctx, state.user_id)) return
      const answer = read(await ctx.api.request('user/saveCollectAdd', { user_id: state.user_id, collect_id: state.jfid, type: 3 }))
      if (answer.kind !== 'ok') return
      ctx.platform.toast('关注成功', 2000)
      // Switched only after the server's success, so a refusal or a lost answer leaves the button
      // as it was.
      showFavourite(true)
    },
    async cancelGuan(): Promise<void> {
      const answer = read(await ctx.api.request('user/saveCollectDel', { user_id: state.user_id, collect_id: state.jfid, type: 3 }))
      if (answer.kind === 'ok') {
        showFavourite(false)
        ctx.platform.toast('取消成功', 2000)
      } else if (answer.kind === 'refused') {
        ctx.platform.toast('取消失败', 2000)
      }
    },
    jies(): void {
      state.isShow = true
    },
    zhez(): void {
      state.isShow = false
    },
  }
})
