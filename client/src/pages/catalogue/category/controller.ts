/*
 * Keeps a two-level goods browser filled from three requests that narrow step by step: the first
 * load brings the top categories, the strip and the goods, a tap on a category refills the strip
 * and the goods, and a tap on the strip refills the goods alone. The actions share one reactive
 * state, into which `onLoad` reads the token and user id before it asks for the lists. An answer
 * that is neither ok nor refused leaves the lists as they were.
 */
import { reactive } from 'vue'
import type { Category, GoodsSummary, SubCategory } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addGoodsTile, openGoods } from '../../shared/goodsList.ts'
import { resultPath } from '../../shared/search.ts'

/** The category browser: top-level categories on the left, second-level strip and goods on the right. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    categoryList: [] as Category[],
    categoryActive: 0 as Category['cat_id'],
    standardList: [] as SubCategory[],
    listTab: 0 as SubCategory['cat_id'],
    subCategoryList: [] as GoodsSummary[],
    indicatorDots: false,
    duration: 500,
    keywords: '',
  })

  async function load(): Promise<void> {
    const answer = read(await ctx.api.request('index/get_goods_cate'))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    state.categoryList = listOf(answer.data, 'list1')
    // An empty list leaves the former highlight id in place. A reload after a reconnect also
    // passes here, so the highlight returns to the first category, whatever was chosen before.
    if (state.categoryList[0]) state.categoryActive = state.categoryList[0].cat_id
    state.standardList = listOf(answer.data, 'list2')
    if (state.standardList[0]) state.listTab = state.standardList[0].cat_id
    state.subCategoryList = listOf(answer.data, 'list3')
  }

  /** The left highlight moves at once; the strip and the goods follow the answer. */
  async function categoryClickMain(category: Category): Promise<void> {
    state.categoryActive = category.cat_id
    const answer = read(await ctx.api.request('index/get_goods_one_cate', { cat_id: category.cat_id }, { method: 'GET', profile: 'full' }))
    if (answer.kind === 'ok') {
      state.standardList = listOf(answer.data, 'list1')
      if (state.standardList[0]) state.listTab = state.standardList[0].cat_id
      state.subCategoryList = listOf(answer.data, 'list2')
    } else if (answer.kind === 'refused') {
      ctx.failToast(answer.msg)
      // After a refusal both lists go, so goods of the category left behind do not stand under the
      // new highlight.
      state.standardList = []
      state.subCategoryList = []
    }
  }

  async function rChoose(sub: SubCategory): Promise<void> {
    state.listTab = sub.cat_id
    const answer = read(await ctx.api.request('index/get_one_cate_goods', { cat_id: sub.cat_id }))
    if (answer.kind === 'ok') {
      // The goods come under a different name per request: `list3` on the first load, `list2` for
      // a category, `list1` here.
      state.subCategoryList = listOf(answer.data, 'list1')
    } else if (answer.kind === 'refused') {
      ctx.failToast(answer.msg)
      state.subCategoryList = []
    }
  }

  return {
    state,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void load()
    },
    onReconnect() {
      void load()
    },
    categoryClickMain,
    rChoose,
    shopDetail: (id: GoodsSummary['id']): void => openGoods(ctx, id),
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addGoodsTile(ctx, state, id),
    /** Opens the search results for the confirmed text, an empty one included. */
    search(text: string = state.keywords): void {
      // Without an argument this keeps `keywords` as they are; a passed text replaces them before
      // the path is built.
      state.keywords = text
      void ctx.router.pushPage(resultPath(state.keywords))
    },
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
  }
})
