import type { FieldsOf, SettledLine, Settlement } from '@orvanta/protocol'
import type { PageContext } from '../../app/page.ts'
import { PAGES } from '../../app/pagePaths.ts'
import { withQuery } from '../../app/paths.ts'
import { read, listOf, recordOf } from '../../net/answer.ts'
import type { CallSiteName } from '../../payment/callSites.ts'
import { offerMethods, paymentState, surePay } from '../../payment/surePay.ts'
import { bookingWindow } from './booking.ts'
import type { BookingWindow } from './booking.ts'

/** What the two checkouts (pick-up and delivery) hold alike. */
export function checkoutState(site: CallSiteName) {
  return {
    /** The cart lines to check out, their ids joined with ",". */
    cart_id: '',
    /** The chosen coupon's id; '' for none. */
    target_id: '',
    /** The coupon the amounts shown were settled with. */
    settled_coupon: '',
    token: '',
    user_id: '',
    /** The pick-up point (pick-up only; the delivery checkout sends it empty). */
    shop_id: '',
    shop_name: '',
    address: '',
    phone: '',
    /** What the booking pickers offer: the shop's bookable days and opening hours; null while unknown. */
    booking: null as BookingWindow | null,
    /** The coupon row's text. */
    select: '',
    goodsList: [] as SettledLine[],
    good_count: '',
    cost_count: '',
    coupons: '',
    pay_money: '',
    num_count: '',
    /** The settled lines' goods ids joined with ",", for the coupon choice. */
    goods_id: '',
    /** The date of the date picker, YYYY-MM-DD. */
    year: '',
    /** The date and time of the date-time picker, YYYY-MM-DD HH:MM. */
    obtain_time: '',
    /** The date part of `obtain_time`. */
    day: '',
    note: '',
    /** The payment log id of the order made here. */
    order_id: '',
    /** "提交订单" is waiting for the order's answer: further taps do nothing. */
    submitting: false,
    ...paymentState(site),
    imgUrl: '',
  }
}

export type CheckoutState = ReturnType<typeof checkoutState>

/** The order list's filter of the orders awaiting payment. */
const UNPAID_FILTER = '1'

export const CHOOSE_TIME = '请选择取货时间'
export const CHOOSE_DATE = '请选择取货日期'
export const SAME_DATE = '请选择相同的日期'

/** The date checks of both checkouts, in order; the first that fails names its message. */
export function dateProblem(state: Pick<CheckoutState, 'obtain_time' | 'year' | 'day'>): string | null {
  if (state.obtain_time === '') return CHOOSE_TIME
  if (state.year === '') return CHOOSE_DATE
  if (state.year !== state.day) return SAME_DATE
  return null
}

/** "-￥0.00" for a discount that is zero or not known yet. */
export function discountText(amount: string): string {
  return `-￥${amount === '' || Number(amount) === 0 ? '0.00' : amount}`
}

export interface CheckoutOptions {
  site: CheckoutSite
  /** What a refused settlement does: nothing (pick-up), or its message and back one page (delivery). */
  settleRefused: 'stay' | 'back'
  /** The page's own query beside the cart ids (the delivery mode), handed to the coupon choice. */
  ownQuery?: () => Record<string, string | number>
}

/** The two checkouts, named as their pages and their payment call sites are. */
export type CheckoutSite = Extract<CallSiteName, 'pickupCheckout' | 'deliveryCheckout'>

/**
 * What the coupon choice hands the checkout it came from, which then settles again with the coupon:
 * the page stays the same instance, so its mode, pick-up point, booked time, note and address stay too.
 */
export interface CouponTaker {
  cart_id?: unknown
  target_id?: unknown
}

/** The steps and operations both checkouts share; each page adds its own block and checks. */
export function createCheckout<S extends CheckoutState>(ctx: PageContext, state: S, options: CheckoutOptions) {
  state.imgUrl = ctx.settings.imageUrl

  const goBack = (): void => void ctx.router.popPage(1)

  /**
   * Settles the chosen lines: the server prices them, the page shows its amounts. Once the order is made
   * (a checkout put back after a trip to a cashier) its lines have left the cart, so a refusal then says
   * nothing new: the page stays with the order's amounts and its payment.
   */
  async function getInfor(modeType?: number): Promise<void> {
    const answer = await settle(modeType)
    if (answer.kind !== 'refused') return
    if (state.order_id !== '') void showOrderLines()
    else if (options.settleRefused === 'back') ctx.toastThen(answer.msg, 2000, goBack)
  }

  /** The lines of the unpaid order made here, from the shopper's orders awaiting payment. */
  async function showOrderLines(): Promise<void> {
    const answer = read(await ctx.api.request('order/getOrderList', { user_id: state.user_id, status: UNPAID_FILTER, page: 1, start: 0, amount: 999 }))
    if (answer.kind !== 'ok') return
    const order = listOf(answer.data, 'data').find((o) => String(o.pay_id) === state.order_id)
    if (order) state.goodsList = order.goods
  }

  /**
   * A coupon handed back by the coupon choice: the lines are settled with it. Should the server refuse it
   * (taken by another order meanwhile, say), the shopper is told why and the checkout goes back to the
   * coupon (or none) and the amounts it had, rather than leaving for the cart.
   */
  async function takeCoupon(modeType?: number): Promise<void> {
    const before = state.settled_coupon
    const answer = await settle(modeType)
    if (answer.kind !== 'refused') return
    ctx.failToast(answer.msg)
    state.target_id = before
    state.settled_coupon = before
    state.select = before === '' ? '请选择优惠券' : '已选择优惠券'
  }

  /**
   * The settlement request with the coupon chosen now. A settlement that comes back shows its lines, and
   * its amounts only while that coupon is still the chosen one: the coupon may have changed meanwhile
   * (another choice, or the order's own coupon and amounts put back after a trip to the cashier).
   */
  async function settle(modeType?: number) {
    const coupon = state.target_id
    state.settled_coupon = coupon
    state.select = coupon === '' ? '请选择优惠券' : '已选择优惠券'
    const fields: FieldsOf<'goods_cart/goods_cart_settle'> = { cart_id: state.cart_id, user_id: state.user_id, coupons_id: coupon }
    if (modeType !== undefined) fields.mode_type = modeType
    const answer = read(await ctx.api.request('goods_cart/goods_cart_settle', fields))
    if (answer.kind === 'ok') showSettlement(answer.data, state.target_id === coupon)
    return answer
  }

  function showSettlement(s: Settlement, withAmounts: boolean): void {
    state.goodsList = listOf(s, 'good')
    state.goods_id = state.goodsList.map((l) => l.goods_id).join(',')
    if (!withAmounts) return
    state.pay_money = String(s.pay_money ?? '')
    state.cost_count = String(s.cost_count ?? '')
    state.good_count = String(s.good_count ?? '')
    state.num_count = String(s.num_count ?? '')
    state.coupons = s.coupons === null || s.coupons === undefined || Number(s.coupons) === 0 ? '0.00' : String(s.coupons)
  }

  /** The shop header: the pick-up point's name, address and phone (the delivery shop's for an empty id), and the times it can be booked for. */
  async function loadShop(): Promise<void> {
    const answer = read(await ctx.api.request('shops/getShopConf', { id: state.shop_id }))
    if (answer.kind !== 'ok') return
    const conf = recordOf(answer.data, 'data')
    if (!conf) return
    state.address = String(conf.address ?? '')
    state.shop_name = String(conf.shop_name ?? '')
    state.phone = String(conf.phone ?? '')
    state.booking = bookingWindow(conf, options.site === 'pickupCheckout' ? 'pickup' : 'delivery')
  }

  /**
   * "提交订单" of either checkout: busy until the answer comes, so a tap on a slow line makes one order;
   * once the order is made, a further tap opens its payment again instead of making another.
   */
  async function submitWith(checks: () => string | null, send: () => Promise<boolean>): Promise<void> {
    if (state.submitting) return
    if (state.order_id !== '') {
      state.isShow = true
      return
    }
    void loadShop()
    const problem = checks()
    if (problem !== null) {
      ctx.failToast(problem)
      return
    }
    state.submitting = true
    let leaving = false
    try {
      leaving = await send()
    } finally {
      // A refused order leaves for the cart after its message: the button stays busy until then.
      state.submitting = leaving
    }
  }

  /** Sends the order; its payment log id opens the payment popup. True when it was refused and the page leaves. */
  async function placeOrder(modeType: number, addressId: string): Promise<boolean> {
    const answer = read(await ctx.api.request('order/saveOrderAdd', {
      cart_id: state.cart_id,
      user_id: state.user_id,
      coupons_id: state.target_id,
      goods_amount: state.num_count,
      pay_money: state.pay_money,
      note: state.note,
      order_amount: state.good_count,
      shop_id: state.shop_id,
      obtain_time: state.obtain_time,
      mode_type: modeType,
      isadd: addressId,
    }))
    if (answer.kind === 'refused') {
      ctx.toastThen(answer.msg, 2000, goBack)
      return true
    }
    if (answer.kind !== 'ok') return false
    state.order_id = String(answer.data.log_id ?? '')
    state.isShow = true
    return false
  }

  /** Header back and the system back key: back to the cart, whatever lies beneath. */
  function back(): void {
    void ctx.router.replacePage(PAGES.cart)
  }

  return {
    getInfor,
    /** At load: the payment rows keep only the methods the shop takes. */
    offerMethods: () => offerMethods(ctx, state, 'payList'),
    /** On show: settles again when the coupon choice above has handed over another coupon. */
    resettleOnCoupon(modeType?: number): void {
      if (state.target_id !== state.settled_coupon) void takeCoupon(modeType)
    },
    loadShop,
    placeOrder,
    submitWith,
    back,
    onBackKey(): boolean {
      back()
      return true
    },
    /** The date picker's choice. */
    bindYear(value: string): void {
      state.year = value
    },
    /** The date-time picker's choice; its date is kept apart for the same-day check. */
    bindChange(value: string): void {
      state.obtain_time = value
      state.day = value.trim().split(' ')[0] ?? ''
    },
    /** The note box lost focus. */
    setNote(value: string): void {
      state.note = value
    },
    /** The coupon row: the coupon choice, told which checkout to come back to. */
    coupon(): void {
      void ctx.router.pushPage(withQuery(PAGES.couponChoice, { cart_id: state.cart_id, goods_id: state.goods_id, from: options.site, ...options.ownQuery?.() }))
    },
    shopDetail(): void {
      void ctx.router.pushPage(PAGES.shopInfo)
    },
    discountText,
    /** The payment popup's operations. */
    radioFun(id: string): void {
      state.active_id = id
    },
    cha(): void {
      state.isShow = false
    },
    surePay(): Promise<void> {
      return surePay(ctx, options.site, state.active_id, state.order_id, state)
    },
  }
}

export type Checkout = ReturnType<typeof createCheckout>

/** What the shared checkout screen draws and calls. */
export type CheckoutPage = Checkout & { state: CheckoutState; submit(): Promise<void> }
