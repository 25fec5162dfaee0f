import type { PageContext } from '../app/page.ts'
import { messageOf, read } from '../net/answer.ts'
import type { PaymentOutcome, PaymentResume } from '../platform/types.ts'
import { CALL_SITES, isCallSite, type CallSite, type CallSiteName, type Leave } from './callSites.ts'
import { payMethods, providerOf, type PayMethod } from './methods.ts'

/** What paying needs of a page's context. */
export type PayContext = Pick<PageContext, 'api' | 'store' | 'platform' | 'router' | 'failToast' | 'toastThen'>

export const CHOOSE_METHOD = '请选择支付方式'
export const PAID = '支付成功'
export const UNDER_REVIEW = '支付成功(正在审核，请勿重复支付)'

/** The payment fields of a page's state: the popup, the chosen method and the rows of its call site. */
export interface PaymentState {
  /** The payment popup is open. */
  isShow: boolean
  /** The chosen method's id; '' for none. */
  active_id: string
  payList: PayMethod[]
}

export function paymentState(name: CallSiteName): PaymentState {
  const site: CallSite = CALL_SITES[name]
  const payList = payMethods()
    .filter((m) => site.methods.includes(m.id))
    .map((m) => ({ ...m, src: site.icons?.[m.id] ?? m.src }))
  return { isShow: false, active_id: site.initial, payList }
}

/**
 * Leaves in a page's payment rows (`key` of its state) only the methods the shop takes: the balance,
 * and the online methods the platform reports open (none while the shop has online payments off). A
 * choice that is no longer listed moves to the first row left. Without an answer the rows stay.
 */
export async function offerMethods<K extends string>(ctx: Pick<PayContext, 'platform'>, rows: { active_id: string } & Record<K, PayMethod[]>, key: K): Promise<void> {
  const providers = await ctx.platform.paymentProviders()
  if (providers === null) return
  const offered = rows[key].filter((m) => {
    const provider = providerOf(m.id)
    return provider === null || providers.includes(provider)
  })
  ;(rows as Record<K, PayMethod[]>)[key] = offered
  if (rows.active_id !== '' && !offered.some((m) => m.id === rows.active_id)) rows.active_id = offered[0]?.id ?? ''
}

/** What the paying page hears of its payment. */
export interface PayHooks {
  /** The payment went through and the app went on to the page after it, this page staying beneath. */
  leftForNext?: () => void
}

/**
 * `instead` false: the paying page is no longer open, so the page after it goes on top of those beneath.
 * A paying page that stays beneath has its popup closed: the payment it was open for is over.
 */
function leave(ctx: PayContext, to: Leave, instead = true, state: object = {}, hooks: PayHooks = {}): void {
  if (to.how === 'replace' && instead) {
    void ctx.router.replacePage(to.to)
    return
  }
  if (instead) {
    const fields = state as Record<string, unknown>
    if ('isShow' in fields) fields.isShow = false
    hooks.leftForNext?.()
  }
  void ctx.router.pushPage(to.to)
}

/**
 * Pays the payment log `logId` with the chosen method (`active_id`) as the call site does it: the
 * balance is settled by the server; Alipay and WeChat Pay go to the platform with the server's `pay`.
 */
export async function surePay(ctx: PayContext, name: CallSiteName, active_id: string, logId: string | number, state: object = {}, hooks: PayHooks = {}): Promise<void> {
  const site: CallSite = CALL_SITES[name]
  if (site.emptyCheck && active_id === '') {
    ctx.failToast(CHOOSE_METHOD)
    return
  }
  const res = await ctx.api.request('pay/saveOrderPay', {
    pay_id: site.payIdAsNumber ? Number(active_id) : active_id,
    log_id: logId,
    user_id: ctx.store.safeRead('id'),
  })
  const answer = read(res)
  if (answer.kind !== 'ok') {
    const msg = answer.kind === 'refused' ? answer.msg : site.failOnAnyAnswer && res ? messageOf(res) : null
    if (answer.kind === 'refused' || msg) ctx.failToast(msg ?? '', site.toastMs)
    return
  }
  const provider = providerOf(active_id)
  if (provider === null) {
    const paid = site.balancePaid
    if (paid) ctx.toastThen(PAID, site.toastMs, () => leave(ctx, paid, true, state, hooks))
    return
  }
  const providers = await ctx.platform.paymentProviders()
  if (providers === null || !providers.includes(provider)) return
  const pay = answer.data.pay ?? {}
  const outcome = await ctx.platform.requestPayment(provider, pay, { site: name, method: active_id, logId: String(logId), ...keptFields(site, state) })
  await afterProvider(ctx, site, active_id, outcome, true, state, hooks)
}

/** The text fields of `state` that the call site keeps across a trip to the cashier (none: nothing). */
function keptFields(site: CallSite, state: object): { kept?: Record<string, string> } {
  const fields = state as Record<string, unknown>
  const kept: Record<string, string> = {}
  for (const name of site.resume.keep ?? []) {
    const value = fields[name]
    if (typeof value === 'string') kept[name] = value
  }
  return Object.keys(kept).length === 0 ? {} : { kept }
}

/** What a provider's report leads to: the success modal or toast and the page after it, or the cancel toast. */
async function afterProvider(ctx: PayContext, site: CallSite, method: string, outcome: PaymentOutcome, onPayingPage = true, state: object = {}, hooks: PayHooks = {}): Promise<void> {
  if (outcome === 'failure') {
    ctx.failToast(site.failureText, site.toastMs)
    return
  }
  const paid = site.providerPaid
  if (!paid.modal) {
    ctx.toastThen(PAID, site.toastMs, () => leave(ctx, paid.leave, onPayingPage, state, hooks))
    return
  }
  await ctx.platform.alert('提示', UNDER_REVIEW, '确定')
  leave(ctx, providerOf(method) === 'wxpay' ? paid.wxpay : paid.alipay, onPayingPage, state, hooks)
}

/**
 * A payment back from its cashier after the app was left and launched again. After a failure the paying
 * page (rebuilt on top) gets its log id, method and popup back; after a success it is not rebuilt (its
 * work is done) and the page that follows a payment goes on top of the pages beneath it. Either way the
 * outcome is then handled as if the platform had just reported it.
 */
export async function continueAfterCashier(ctx: PayContext, state: object, resume: PaymentResume, outcome: PaymentOutcome): Promise<void> {
  if (!isCallSite(resume.site) || providerOf(resume.method) === null) return
  const site: CallSite = CALL_SITES[resume.site]
  if (outcome === 'failure') {
    const fields = state as Record<string, unknown>
    if (site.resume.logField !== null && site.resume.logField in fields) fields[site.resume.logField] = resume.logId
    if ('active_id' in fields) fields.active_id = resume.method
    if (site.resume.popup && 'isShow' in fields) fields.isShow = true
    for (const [name, value] of Object.entries(resume.kept ?? {})) {
      if (site.resume.keep?.includes(name) && typeof fields[name] === 'string' && typeof value === 'string') fields[name] = value
    }
  }
  await afterProvider(ctx, site, resume.method, outcome, outcome === 'failure')
}

/** Whether the app comes back onto the paying page itself: only when the payment did not go through. */
export const reopensPayingPage = (outcome: PaymentOutcome): boolean => outcome === 'failure'
