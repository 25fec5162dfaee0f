import { reactive } from 'vue'
import { codeOf, isOk, type GoodsDetailRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck, loginGuard } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar as sendAddToCart } from '../shared/addToCart.ts'
import { listOf, recordOf } from '../shared/answers.ts'

const CART_PAGE = '/pages/tabbar/tabbar-3/tabbar-3'

/** The media shown: 1 the pictures, 2 the video. */
export type MediaCut = 1 | 2

const DETAIL_FIELDS = ['goods_desc_pic', 'goods_price', 'js_explain', 'shopping_that', 'goods_number', 'goods_name', 'company', 'goods_desc'] as const

/** "￥12.80/斤"; without a unit the price stands alone. */
export function withUnit(price: string, company: string | null): string {
  return company === null ? price : price + company
}

/** One goods item: pictures and video, prices, settlement, description; cart, favourites and share. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    id: '',
    token: '',
    user_id: '',
    pic: [] as string[],
    video: '',
    goods_name: '',
    goods_number: '' as string | number,
    goods_desc: '' as string | null,
    goods_price: '',
    company: '' as string | null,
    js_explain: '',
    shopping_that: '',
    goods_desc_pic: '',
    cut: 1 as MediaCut,
    indicatorDots: true,
    isShowBefore: true,
    isShowAfter: false,
    isShow: false,
    fxShow: false,
    linkurl: ctx.settings.linkurl,
  })

  const picture = (path: string): string => pictureUrl(ctx.settings.imageUrl, path)

  function showFavourite(inFavourites: boolean): void {
    state.isShowBefore = !inFavourites
    state.isShowAfter = inFavourites
  }

  async function loadDetail(): Promise<void> {
    const res = await ctx.api.request('index/get_goods_details', { id: state.id, user_id: state.user_id })
    if (!res || typeof res.body !== 'object' || res.body === null) return
    const body = res.body as { sc?: unknown }
    // `sc` counts whatever the code: it tells whether this shopper keeps the goods in favourites.
    const sc = Number(body.sc)
    if (body.sc !== '' && body.sc !== null && (sc === 0 || sc === 1)) showFavourite(sc === 1)
    if (!isOk(res.body)) return
    state.pic = listOf<string>(res.body, 'pic')
    const list = recordOf<GoodsDetailRecord>(res.body, 'list') ?? {}
    state.video = list.goods_view ?? ''
    for (const field of DETAIL_FIELDS) {
      const value = list[field]
      if (field === 'company' || field === 'goods_desc') state[field] = value === null ? null : String(value ?? '')
      else state[field] = String(value ?? '')
    }
  }

  async function guanzhu(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    if (!loginGuard(ctx, state.user_id)) return
    const res = await ctx.api.request('user/saveCollectAdd', { user_id: state.user_id, collect_id: state.id, type: 3 })
    if (!res || !isOk(res.body)) return
    ctx.platform.toast('关注成功', 2000)
    showFavourite(true)
  }

  async function cancelGuan(): Promise<void> {
    const res = await ctx.api.request('user/saveCollectDel', { user_id: state.user_id, collect_id: state.id, type: 3 })
    // A network failure or an answer that is not JSON leaves everything as it was.
    if (!res || typeof res.body !== 'object' || res.body === null) return
    if (codeOf(res.body) === 1) {
      showFavourite(false)
      ctx.platform.toast('取消成功', 2000)
    } else {
      ctx.platform.toast('取消失败', 2000)
    }
  }

  async function share(): Promise<void> {
    const result = await ctx.platform.shareLink({ title: 'Orvanta', summary: ctx.settings.slogan, href: state.linkurl, thumbnail: '/static/img/about.png' })
    // A real share sheet speaks for itself; a copied link has to be announced, or the tap seems lost.
    if (result.viaClipboard) ctx.platform.toast(result.message, 2000)
  }

  return {
    state,
    /** The goods picture base, for the pictures inside the description. */
    imageBase: ctx.settings.imageUrl,
    picture,
    poster: (): string => picture(state.video) + '?vframe/jpg/offset/1',
    priceText: (): string => '￥' + withUnit(state.goods_price, state.company),
    settleText: (): string => '折合' + withUnit(state.goods_price, state.company),
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      readTokenAndUser(ctx.store, state)
      void loadDetail()
    },
    onTitleButton() {
      state.fxShow = true
    },
    /** Opens the preview over every picture, starting at the tapped one. */
    preview(index: number): void {
      ctx.platform.previewImage(state.pic.map(picture), index)
    },
    button(cut: MediaCut): void {
      state.cut = cut
    },
    gocar(): void {
      if (directLoginCheck(ctx, state.user_id)) void ctx.router.replacePage(CART_PAGE)
    },
    addCar: (): Promise<boolean> => sendAddToCart(ctx, state, state.id, { guard: true, successText: '加入购物车成功' }),
    guanzhu,
    cancelGuan,
    jies(): void {
      state.isShow = true
    },
    zhez(): void {
      state.isShow = false
    },
    share,
    cancel(): void {
      state.fxShow = false
    },
  }
})
