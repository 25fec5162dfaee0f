import { reactive } from 'vue'
import type { CouponRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { listOf, read } from '../../../net/answer.ts'
import { directLoginCheck } from '../../../store/guards.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { COUPON_BUTTON_IMG } from '../../shared/coupons.ts'

export const NO_COUPON = '暂时没有可用优惠券'
const CLAIM = '立即领取'
const CLAIMED = '已领取'

/** The new-shopper zone: the coupons a shopper may claim, each with "立即领取"; one claim per visit reaches the server. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    list: [] as CouponRecord[],
    /** 1 once a claim has been answered during this visit: later taps send nothing. */
    num: 0,
    /** The coupons claimed during this visit: they stay on the zone, shown as claimed. */
    claimed: [] as number[],
    token: '',
    user_id: '',
    bjimg: COUPON_BUTTON_IMG,
  })

  /**
   * The claimable coupons for the shopper now known (or for a guest); a refusal keeps the list shown.
   * The server offers only coupons still to claim, so the ones claimed here are kept beside them.
   */
  async function getList(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await ctx.api.request('user/addCouponsList', { user_id: state.user_id }))
    if (answer.kind === 'refused') ctx.failToast(NO_COUPON)
    if (answer.kind !== 'ok') return
    const offered = listOf(answer.data, 'list')
    const kept = state.list.filter((c) => state.claimed.includes(c.id) && !offered.some((o) => o.id === c.id))
    state.list = [...kept, ...offered].sort((a, b) => a.id - b.id)
  }

  /**
   * get: claims the coupon, after the direct login check. After a success the zone's list is asked for
   * again before the answer's message shows, so that the message is what stays on screen (an emptied
   * zone toasts its own text first).
   */
  async function get(coupon: CouponRecord): Promise<void> {
    readTokenAndUser(ctx.store, state)
    if (state.num !== 0) return
    if (!directLoginCheck(ctx, state.user_id)) return
    const res = await ctx.api.request('user/addCoupons', { ticket_id: coupon.id, user_id: state.user_id })
    const answer = read(res)
    if (answer.kind === 'none') return
    state.num = 1
    if (answer.kind === 'ok') {
      // One claim takes the whole new-shopper set: every coupon of the zone.
      state.claimed = state.list.map((c) => c.id)
      await getList()
    }
    ctx.failToast(answer.kind === 'ok' ? answer.data.msg : answer.msg)
  }

  return {
    state,
    onShow() {
      void getList()
    },
    get,
    /** The card's button: "已领取" on a coupon claimed here. */
    buttonText(coupon: CouponRecord): string {
      return state.claimed.includes(coupon.id) ? CLAIMED : CLAIM
    },
    isClaimed: (coupon: CouponRecord): boolean => state.claimed.includes(coupon.id),
  }
})
