import { reactive } from 'vue'
import { codeOf, type Category, type GoodsSummary, type SubCategory } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { withQuery } from '../../../app/paths.ts'
import { messageOf, type ApiResult } from '../../../net/api.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar } from '../shared/addToCart.ts'
import { listOf } from '../shared/answers.ts'
import { GOODS_DETAIL_PAGE } from '../shared/goodsList.ts'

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

  /** The code of an answer; a refusal is toasted on the way. Undefined for an answer that is not JSON. */
  function codeToasting(res: ApiResult): number | undefined {
    const code = codeOf(res.body)
    if (code === 0) ctx.failToast(messageOf(res.body) ?? '')
    return code
  }

  async function load(): Promise<void> {
    const res = await ctx.api.request('index/get_goods_cate')
    if (!res || codeToasting(res) !== 1) return
    const body = res.body
    state.categoryList = listOf<Category>(body, 'list1')
    if (state.categoryList[0]) state.categoryActive = state.categoryList[0].cat_id
    state.standardList = listOf<SubCategory>(body, 'list2')
    if (state.standardList[0]) state.listTab = state.standardList[0].cat_id
    state.subCategoryList = listOf<GoodsSummary>(body, 'list3')
  }

  /** The left highlight moves at once; the strip and the goods follow the answer. */
  async function categoryClickMain(category: Category): Promise<void> {
    state.categoryActive = category.cat_id
    const res = await ctx.api.request('index/get_goods_one_cate', { cat_id: category.cat_id }, { method: 'GET', profile: 'full' })
    if (!res) return
    const code = codeToasting(res)
    if (code === 1) {
      state.standardList = listOf<SubCategory>(res.body, 'list1')
      if (state.standardList[0]) state.listTab = state.standardList[0].cat_id
      state.subCategoryList = listOf<GoodsSummary>(res.body, 'list2')
    } else if (code === 0) {
      state.standardList = []
      state.subCategoryList = []
    }
  }

  async function rChoose(sub: SubCategory): Promise<void> {
    state.listTab = sub.cat_id
    const res = await ctx.api.request('index/get_one_cate_goods', { cat_id: sub.cat_id })
    if (!res) return
    const code = codeToasting(res)
    if (code === 1) state.subCategoryList = listOf<GoodsSummary>(res.body, 'list1')
    else if (code === 0) state.subCategoryList = []
  }

  return {
    state,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void load()
    },
    categoryClickMain,
    rChoose,
    shopDetail: (id: GoodsSummary['id']): void => void ctx.router.pushPage(withQuery(GOODS_DETAIL_PAGE, { id })),
    addCar: (id: GoodsSummary['id']): Promise<boolean> => addCar(ctx, state, id, { guard: true, successText: '添加购物车成功' }),
    /** Opens the search results for the confirmed text, an empty one included. */
    search(text: string = state.keywords): void {
      state.keywords = text
      void ctx.router.pushPage(withQuery('/pages/searchResult/searchResult', { good_name: state.keywords }))
    },
    goodsPicture: (path: string): string => pictureUrl(ctx.settings.imageUrl, path),
  }
})
