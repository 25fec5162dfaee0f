import { reactive } from 'vue'
import { definePage } from '../../../app/page.ts'
import { getuserid } from '../../../store/readPattern.ts'
import { checkoutState, createCheckout, dateProblem } from '../../shared/checkout.ts'

export const CHOOSE_SHOP = '请前去首页选择店铺位置'

/** Pick-up checkout: the ticked cart lines become an order collected at the chosen pick-up point at a booked time. */
export const createPage = definePage((ctx) => {
  const state = reactive(checkoutState('pickupCheckout'))
  const checkout = createCheckout(ctx, state, { site: 'pickupCheckout', settleRefused: 'stay' })

  /** "提交订单": the checks in order, then the order. */
  function submit(): Promise<void> {
    return checkout.submitWith(() => dateProblem(state) ?? (state.address === '' ? CHOOSE_SHOP : null), () => checkout.placeOrder(0, ''))
  }

  return {
    state,
    ...checkout,
    submit,
    onLoad(query: Record<string, string>) {
      void checkout.offerMethods()
      state.cart_id = query.id ?? ''
      state.target_id = query.target_id ?? ''
      getuserid(ctx.store, state, { token: 'token', user_id: 'id', shop_id: 'addressId' })
      void checkout.getInfor()
    },
    onShow() {
      checkout.resettleOnCoupon()
      void checkout.loadShop()
    },
  }
})
