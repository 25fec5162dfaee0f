import { reactive } from 'vue'
import type { CouponRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import type { CouponTaker } from '../../shared/checkout.ts'
import { COUPON_BUTTON_IMG, refusalText } from '../../shared/coupons.ts'

/** The checkouts a coupon choice may come from, by the name the checkout gives as `from`. */
const ORIGINS = { pickupCheckout: PAGES.pickupCheckout, deliveryCheckout: PAGES.deliveryCheckout } as const

type Origin = keyof typeof ORIGINS

const isOrigin = (from: string): from is Origin => Object.hasOwn(ORIGINS, from)

/** The coupon choice at checkout: the shopper's coupons that fit the lines; "立即使用" goes back to the checkout with the coupon. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    cart_id: '',
    goods_id: '',
    token: '',
    user_id: '',
    wsyList: [] as CouponRecord[],
    bjimg: COUPON_BUTTON_IMG,
    /** The checkout that opened the page ('' when it did not say) and its delivery mode. */
    from: '',
    isadd: '',
  })

  /** notUse: the coupons that fit; a refusal's text shows as a toast over the empty page. */
  async function notUse(): Promise<void> {
    readTokenAndUser(ctx.store, state)
    const answer = read(await ctx.api.request('goods_cart/get_coupons', { cart_id: state.cart_id, user_id: state.user_id, goods_id: state.goods_id }))
    if (answer.kind === 'refused') ctx.platform.toast(refusalText(answer.body, 'list2', answer.msg))
    if (answer.kind !== 'ok') return
    state.wsyList = listOf(answer.data, 'list2')
  }

  /**
   * goIndex: continues the checkout with the coupon. The checkout that opened the page lies beneath
   * it: it takes the coupon and is shown again, as it was. Without it (a page that did not say where
   * it came from), the checkout it names, or the delivery checkout, opens in this page's place.
   */
  function goIndex(coupon: CouponRecord): void {
    const beneath = ctx.router.prePage<CouponTaker>()
    if (isOrigin(state.from) && beneath !== undefined && typeof beneath.target_id === 'string' && beneath.cart_id === state.cart_id) {
      beneath.target_id = String(coupon.id)
      void ctx.router.popPage(1)
      return
    }
    const origin = isOrigin(state.from) ? ORIGINS[state.from] : PAGES.deliveryCheckout
    const mode: Record<string, string> = origin === PAGES.deliveryCheckout && state.isadd !== '' ? { isadd: state.isadd } : {}
    void ctx.router.replacePage(withQuery(origin, { id: state.cart_id, ...mode, target_id: coupon.id }))
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      state.cart_id = query.cart_id ?? ''
      state.goods_id = query.goods_id ?? ''
      state.from = query.from ?? ''
      state.isadd = query.isadd ?? ''
      void notUse()
    },
    goIndex,
  }
})
