import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck, loginGuard } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar as sendAddToCart } from '../../shared/addToCart.ts'
import { addFavourite, loadDetail, removeFavourite } from './requests.ts'

/** The media shown: 1 the pictures, 2 the video. */
export type MediaCut = 1 | 2

/** "￥12.80/斤"; without a unit the price stands alone. */
export function withUnit(price: string, company: string | null): string {
  return company === null ? price : price + company
}

function detailState(ctx: PageContext) {
  return reactive({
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
}

export type DetailState = ReturnType<typeof detailState>

/** One goods item: pictures and video, prices, settlement, description; cart, favourites and share. */
export const createPage = definePage((ctx) => {
  const state = detailState(ctx)

  const picture = (path: string): string => pictureUrl(ctx.settings.imageUrl, path)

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
      void loadDetail(ctx, state)
    },
    onReconnect() {
      void loadDetail(ctx, state)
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
      if (directLoginCheck(ctx, state.user_id)) void ctx.router.replacePage(PAGES.cart)
    },
    addCar: (): Promise<boolean> => sendAddToCart(ctx, state, state.id, { guard: true, successText: '加入购物车成功' }),
    async guanzhu(): Promise<void> {
      readTokenAndUser(ctx.store, state)
      if (loginGuard(ctx, state.user_id)) await addFavourite(ctx, state)
    },
    cancelGuan: (): Promise<void> => removeFavourite(ctx, state),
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
