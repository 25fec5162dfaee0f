import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { listOf, read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { offerMethods, paymentState, surePay } from '../../../payment/surePay.ts'
import { getuserid } from '../../../store/readPattern.ts'

export const NOT_MEMBER = '尚未开通会员'
export const MEMBER = '已开通会员'

/** The plans in the order of their cells: plan code and the price field of the membership settings. */
export const PLANS = [
  { code: '1', name: '周会员', price: 'week_member' },
  { code: '2', name: '季会员', price: 'month_member' },
  { code: '3', name: '年会员', price: 'year_member' },
] as const

type PriceField = (typeof PLANS)[number]['price']

/** The state text of the profile's `member`: 0 not a member, 1 a member, anything else nothing. */
export function memberText(member: unknown): string {
  if (member === 0 || member === '0') return NOT_MEMBER
  if (member === 1 || member === '1') return MEMBER
  return ''
}

/** The VIP page: the shopper, the three plans, the payment rows, the pay button and the privileges. */
export const createPage = definePage((ctx) => {
  const { active_id, payList } = paymentState('vip')
  const state = reactive({
    token: '',
    user_id: '',
    vip: '',
    head_img: '',
    user_nickname: '',
    member_introduce: '',
    week_member: '',
    month_member: '',
    year_member: '',
    /** The chosen plan's price. */
    money: '',
    /** The chosen plan's code. */
    note: '1',
    /** The highlighted cell: 0 week, 1 quarter, 2 year. */
    compileactive: 0,
    active_id: active_id as string,
    lists: payList,
  })

  async function loadUser(): Promise<void> {
    const answer = read(await ctx.api.request('user/getUserInfo', { id: state.user_id }))
    if (answer.kind !== 'ok') return
    const info = recordOf(answer.data, 'data')
    if (!info) return
    state.vip = memberText(info.member)
    state.head_img = String(info.head_img ?? '')
    state.user_nickname = String(info.user_nickname ?? '')
  }

  async function loadPlans(): Promise<void> {
    const answer = read(await ctx.api.request('user/get_member', {}))
    if (answer.kind !== 'ok') return
    const config = listOf(answer.data, 'data')[0]
    if (!config) return
    state.member_introduce = String(config.member_introduce ?? '')
    for (const plan of PLANS) state[plan.price] = String(config[plan.price] ?? '')
    state.money = state.week_member
  }

  /** Makes the plan of cell `index` the chosen one. */
  function choose(index: 0 | 1 | 2): void {
    const plan = PLANS[index]
    state.money = state[plan.price as PriceField]
    state.note = plan.code
    state.compileactive = index
  }

  return {
    state,
    avatar: () => (state.head_img ? pictureUrl(ctx.settings.imgUrl, state.head_img) : ''),
    payText: () => `支付金额:￥${state.money}`,
    priceOf: (index: 0 | 1 | 2) => state[PLANS[index].price],
    onLoad() {
      getuserid(ctx.store, state, { token: 'token', user_id: 'id' })
      void offerMethods(ctx, state, 'lists')
      void loadUser()
      void loadPlans()
    },
    /** Chooses the week plan. */
    rChoose: () => choose(0),
    /** Chooses the quarter plan. */
    oneClick: () => choose(1),
    /** Chooses the year plan. */
    comClcik: () => choose(2),
    choose,
    /** Chooses the payment method. */
    radioFun(id: string): void {
      state.active_id = id
    },
    /** Opens the purchase records. */
    vipBuy(): void {
      void ctx.router.pushPage(PAGES.vipPurchases)
    },
    back(): void {
      void ctx.router.replacePage(PAGES.me)
    },
    /** Orders the chosen plan and pays its log straight away with the chosen method. */
    async pay(): Promise<void> {
      const answer = read(await ctx.api.request('order/saveMemberAdd', {
        user_id: state.user_id,
        goods_amoun: '1',
        pay_money: state.money,
        order_amount: state.money,
        note: state.note,
      }))
      if (answer.kind === 'refused') ctx.failToast(answer.msg)
      if (answer.kind !== 'ok') return
      await surePay(ctx, 'vip', state.active_id, answer.data.log_id, state)
    },
  }
})
