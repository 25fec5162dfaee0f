import { reactive } from 'vue'
import type { AddressRecord } from '@orvanta/protocol'
import { definePage } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery } from '../../../app/paths.ts'
import { listOf, read } from '../../../net/answer.ts'
import { readTokenAndUser } from '../../../store/readPattern.ts'
import { checkoutState, createCheckout, dateProblem } from '../../shared/checkout.ts'

/** Delivery checkout: the ticked cart lines become an order delivered to an address of the address book. */
export const createPage = definePage((ctx) => {
  const state = reactive({
    ...checkoutState('deliveryCheckout'),
    /** 1 for delivery (from the cart), 0 when opened without it (after a coupon choice). */
    isadd: 0,
    /** The address shown; the address book in selection mode writes its choice here. */
    addresslist: {} as Partial<AddressRecord>,
    /** The id of the address shown, sent with the order. */
    dzid: '',
  })
  const checkout = createCheckout(ctx, state, { site: 'deliveryCheckout', settleRefused: 'back', ownQuery: () => ({ isadd: state.isadd }) })

  /** The address shown decides the address sent, also after a choice in the address book. */
  function syncAddress(): void {
    const id = state.addresslist.id
    if (id !== undefined && id !== null && String(id) !== '') state.dzid = String(id)
  }

  /** The default address of the address book, on load in delivery mode. */
  async function getAddressList(): Promise<void> {
    const answer = read(await ctx.api.request('user/getAddressList', { user_id: state.user_id }))
    if (answer.kind !== 'ok') return
    const chosen = listOf(answer.data, 'data').find((a) => Number(a.is_default) === 1)
    if (!chosen) return
    state.addresslist = chosen
    state.dzid = String(chosen.id)
  }

  /** "提交订单": the checks in order, then the order. */
  function submit(): Promise<void> {
    return checkout.submitWith(() => dateProblem(state), () => {
      syncAddress()
      return checkout.placeOrder(state.isadd, state.dzid)
    })
  }

  return {
    state,
    ...checkout,
    submit,
    /** The address line: province, city, district and street run together. */
    addressText(): string {
      const a = state.addresslist
      return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
    },
    /**
     * The shop row: the server delivers every order from its delivery shop, whichever pick-up point
     * is chosen, so the row names that shop as the one delivering.
     */
    deliveryText(): string {
      return state.shop_name === '' ? '' : `由${state.shop_name}配送`
    },
    /** An address is shown; without one the page offers "添加地址", which opens the address book. */
    hasAddress(): boolean {
      const id = state.addresslist.id
      return id !== undefined && id !== null && String(id) !== ''
    },
    /** The delivering shop's details (the page asks for the delivery shop, not the pick-up point chosen). */
    shopDetail(): void {
      void ctx.router.pushPage(withQuery(PAGES.shopInfo, { delivery: 1 }))
    },
    goaddresslist(): void {
      void ctx.router.pushPage(withQuery(PAGES.addressBook, { cd: 1 }))
    },
    onLoad(query: Record<string, string>) {
      void checkout.offerMethods()
      state.cart_id = query.id ?? ''
      state.isadd = Number(query.isadd ?? 0) === 1 ? 1 : 0
      state.target_id = query.target_id ?? ''
      readTokenAndUser(ctx.store, state)
      void checkout.getInfor(state.isadd)
      if (state.isadd === 1) void getAddressList()
    },
    onShow() {
      syncAddress()
      checkout.resettleOnCoupon(state.isadd)
      void checkout.loadShop()
    },
  }
})
