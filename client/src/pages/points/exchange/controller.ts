import { reactive } from 'vue'
import type { ExchangeConfig } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { getuserid } from '../../../store/readPattern.ts'

/** The tiers' fields of the exchange settings, tier 1 to 4: balance in yuan and points. */
const TIERS = [['one', 'one_jf'], ['two', 'two_jf'], ['three', 'three_jf'], ['four', 'four_jf']] as const
const CONFIG_FIELDS = ['introduce', ...TIERS.flat()] as const

export type TierIndex = 0 | 1 | 2 | 3

/** Points exchange: the shopper's points, the server's four tiers of points for balance, and the rules. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    token: '',
    id: '',
    score: '' as string | number,
    introduce: '',
    one: '',
    two: '',
    three: '',
    four: '',
    one_jf: '',
    two_jf: '',
    three_jf: '',
    four_jf: '',
    /** Balance and points of the chosen tier. */
    money: '',
    jf: '',
    /** The highlighted tier, 0 to 3. */
    compileactive: 0 as TierIndex,
    isShow: false,
    bjimg: '../../static/img/yue.png',
  })

  function choose(tier: TierIndex): void {
    const [money, jf] = TIERS[tier]
    state.compileactive = tier
    state.money = state[money]
    state.jf = state[jf]
  }

  async function getUserInfo(): Promise<void> {
    const answer = read(await ctx.api.request('user/getUserInfo', { id: state.id }))
    if (answer.kind !== 'ok') return
    const score = recordOf(answer.data, 'data')?.score
    if (score !== undefined && score !== null) state.score = score
  }

  /** The tiers, whatever the answer's code; tier 1 is chosen whenever they arrive. */
  async function getIntegral(): Promise<void> {
    const answer = read(await ctx.api.request('index/get_integral', { id: state.id }))
    if (answer.kind === 'none') return
    const config = (answer.kind === 'ok' ? answer.data : answer.body) as Partial<Record<keyof ExchangeConfig, unknown>>
    for (const field of CONFIG_FIELDS) {
      const value = config[field]
      state[field] = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    }
    choose(0)
  }

  /** "确认兑换": the chosen tier's pair goes as it is; the server decides whether the points suffice. */
  async function sure(): Promise<void> {
    if (state.money === '' || state.jf === '') {
      ctx.failToast('请选择兑换额度')
      return
    }
    const answer = read(await ctx.api.request('user/add_moneyjf', { user_id: state.id, score: state.jf, money: state.money }))
    if (answer.kind === 'ok') ctx.toastThen('提交成功,正在审核,请稍后', 2000, () => void ctx.router.replacePage(PAGES.me))
    else if (answer.kind === 'refused') ctx.failToast(answer.msg)
  }

  return {
    state,
    /** "0" for a shopper without points or whose points have not arrived. */
    scoreText: (): string => (state.score === '' || Number(state.score) === 0 ? '0' : String(state.score)),
    tiers: (): { money: string; jf: string }[] => TIERS.map(([money, jf]) => ({ money: state[money], jf: state[jf] })),
    onShow() {
      getuserid(ctx.store, state, { token: 'token', id: 'id' })
      void getUserInfo()
      void getIntegral()
    },
    choose,
    rChoose: () => choose(0),
    oneClick: () => choose(1),
    comClcik: () => choose(2),
    thrClick: () => choose(3),
    sure,
    back(): void {
      void ctx.router.replacePage(PAGES.me)
    },
    creditsdetail(): void {
      void ctx.router.pushPage(PAGES.exchangeRecord)
    },
    explainText(): void {
      state.isShow = true
    },
    cha(): void {
      state.isShow = false
    },
  }
})
