import type { MemberOrder } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'

const PLAN_NAMES: Readonly<Record<string, string>> = { 1: '周会员', 2: '季会员', 3: '年会员' }
const PAYWAYS: Readonly<Record<string, string>> = { 1: '支付宝支付', 2: '微信支付', 3: '余额支付' }

/** The plan name of a record's `note`; '' for another value. */
export const planName = (note: unknown): string => PLAN_NAMES[String(note)] ?? ''
/** The way of payment of a record's `payway`; nothing for another value. */
export const paywayText = (payway: unknown): string => PAYWAYS[String(payway)] ?? ''

/** The purchase records: the shopper's memberships, loaded once. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    list: [] as MemberOrder[],
    /** The list has been answered (an empty list then shows the empty picture). */
    loaded: false,
  })

  async function getList(): Promise<void> {
    const answer = read(await ctx.api.request('order/memberorder_get', { user_id: state.user_id }))
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    if (answer.kind !== 'ok') return
    state.list = listOf(answer.data, 'data')
    state.loaded = true
  }

  return {
    state,
    planName,
    paywayText,
    onLoad() {
      getuserid(ctx.store, state, { token: 'token', user_id: 'id' })
      void getList()
    },
  }
})
