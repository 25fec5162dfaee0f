import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { offerMethods, paymentState, surePay } from '../../../payment/surePay.ts'
import { getuserid } from '../../../store/readPattern.ts'

export const PRESETS = ['50', '100', '150'] as const
/** `listTab` of the custom amount cell. */
export const CUSTOM_CELL = 4

/** Yuan the server takes at most before the decimal point. */
const WHOLE_DIGITS = 9

/**
 * What the custom amount field keeps of a typed text: digits and one decimal point, at most two
 * decimals and no leading zeros, so that it only ever holds an amount of money.
 */
export function amountText(typed: string): string {
  const [whole = '', ...rest] = typed.replace(/[^\d.]/g, '').split('.')
  const digits = whole.replace(/^0+(?=\d)/, '').slice(0, WHOLE_DIGITS)
  if (rest.length === 0) return digits
  return `${digits === '' ? '0' : digits}.${(rest[0] ?? '').slice(0, 2)}`
}

/** The balance page: the balance, the amounts to recharge and the recharge by Alipay or WeChat Pay. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    user_id: '',
    user_money: '',
    standardList: [...PRESETS] as string[],
    /** The highlighted cell: 0, 1, 2 the presets, 4 the custom cell. */
    listTab: 0,
    /** The amount to recharge. */
    money: PRESETS[0] as string,
    /** The custom amount field's text. */
    moneyS: '',
    ...paymentState('recharge'),
    /** The payment log of the last recharge order made on this page; '' while its answer is awaited. */
    log_id: '' as string | number,
  })

  /** The recharge order the last "立即充值" made, until it is answered; "确认支付" waits for it. */
  let ordering: Promise<void> = Promise.resolve()
  /** Counts the recharge orders: only the answer of the last one gives `log_id`. */
  let orders = 0

  async function loadBalance(): Promise<void> {
    const answer = read(await ctx.api.request('user/getUserInfo', { id: state.user_id }))
    if (answer.kind !== 'ok') return
    const money = recordOf(answer.data, 'data')?.user_money
    if (money !== undefined) state.user_money = String(money)
  }

  async function order(): Promise<void> {
    const mine = ++orders
    state.log_id = ''
    const money = state.money
    const answer = read(await ctx.api.request('order/moneyorder_add', { user_id: state.user_id, goods_amount: '1', pay_money: money, order_amount: money }))
    if (mine !== orders) return
    if (answer.kind === 'ok') state.log_id = answer.data.log_id
    else if (answer.kind === 'refused') {
      // The amount broke the shop's rule: the shopper is told which, and chooses again.
      state.isShow = false
      ctx.failToast(answer.msg)
    }
  }

  return {
    state,
    onLoad() {
      getuserid(ctx.store, state, { token: 'token', user_id: 'id' })
      void offerMethods(ctx, state, 'payList')
      void loadBalance()
    },
    /** Chooses a preset amount; the custom field is emptied. */
    rChoose(amount: string, index: number): void {
      state.moneyS = ''
      state.listTab = index
      state.money = amount
    },
    /** Highlights the custom cell; the amount stays until the shopper types. */
    inpClick(): void {
      state.listTab = CUSTOM_CELL
    },
    /** The custom field changed: it keeps only an amount of money, which becomes the amount. */
    moneyInp(typed: string): void {
      state.listTab = CUSTOM_CELL
      state.moneyS = amountText(typed)
      state.money = state.moneyS
    },
    /** "立即充值": opens the payment sheet and makes a recharge order of the amount at once. */
    surePay(): Promise<void> {
      state.isShow = true
      ordering = order()
      return ordering
    },
    /** Closes the payment sheet; the recharge order stays. */
    cha(): void {
      state.isShow = false
    },
    radioFun(id: string): void {
      state.active_id = id
    },
    /** "确认支付": pays the recharge order once its log id is there, never an earlier one's. */
    async sure(): Promise<void> {
      let awaited: Promise<void>
      do {
        awaited = ordering
        await awaited
      } while (awaited !== ordering)
      if (state.log_id === '') return
      await surePay(ctx, 'recharge', state.active_id, state.log_id, state)
    },
    back(): void {
      void ctx.router.replacePage(PAGES.me)
    },
  }
})
