import type { RecipeGoods } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { loginGuard } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addIngredients, summaryDialog } from './ingredients.ts'

/** The media shown: 1 the pictures, 2 the video. */
export type MediaCut = 1 | 2

/** The poster the media host derives from a video: its frame at one second. */
export const posterOf = (video: string): string => video + '?vframe/jpg/offset/1'

/** One recipe: pictures or video, ingredients, preparation, and the shop's goods it uses. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    id: '',
    token: '',
    user_id: '',
    pic: [] as string[],
    video: '',
    menu_name: '',
    food_name: '',
    pratice: '',
    cut: 1 as MediaCut,
    autoplay: true,
    indicatorDots: true,
    /** The goods the recipe uses, with their stock state. */
    goods: [] as RecipeGoods[],
    /** "一键加入购物车" is under way. */
    adding: false,
  })

  async function load(): Promise<void> {
    const answer = read(await ctx.api.request('index/get_food_menu_details', { id: state.id }))
    if (answer.kind !== 'ok') return
    const recipe = listOf(answer.data, 'list')[0]
    if (recipe === undefined) return
    if (recipe.imgs) state.pic = String(recipe.imgs).split(',')
    state.menu_name = recipe.menu_name ?? ''
    state.video = recipe.menu_view ?? ''
    state.food_name = recipe.food_name ?? ''
    state.pratice = recipe.pratice ?? ''
    state.goods = listOf(recipe, 'goods')
  }

  const picture = (path: string): string => pictureUrl(ctx.settings.imgUrl, path)

  return {
    state,
    /** The site picture base, for the pictures inside the preparation. */
    imgBase: ctx.settings.imgUrl,
    picture,
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
    poster: (): string => posterOf(state.video),
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      void load()
    },
    /** Opens the preview over every picture, starting at the tapped one. */
    preview(index: number): void {
      ctx.platform.previewImage(state.pic.map(picture), index)
    },
    /** "图片" / "视频": shows the pictures or the video. */
    button(cut: MediaCut): void {
      state.cut = cut
    },
    /** A goods row of the recipe opens its goods detail. */
    openGoods: (id: RecipeGoods['id']): Promise<void> => ctx.router.pushPage(withQuery(PAGES.goodsDetail, { id })),
    /** "一键加入购物车": one unit of every goods in stock, then a dialog saying what went in and what did not. */
    async addAll(): Promise<void> {
      if (state.adding) return
      readTokenAndUser(ctx.store, state)
      if (!loginGuard(ctx, state.user_id)) return
      state.adding = true
      try {
        const { title, content } = summaryDialog(await addIngredients(ctx, state, state.goods))
        await ctx.platform.alert(title, content, '知道了')
      } finally {
        state.adding = false
      }
    },
    /** The header's back arrow. */
    fanhui: (): Promise<void> => ctx.router.popPage(1),
  }
})
