import type { OrderLine, OrderRecord } from '@orvanta/protocol'
import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { read } from '../../../net/answer.ts'
import { followOrders } from '../../../net/orderEvents.ts'
import { offerMethods, paymentState, surePay } from '../../../payment/surePay.ts'
import { LOAD_MORE_TEXT, type LoadMoreStatus } from '../../shared/pagedList.ts'

export const TABS = ['全部订单', '待付款', '待取货', '售后服务'] as const
/** The filter code the server reads for each tab. */
const TAB_STATUS = ['', '1', '3', '5'] as const
/** The me page's query `id` → the tab it opens. */
const TAB_OF_QUERY: Readonly<Record<string, number>> = { 0: 1, 1: 2, 2: 3 }

export const DELETED = '删除成功'
export const NOT_DELETED = '删除失败'
export const READY_TAG = '已备好，可取货'
export const COLLECTED_TAG = '已取货'

export type OrderAction = 'apply' | 'refund' | 'goPay' | 'claim'
export const ACTION_TEXT: Readonly<Record<OrderAction, string>> = { apply: '申请退款', refund: '退款进度', goPay: '去付款', claim: '去取货' }

/** Paid and not yet collected: waiting at the shop or already set out there. */
const toCollect = (o: OrderRecord): boolean => o.order_status === 1 || o.order_status === 2

/** "去取货" leads to the pick-up codes, which hold only pick-up orders whose code the shop checks at the counter. */
const hasCounterCode = (o: OrderRecord): boolean => o.mode_type === 0 && o.pick_code !== ''

/**
 * A refund was asked for: under review (6), refunded (4), refused earlier (7), or refused and the
 * order back to collect (it carries the refusal).
 */
const hasRefund = (o: OrderRecord): boolean => o.order_status === 6 || o.order_status === 4 || o.order_status === 7 || o.refund_result !== ''

/**
 * The buttons under an order, in their order on the card. "退款进度" stays while a refund exists,
 * whatever its outcome; a refused refund is final, so its order offers no second "申请退款".
 */
export function actionsOf(o: OrderRecord): OrderAction[] {
  const money = o.type === 0
  const actions: OrderAction[] = []
  if (toCollect(o) && money && !hasRefund(o)) actions.push('apply')
  if (hasRefund(o)) actions.push('refund')
  if (o.order_status === 0) actions.push('goPay')
  if (toCollect(o) && money && hasCounterCode(o)) actions.push('claim')
  return actions
}

/** What the server answers for a tab without orders; the list shows it as its empty state. */
export const NO_ORDERS = '暂无订单'

/** The delete icon stands on an order the shop lets the shopper delete: not one to collect or under refund review. */
/** 逾期未取: past its pick-up day, waiting for the shop to hold or refund it. */
export const OVERDUE_TAG = '逾期未取'

export const deletable = (o: OrderRecord): boolean => !toCollect(o) && o.order_status !== 6 && o.order_status !== 10

/** "再来一单" stands on each line of a collected order. */
export const offersAgain = (o: OrderRecord): boolean => o.order_status === 5

/** "已取货 01-04 10:32" on a collected order's card (the time without its year); '' on any other. */
export function collectedTag(o: OrderRecord): string {
  return o.order_status === 5 && o.collected_time !== '' ? `${COLLECTED_TAG} ${o.collected_time.slice(5)}` : ''
}

/**
 * "退款失败" on the card of an order whose refund was refused, where no other tag stands: a ready
 * order's tag and a collected order's time say more, and the card has room for one.
 */
export const refusedTag = (o: OrderRecord): string => (o.order_status === 2 || o.order_status === 5 ? '' : o.refund_result)

/** The shopper's orders by tab, page by page; pays, deletes and buys again from them. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    standardList: [...TABS],
    listTab: 0,
    status: '' as string,
    type: '',
    list: [] as OrderRecord[],
    page: 1,
    zt: 0 as LoadMoreStatus,
    token: '',
    user_id: '',
    /** The payment log id of the order being paid. */
    order_id: '' as string | number,
    ...paymentState('orders'),
    imgUrl: ctx.settings.imageUrl,
  })

  const ask = (page: number) => ctx.api.request('order/getOrderList', { page, user_id: state.user_id, status: state.status, start: 0, amount: 999 })
  /** Counts the loads of page 1: an answer of an earlier load (another tab, a list before a deletion) is dropped. */
  let load = 0
  /** A payment from this list went on to a fresh list above: the order it paid has left the list shown here. */
  let paidSinceLoad = false

  /**
   * The first page of the current tab, replacing the list; a refusal empties it and ends it. A reload
   * that follows an order event is quiet: the shopper did not ask for it, and its toast would cover one
   * of theirs (the "支付成功" of a payment from this list).
   */
  async function getList(quiet = false): Promise<void> {
    state.token = ctx.store.safeRead('token')
    state.user_id = ctx.store.safeRead('id')
    state.page = 1
    const mine = ++load
    const answer = read(await ask(1))
    if (mine !== load) return
    if (answer.kind === 'ok') {
      state.list = answer.data.data
      state.zt = 0
    } else if (answer.kind === 'refused') {
      state.list = []
      state.zt = 2
      if (!quiet && answer.msg !== NO_ORDERS) ctx.failToast(answer.msg)
    } else if (state.zt === 1) {
      // No answer: "加载中..." does not stay; the next pull asks again.
      state.zt = 0
    }
  }

  /** The next page, when the shopper reaches the bottom. */
  async function getMsg(): Promise<void> {
    state.page += 1
    state.zt = 1
    const mine = load
    const asked = state.page
    const answer = read(await ask(asked))
    if (mine !== load) {
      // The list it belonged to is gone; the status line must not stay at "加载中...".
      if (state.zt === 1) state.zt = 0
      return
    }
    if (answer.kind === 'ok') {
      state.list.push(...answer.data.data)
      state.zt = 0
    } else if (answer.kind === 'refused') {
      state.zt = 2
    } else if (state.page === asked) {
      // No answer: the page is asked for again at the next pull, and "加载中..." does not stay.
      state.page = asked - 1
      state.zt = 0
    }
  }

  /** Another tab: the list and the empty state of the tab left go at once, and its own list loads. */
  function rChoose(_text: string, index: number): void {
    state.listTab = index
    state.status = TAB_STATUS[index] ?? ''
    state.list = []
    state.zt = 1
    void getList()
  }

  async function del(order: OrderRecord): Promise<void> {
    if (!(await ctx.platform.confirm('提示', '确定删除此订单吗？'))) return
    const answer = read(await ctx.api.request('order/saveOrderDel', { order_id: order.order_id }))
    if (answer.kind === 'ok') {
      ctx.failToast(DELETED)
      void getList()
    } else if (answer.kind === 'refused') {
      ctx.failToast(answer.msg || NOT_DELETED)
    }
  }

  const run: Record<OrderAction, (o: OrderRecord) => void> = {
    apply: (o) => void ctx.router.pushPage(withQuery(PAGES.refundApply, { order_id: o.order_id })),
    refund: (o) => void ctx.router.pushPage(withQuery(PAGES.refundProgress, { order_id: o.order_id })),
    goPay: (o) => {
      state.order_id = o.pay_id
      state.isShow = true
    },
    claim: () => void ctx.router.replacePage(PAGES.pickupCodes),
  }

  // While the page is on top, a move of one of the shopper's orders (ready, collected …) shows at once.
  const live = followOrders(ctx, { order: () => void getList(true), reload: () => void getList(true) })
  let shownBefore = false

  function back(): void {
    void ctx.router.replacePage(PAGES.me)
  }

  return {
    state,
    getList,
    getMsg,
    rChoose,
    del,
    act: (action: OrderAction, o: OrderRecord) => run[action](o),
    /** "再来一单": the goods detail of the line. */
    again: (line: OrderLine) => void ctx.router.pushPage(withQuery(PAGES.goodsDetail, { id: line.goods_id })),
    back,
    choose(id: string): void {
      state.active_id = id
    },
    closePay(): void {
      state.isShow = false
    },
    surePay: () => surePay(ctx, 'orders', state.active_id, state.order_id, state, { leftForNext: () => void (paidSinceLoad = true) }),
    statusText: (): string => LOAD_MORE_TEXT[state.zt],
    /** An ended list without orders shows "暂无订单" in place of the status line. */
    isEmpty: (): boolean => state.list.length === 0 && state.zt === 2,
    onLoad(query: Record<string, string>) {
      void offerMethods(ctx, state, 'payList')
      state.type = query.id ?? ''
      rChoose(TABS[0], TAB_OF_QUERY[state.type] ?? 0)
    },
    /** Shown again: the list loads again when a payment from it has changed it, else once its stream is open again. */
    onShow() {
      // Back on top: the moves made meanwhile are caught up once the stream is open.
      live.start(shownBefore && !paidSinceLoad)
      shownBefore = true
      if (!paidSinceLoad) return
      paidSinceLoad = false
      void getList()
    },
    onHide: () => live.stop(),
    onUnload: () => live.stop(),
    onReachBottom() {
      void getMsg()
    },
    onBackKey(): boolean {
      back()
      return true
    },
  }
})
