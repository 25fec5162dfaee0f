import type { OrderLine, OrderStatus } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { read } from '../../../net/answer.ts'
import { followOrders } from '../../../net/orderEvents.ts'
import { refundedText, yuanLeft } from '../../shared/packed.ts'

/** The two heading lines: under review, refunded, refused. */
export const HEADINGS = {
  show: ['退款中', '申请退款中，等待商家审核'],
  sShow: ['退款成功', '已到账'],
  nothing: ['退款失败', '退款失败'],
} as const

/** The refund progress: a heading by the order's state, the lines, the reason, the amount and the order number. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    order_id: '',
    token: '',
    user_id: '',
    list: [] as OrderLine[],
    order_sn: '',
    cancel_reason: '',
    pay_money: '',
    /** The shop's reason for turning the refund down; '' unless it did. */
    refuse_reason: '',
    /** What the packing paid back already ("已退差价 ￥1.30"); '' when nothing. */
    packed_refund: '',
    imgUrl: ctx.settings.imageUrl,
    show: true,
    sShow: false,
    nothing: false,
  })

  /**
   * Any state but refunded or refused keeps the "under review" heading. A refused order is back to
   * collect (or, refused earlier, in state 7) and carries the refusal.
   */
  function setHeading(status: OrderStatus, refundResult: string): void {
    state.sShow = status === 4
    state.nothing = status === 7 || refundResult !== ''
    state.show = !state.sShow && !state.nothing
  }

  let shown = 0

  async function getInfor(): Promise<void> {
    const answer = read(await ctx.api.request('order/get_order', { order_id: state.order_id, user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const order = answer.data.data
    state.list = order.goods
    state.order_sn = order.order_sn
    state.cancel_reason = order.cancel_reason
    // What the packing paid back already is not paid back again.
    state.pay_money = yuanLeft(order.pay_money, order.refund_money)
    state.packed_refund = refundedText(order.refund_money)
    state.refuse_reason = order.refuse_reason
    setHeading(order.order_status, order.refund_result)
  }

  // While the page is on top, the shop's decision on this order shows as it is made.
  const live = followOrders(ctx, {
    order: (event) => {
      if (String(event.order_id) === state.order_id) void getInfor()
    },
    reload: () => void getInfor(),
  })

  return {
    state,
    heading: (): readonly string[] => (state.sShow ? HEADINGS.sShow : state.nothing ? HEADINGS.nothing : HEADINGS.show),
    onLoad(query: Record<string, string>) {
      state.order_id = query.order_id ?? ''
      state.token = ctx.store.safeRead('token')
      state.user_id = ctx.store.safeRead('id')
      void getInfor()
    },
    /** Back on top: what was decided meanwhile is read once the stream is open again. */
    onShow: () => live.start(shown++ > 0),
    onHide: () => live.stop(),
    onUnload: () => live.stop(),
  }
})
