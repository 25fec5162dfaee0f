import { PAGES, type PagePath } from '../app/pagePaths.ts'
import type { MethodId } from './methods.ts'

/** Where a finished payment leaves the paying page for. */
export interface Leave {
  how: 'push' | 'replace'
  to: PagePath
}

/** What a paid Alipay or WeChat Pay payment does: the "under review" modal, then a page by provider; or a toast. */
export type ProviderPaid = { modal: true; alipay: Leave; wxpay: Leave } | { modal: false; leave: Leave }

/** How one page runs the payment. */
export interface CallSite {
  /** The methods its rows list, in order. */
  methods: readonly MethodId[]
  /** The method chosen when the rows first show; '' for none. */
  initial: MethodId | ''
  /** Stops an empty choice with "请选择支付方式"; without it the empty choice goes to the server. */
  emptyCheck: boolean
  /** The order list sends the method as a number. */
  payIdAsNumber: boolean
  /** How long the page's payment toasts last (and so the wait before it leaves). */
  toastMs: number
  /** The failure toast follows any answer that is not a success, not only a refusal. */
  failOnAnyAnswer: boolean
  /** After a balance payment: the toast "支付成功", then this page; null where the balance is not offered. */
  balancePaid: Leave | null
  providerPaid: ProviderPaid
  /** The toast of a failed or cancelled provider payment. */
  failureText: string
  /**
   * Where a payment back from a cashier is put again: the state field of the log id, whether the popup
   * is open, and the text fields of the page kept across the trip.
   */
  resume: { logField: string | null; popup: boolean; keep?: readonly string[] }
  /** Icons that differ from the usual ones. */
  icons?: Partial<Record<MethodId, string>>
}

const push = (to: PagePath): Leave => ({ how: 'push', to })
const replace = (to: PagePath): Leave => ({ how: 'replace', to })

const checkout: CallSite = {
  methods: ['1', '2', '3'],
  initial: '',
  emptyCheck: true,
  payIdAsNumber: false,
  toastMs: 2000,
  failOnAnyAnswer: false,
  balancePaid: push(PAGES.orders),
  providerPaid: { modal: true, alipay: replace(PAGES.me), wxpay: replace(PAGES.orders) },
  failureText: '已取消',
  // The coupon and the amounts too: the unpaid order holds its coupon, so the checkout cannot settle with it again.
  resume: { logField: 'order_id', popup: true, keep: ['year', 'obtain_time', 'day', 'note', 'target_id', 'settled_coupon', 'select', 'good_count', 'cost_count', 'coupons', 'pay_money', 'num_count'] },
}

/** Every page that pays through `surePay`, by name. */
export const CALL_SITES = {
  deliveryCheckout: checkout,
  pickupCheckout: checkout,
  /** "去付款" on an unpaid order: the balance is chosen already; the order list on top of itself after any success. */
  orders: {
    methods: ['1', '2', '3'],
    initial: '3',
    emptyCheck: true,
    payIdAsNumber: true,
    toastMs: 1000,
    failOnAnyAnswer: true,
    balancePaid: push(PAGES.orders),
    providerPaid: { modal: false, leave: push(PAGES.orders) },
    failureText: '支付已取消',
    resume: { logField: 'order_id', popup: true },
  },
  /** The rows inline on the VIP page, paid straight after the membership order. */
  vip: {
    methods: ['1', '2', '3'],
    initial: '1',
    emptyCheck: false,
    payIdAsNumber: false,
    toastMs: 2000,
    failOnAnyAnswer: false,
    balancePaid: replace(PAGES.me),
    providerPaid: { modal: true, alipay: replace(PAGES.me), wxpay: replace(PAGES.me) },
    failureText: '已取消',
    resume: { logField: null, popup: false },
    icons: { 3: '/static/img/zhanghu.png' },
  },
  /** Recharging the balance: the providers only. */
  recharge: {
    methods: ['1', '2'],
    initial: '',
    emptyCheck: false,
    payIdAsNumber: false,
    toastMs: 2000,
    failOnAnyAnswer: false,
    balancePaid: null,
    providerPaid: { modal: true, alipay: replace(PAGES.me), wxpay: replace(PAGES.me) },
    failureText: '已取消',
    resume: { logField: 'log_id', popup: true },
  },
} as const satisfies Record<string, CallSite>

export type CallSiteName = keyof typeof CALL_SITES

export function isCallSite(name: string): name is CallSiteName {
  return Object.hasOwn(CALL_SITES, name)
}
