import { reactive } from 'vue'
import type { GoodsSummary, SignConfig } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { addCar as sendAddToCart } from '../../shared/addToCart.ts'
import { goodsUnitText } from '../../shared/goodsList.ts'
import { pagedList, type LoadMoreStatus } from '../../shared/pagedList.ts'
import { dateLabels, runLength, stripPoints } from './strip.ts'

const CELLS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const

/** Daily sign-in: the points, the seven-day strip, the sign-in button, the rules and recommended goods. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    score: '' as string | number,
    /** The sign-in table, once loaded (the first element of the answer's list). */
    singData: [] as Partial<SignConfig> | [],
    rule: '',
    one: '',
    two: '',
    three: '',
    four: '',
    five: '',
    six: '',
    seven: '',
    /** Labels of cells 4 to 7: 2, 3, 4 and 5 days after today. */
    data: '',
    thmData: '',
    foData: '',
    fiData: '',
    /** 1 once a sign-in of this visit succeeded: today's cell turns to the signed style. */
    code: '' as '' | 1,
    isShow: false,
    bjimg: '../../static/img/signBack.png',
    back: '../../static/img/signbtn.png',
    url: ctx.settings.imageUrl,
    shopList: [] as GoodsSummary[],
    page: 1,
    zt: 0 as LoadMoreStatus,
  })

  /** The run length once it arrived; the strip fills when both it and the table are there. */
  let continuity: number | null = null

  function fillStrip(): void {
    if (continuity === null || Array.isArray(state.singData)) return
    const points = stripPoints(state.singData, continuity)
    CELLS.forEach((cell, i) => {
      state[cell] = points[i] ?? ''
    })
  }

  // The paged list keeps its items under the page's own name for them.
  const paging = {
    get list() { return state.shopList },
    set list(items: GoodsSummary[]) { state.shopList = items },
    get page() { return state.page },
    set page(n: number) { state.page = n },
    get zt() { return state.zt },
    set zt(z: LoadMoreStatus) { state.zt = z },
  }
  const goods = pagedList(paging, {
    ask: (page) => ctx.api.request('index/get_goods_recommend', { page }),
    items: (data) => listOf(data, 'list'),
  })

  async function getUserInfo(): Promise<void> {
    const answer = read(await ctx.api.request('user/getUserInfo', { id: state.user_id }))
    if (answer.kind !== 'ok') return
    const score = recordOf(answer.data, 'data')?.score
    if (score !== undefined && score !== null) state.score = score
  }

  async function getSign(): Promise<void> {
    const answer = read(await ctx.api.request('user/getSign', {}))
    if (answer.kind !== 'ok') return
    const config = listOf(answer.data, 'data')[0]
    if (typeof config !== 'object' || config === null) return
    state.singData = config
    state.rule = typeof config.rule === 'string' ? config.rule : ''
    fillStrip()
  }

  async function getContinuity(): Promise<void> {
    const answer = read(await ctx.api.request('user/dataUserSign', { user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const run = runLength(recordOf(answer.data, 'data')?.sign_continuity)
    if (run === null) return
    continuity = run
    fillStrip()
  }

  /** "签到": the server decides whether today's sign-in counts and words the answer. */
  async function userSign(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await ctx.api.request('user/saveUserSignAdd', { user_id: state.user_id }))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    ctx.platform.toast(typeof answer.data.msg === 'string' ? answer.data.msg : '', 2000)
    state.code = 1
    void getUserInfo()
  }

  return {
    state,
    picture: (path: string): string => pictureUrl(state.url, path),
    /** "0账户积分" for a shopper without points; blank while they have not arrived. */
    scoreText: (): string => String(state.score),
    /** "+5", or "+" while the strip is not filled. */
    cellText: (i: number): string => `+${state[CELLS[i]!]}`,
    labels: (): string[] => ['昨日', '今日', '明日', state.data, state.thmData, state.foData, state.fiData],
    statusText: goods.statusText,
    /** The unit after a recommended goods' price, as the goods is sold ("元/串"), none without one. */
    unitText: goodsUnitText,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void getUserInfo()
      ;[state.data, state.thmData, state.foData, state.fiData] = dateLabels(new Date()) as [string, string, string, string]
      void getSign()
      void goods.reload()
      void getContinuity()
    },
    /** `getMsg`: the next page of recommended goods, also after "没有更多了". */
    onReachBottom() {
      void goods.more()
    },
    userSign,
    detail(): void {
      void ctx.router.pushPage(PAGES.signInRecord)
    },
    explainText(): void {
      state.isShow = true
    },
    cha(): void {
      state.isShow = false
    },
    detailShop(id: number): void {
      void ctx.router.pushPage(withQuery(PAGES.goodsDetail, { id }))
    },
    /** The cart icon: no login guard; only a success is told. */
    addCar: (id: number): Promise<boolean> => sendAddToCart(ctx, state, id, { guard: false, successText: '添加购物车成功' }),
  }
})
