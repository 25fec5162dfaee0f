import { reactive } from 'vue'
import type { CouponRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { COUPON_BUTTON_IMG, ONE_GOODS, refusalText, WHOLE_SHOP } from '../../shared/coupons.ts'

/** The three tabs, with the endpoint and the state list of each. */
const TABS = [
  { name: '未使用', endpoint: 'user/getCouponsList', list: 'wsyList' },
  { name: '已使用', endpoint: 'user/getCouponsList_sy', list: 'ysyList' },
  { name: '已过期', endpoint: 'user/getCouponsList_gq', list: 'ygqList' },
] as const

type TabIndex = 0 | 1 | 2

/** The "未使用" card's button and scope line by `target_type`: whole shop (0) and one goods item (2) only. */
export function unusedCardOf(coupon: Pick<CouponRecord, 'target_type'>): { button: string | null; scope: string | null } {
  switch (Number(coupon.target_type)) {
    case 0: return { button: '立即使用', scope: WHOLE_SHOP }
    case 2: return { button: '立即使用', scope: ONE_GOODS }
    default: return { button: null, scope: null }
  }
}

/** My coupons: the shopper's coupons not yet used, used and expired, one tab each; an unused one leads to where it is spent. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    standardList: TABS.map((t) => t.name),
    listTab: 0 as TabIndex,
    wsy: true,
    ysy: false,
    ygq: false,
    wsyList: [] as CouponRecord[],
    ysyList: [] as CouponRecord[],
    ygqList: [] as CouponRecord[],
    token: '',
    user_id: '',
    bjimg: COUPON_BUTTON_IMG,
    /** What each tab's last refusal said, shown over its empty list; '' while it has coupons or was not asked. */
    none: ['', '', ''] as [string, string, string],
  })

  /** Asks for one tab's coupons; a list that comes back replaces that tab's, a refusal shows its text. */
  async function load(index: TabIndex): Promise<void> {
    const tab = TABS[index]
    const answer = read(await ctx.api.request(tab.endpoint, { user_id: state.user_id }))
    if (answer.kind === 'refused') {
      state.none[index] = refusalText(answer.body, 'list', answer.msg)
      ctx.failToast(state.none[index])
    }
    if (answer.kind !== 'ok') return
    state[tab.list] = listOf(answer.data, 'list')
    state.none[index] = ''
  }

  /** goIndex: a whole-shop coupon is spent on anything: back to the home page. */
  const goIndex = (): void => void ctx.router.replacePage(PAGES.home)
  /** get: a coupon for one goods item opens that goods. */
  const get = (coupon: CouponRecord): void => void ctx.router.pushPage(withQuery(PAGES.goodsDetail, { id: coupon.target_id }))

  return {
    state,
    onLoad() {
      readTokenAndUser(ctx.store, state)
      void load(0)
    },
    /** rChoose: the tapped tab becomes current and its list is asked for again, also when it was current already. */
    rChoose(_name: string, index: number): void {
      const i = (index === 1 || index === 2 ? index : 0) as TabIndex
      state.listTab = i
      state.wsy = i === 0
      state.ysy = i === 1
      state.ygq = i === 2
      void load(i)
    },
    /** The coupons of the tab shown. */
    shown(): CouponRecord[] {
      return state[TABS[state.listTab].list]
    },
    /** The text over the current tab when it shows no coupon after a refusal; '' otherwise. */
    emptyText(): string {
      return state[TABS[state.listTab].list].length === 0 ? state.none[state.listTab] : ''
    },
    unusedCardOf,
    goIndex,
    get,
    /** "立即使用" on an unused card. */
    use(coupon: CouponRecord): void {
      if (Number(coupon.target_type) === 2) get(coupon)
      else goIndex()
    },
  }
})
