/*
 * Shows an order and sends a refund application for it. onLoad takes the order id from the query
 * and the user from the store, then loads the details; submit sends the typed reason and, once
 * accepted, replaces this page with the me page after two seconds. A refusal shows the server's
 * message and keeps the form open.
 */
import type { OrderLine } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read } from '../../../net/answer.ts'

export const NO_REASON = '请填写退款原因'
export const APPLIED = '申请成功，审核中'
/** The payment method's name by `payway`. */
const PAYWAY_NAME: Readonly<Record<number, string>> = { 1: '支付宝', 2: '微信', 3: '余额' }

/** The refund application: the order's lines and details, the reason typed, "提交审核". */
export const createPage = definePage((ctx) => {
  const state = reactive({
    order_id: '',
    token: '',
    user_id: '',
    list: [] as OrderLine[],
    num_count: 0,
    pay_money: '',
    order_sn: '',
    payway: '',
    add_time: '',
    cancel_reason: '',
    imgUrl: ctx.settings.imageUrl,
  })

  async function getInfor(): Promise<void> {
    const answer = read(await ctx.api.request('order/get_order', { order_id: state.order_id, user_id: state.user_id }))
    // Without an ok answer the fields keep their empty initial values and no message is shown.
    if (answer.kind !== 'ok') return
    const order = answer.data.data
    state.list = order.goods
    state.num_count = order.goods_amount
    state.pay_money = order.pay_money
    state.order_sn = order.order_sn
    // A payway outside the table, such as 4, shows as an empty name.
    state.payway = PAYWAY_NAME[order.payway] ?? ''
    state.add_time = order.add_time
  }

  /** "提交审核": an empty reason is stopped here; a reason of spaces goes to the server as typed. */
  async function submit(): Promise<void> {
    if (state.cancel_reason === '') {
      ctx.failToast(NO_REASON)
      return
    }
    const answer = read(await ctx.api.request('order/order_refunds', { order_id: state.order_id, cancel_reason: state.cancel_reason }))
    // With no usable answer neither branch runs, and the page stays as it is without a toast.
    if (answer.kind === 'refused') ctx.failToast(answer.msg)
    else if (answer.kind === 'ok') ctx.toastThen(APPLIED, 2000, () => void ctx.router.replacePage(PAGES.me))
  }

  return {
    state,
    submit,
    setReason(text: string): void {
      state.cancel_reason = text
    },
    onLoad(query: Record<string, string>) {
      // The ids are filled in before getInfor(), which reads them for its request.
      state.order_id = query.order_id ?? ''
      state.token = ctx.store.safeRead('token')
      state.user_id = ctx.store.safeRead('id')
      void getInfor()
    },
  }
})
