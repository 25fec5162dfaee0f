import type { PaymentOutcome, PaymentProvider, PaymentResume } from '../types.ts'

/** Where the payment waiting for its cashier's return is kept: this tab only, gone when the tab closes. */
export const PENDING_KEY = 'orv.pendingPayment'
/** A cashier link lives 30 minutes: a record older than that no longer waits for a return. */
export const PENDING_TTL_MS = 30 * 60_000

/** What the app leaves behind when it goes to a cashier. */
export interface PendingPayment {
  savedAt: number
  /** The page stack, bottom first, each page's path with its query. */
  stack: string[]
  payment: PaymentResume
}

/** A payment that came back from its cashier: the stack to rebuild and how the payment ended. */
export interface CashierReturn {
  stack: string[]
  payment: PaymentResume
  outcome: PaymentOutcome
}

/** The parts of a browser window the return to the app needs. */
export interface ReturnWindow {
  location: { pathname: string; search: string; hash: string }
  sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  history: Pick<History, 'replaceState' | 'state'>
}

const RESULT_PARAMS = ['pay_result', 'out_trade_no'] as const

/**
 * The cashier's word for how it ended. WeChat Pay's H5 cashier comes back without saying (`unknown`):
 * that counts as paid, since the shopper is told the payment is being checked and not to pay again.
 */
function outcomeOf(result: string): PaymentOutcome {
  return result === 'success' || result === 'unknown' ? 'success' : 'failure'
}

const isText = (v: unknown): v is string => typeof v === 'string'

function parsePending(raw: string | null): PendingPayment | null {
  if (raw === null) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { savedAt, stack, payment } = value as Partial<PendingPayment>
  if (typeof savedAt !== 'number' || !Array.isArray(stack) || stack.length === 0 || !stack.every(isText)) return null
  if (typeof payment !== 'object' || payment === null || !isText(payment.site) || !isText(payment.method) || !isText(payment.logId)) return null
  const kept = Object.fromEntries(Object.entries(typeof payment.kept === 'object' && payment.kept !== null ? payment.kept : {}).filter(([, v]) => isText(v)))
  return { savedAt, stack, payment: { site: payment.site, method: payment.method, logId: payment.logId, ...(Object.keys(kept).length === 0 ? {} : { kept }) } }
}

/**
 * What a launch finds: a payment back from its cashier when the address carries `pay_result` and a
 * record saved less than 30 minutes ago waits for it; otherwise null (a stale or orphaned record is dropped).
 */
export function cashierReturn(search: string, saved: string | null, now: number): CashierReturn | null {
  const result = new URLSearchParams(search).get('pay_result')
  const pending = parsePending(saved)
  if (result === null || pending === null) return null
  const age = now - pending.savedAt
  if (age < 0 || age > PENDING_TTL_MS) return null
  return { stack: pending.stack, payment: pending.payment, outcome: outcomeOf(result) }
}

/** The query without the cashier's result fields. */
export function withoutPayResult(search: string): string {
  const params = new URLSearchParams(search)
  for (const name of RESULT_PARAMS) params.delete(name)
  const rest = params.toString()
  return rest ? `?${rest}` : ''
}

/**
 * At launch: takes the saved record (it is used once, or dropped), cleans the cashier's fields out of
 * the address bar, and answers the payment to carry on with, if any.
 */
export function takeCashierReturn(win: ReturnWindow, now = Date.now()): CashierReturn | null {
  const { pathname, search, hash } = win.location
  let saved: string | null = null
  try {
    saved = win.sessionStorage.getItem(PENDING_KEY)
    win.sessionStorage.removeItem(PENDING_KEY)
  } catch {
    // Storage refused (a privacy mode): there is nothing to carry on with.
  }
  const back = cashierReturn(search, saved, now)
  if (new URLSearchParams(search).has('pay_result')) win.history.replaceState(win.history.state, '', `${pathname}${withoutPayResult(search)}${hash}`)
  return back
}

/**
 * Payments in a browser: both providers' H5 cashiers are web pages that cannot be framed, so the app
 * leaves for the cashier and is launched again at its start address when the cashier is done.
 */
export class WebPayments {
  /** The page stack to rebuild after the cashier; the app sets it once its router exists. */
  stack: () => string[] = () => []

  /** Asks the shop server which online methods it takes; the app sets it once its API exists. */
  offered: () => Promise<PaymentProvider[] | null> = () => Promise.resolve(['alipay', 'wxpay'])
  /** The server's answer, asked once per launch (again after a failed ask). */
  private asked: Promise<PaymentProvider[] | null> | null = null

  constructor(private readonly win: Window) {}

  providers(): Promise<PaymentProvider[] | null> {
    this.asked ??= this.offered().then((list) => {
      if (list === null) this.asked = null
      return list
    })
    return this.asked
  }

  request(_provider: PaymentProvider, pay: Record<string, unknown>, resume: PaymentResume): Promise<PaymentOutcome> {
    const target = cashierAddress(pay.cashier_url, this.win.location.href)
    if (target === null) return Promise.resolve('failure')
    const pending: PendingPayment = { savedAt: Date.now(), stack: this.stack(), payment: resume }
    try {
      this.win.sessionStorage.setItem(PENDING_KEY, JSON.stringify(pending))
    } catch {
      // Without storage the app still goes to the cashier; it comes back at its start page.
    }
    this.win.location.assign(target)
    // The app is unloaded; the outcome arrives with the next launch.
    return new Promise<PaymentOutcome>(() => undefined)
  }
}

/** The cashier's address, only when it is a web address. */
function cashierAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string' || url === '') return null
  try {
    const target = new URL(url, base)
    return target.protocol === 'https:' || target.protocol === 'http:' ? target.href : null
  } catch {
    return null
  }
}
