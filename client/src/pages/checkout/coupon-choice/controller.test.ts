/*
 * Runs the coupon choice as a page on a router stack against a scripted shop server.
 * `fromCheckout` opens a checkout over the cart, fills in day, time and note, presses its coupon
 * entry and hands back both pages, with the choice on top. The cases then pick a coupon through
 * `goIndex` or go back without one, and judge the outcome by the stack, the settlements sent and
 * the checkout's state. The last table opens the choice straight over the cart, so that no
 * checkout lies beneath it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@orvanta/protocol'
import { addressRecord, askedBy, couponRecord, ok, refused, settlement, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { CheckoutPage } from '../../shared/checkout.ts'
import type { createPage } from './controller.ts'

type CouponChoice = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const CART = '/pages/tabbar/tabbar-3/tabbar-3'
const PICKUP = '/pages/pay/ddpay'
const DELIVERY = '/pages/pay/pay'
const CHOICE = '/pages/use_coupon/use_coupon'
/**
 * Cases pick by index: `fitting[0]` must reach the server as coupon '21', `fitting[1]` as '22'.
 */
const fitting = [couponRecord(21), couponRecord(22, { limit_price: '0.00', money: '5.00' })]

/** A shop server for the checkouts: the settlement takes 10.00 off with a coupon. */
function checkoutServer(h: H): void {
  h.server.networkDown(...askedBy('addressBook'), 'goods_cart/goods_cart_list')
  h.server
    .on('goods_cart/goods_cart_settle', (req) => ok(req.fields.coupons_id === '' ? settlement() : settlement({ coupons: '10.00', pay_money: '21.60' })))
    .on('shops/getShopConf', ok({ data: shopConf() }))
    .on('user/getAddressList', ok({ data: [addressRecord(2), addressRecord(4, { is_default: 1 })] }))
    .on('order/saveOrderAdd', ok({ log_id: 88, order_sn: '20261224000088' }))
}

async function fromCheckout(path: string, coupons: Scripted<'goods_cart/get_coupons'> = ok({ list2: fitting })) {
  const h = createHarness()
  h.login('7')
  // The pick-up checkout reads its `shop_id` from this store key on load, so it has to be set
  // before the page opens. It is the '3' found later in the order.
  h.store.loginIn('addressId', '3')
  checkoutServer(h)
  h.server.on('goods_cart/get_coupons', coupons)
  await h.router.start(CART)
  const checkout = await h.open<CheckoutPage>(path)
  // Day and time share one date, otherwise `dateProblem` would stop the later `submit`. They are
  // set before leaving for the coupon choice, so a checkout rebuilt on return would show up by
  // having lost them.
  checkout.bindYear('2026-12-25')
  checkout.bindChange('2026-12-25 10:30')
  checkout.setNote('放门口')
  checkout.coupon()
  await h.settle()
  return { h, checkout, choice: h.top<CouponChoice>() }
}

const stack = (h: H) => h.router.stack.map((p) => p.path)
const settledWith = (h: H) => h.server.sent('goods_cart/goods_cart_settle').map((r) => r.fields.coupons_id)

describe('coupon choice: the list', () => {
  it('asks for the coupons that fit the lines and shows them', async () => {
    const { h, choice } = await fromCheckout(`${PICKUP}?id=5,9&isadd=0`)
    expect(h.server.sent('goods_cart/get_coupons').map((r) => r.fields)).toEqual([{ cart_id: '5,9', user_id: '7', goods_id: '12,15' }])
    expect(choice.state.wsyList.map((c) => c.id)).toEqual([21, 22])
  })

  it('shows a refusal\'s list2 text as a toast over an empty page', async () => {
    const { h, choice } = await fromCheckout(`${PICKUP}?id=5,9&isadd=0`, refused('暂无可用优惠券', { list2: '暂无可用优惠券' }))
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['暂无可用优惠券'])
    expect(choice.state.wsyList).toEqual([])
  })
})

describe('coupon choice: back to the checkout it came from', () => {
  it('gives the coupon to the same pick-up checkout, which settles again and keeps its point, time and note', async () => {
    const { h, checkout, choice } = await fromCheckout(`${PICKUP}?id=5,9&isadd=0`)
    // `from` names a checkout and the page beneath holds the same `cart_id` '5,9', so `goIndex`
    // writes '21' into its `target_id` and pops itself.
    choice.goIndex(fitting[0]!)
    await h.settle()
    expect(stack(h)).toEqual([CART, PICKUP])
    expect(h.top()).toBe(checkout)
    // The first settlement is the one on opening, the second comes from `onShow`, which finds the
    // coupon written by `goIndex`.
    expect(settledWith(h)).toEqual(['', '21'])
    expect(checkout.state).toMatchObject({ target_id: '21', select: '已选择优惠券', coupons: '10.00', pay_money: '21.60', shop_id: '3', shop_name: 'Orvanta 文三路店', year: '2026-12-25', obtain_time: '2026-12-25 10:30', note: '放门口' })
    await checkout.submit()
    await h.settle()
    expect(h.server.sent('order/saveOrderAdd')[0]!.fields).toMatchObject({ coupons_id: '21', pay_money: '21.60', shop_id: '3', mode_type: '0', obtain_time: '2026-12-25 10:30', note: '放门口' })
  })

  it('gives the coupon to the same delivery checkout, which keeps its mode and the address chosen in the address book', async () => {
    const { h, checkout, choice } = await fromCheckout(`${DELIVERY}?id=5,9&isadd=1`)
    expect(h.router.top!.query).toMatchObject({ from: 'deliveryCheckout', isadd: '1' })
    // `CheckoutPage` covers what both checkouts share, so the fields of the delivery page have to
    // be added by a cast.
    const delivery = checkout as CheckoutPage & { state: { isadd: number; dzid: string; addresslist: Partial<AddressRecord> } }
    // Chosen in the address book earlier, instead of the default address 4.
    delivery.state.addresslist = addressRecord(2)
    delivery.state.dzid = '2'
    choice.goIndex(fitting[1]!)
    await h.settle()
    expect(stack(h)).toEqual([CART, DELIVERY])
    expect(h.top()).toBe(checkout)
    // The second settlement must repeat mode '1': `onShow` passes `isadd` on to
    // `resettleOnCoupon`, and without it the lines would no longer be settled for delivery.
    expect(h.server.sent('goods_cart/goods_cart_settle').map((r) => [r.fields.coupons_id, r.fields.mode_type])).toEqual([['', '1'], ['22', '1']])
    expect([delivery.state.isadd, delivery.state.dzid, delivery.state.select, delivery.state.coupons]).toEqual([1, '2', '已选择优惠券', '10.00'])
    await checkout.submit()
    await h.settle()
    // In the order `isadd` carries the address id '2', while the delivery mode travels as
    // `mode_type`.
    expect(h.server.sent('order/saveOrderAdd')[0]!.fields).toMatchObject({ coupons_id: '22', mode_type: '1', isadd: '2', obtain_time: '2026-12-25 10:30' })
  })

  it.each([
    ['pick-up', `${PICKUP}?id=5,9&isadd=0`],
    ['delivery', `${DELIVERY}?id=5,9&isadd=1`],
  ])('tells why when the %s checkout\'s settlement refuses the coupon, and stays with its former amounts', async (_what, path) => {
    const { h, checkout, choice } = await fromCheckout(path)
    // Scripted only now, so the opening settlement has already succeeded and left 31.60 as the
    // amount to fall back to.
    h.server.on('goods_cart/goods_cart_settle', refused('该优惠券已使用'))
    vi.useFakeTimers()
    try {
      choice.goIndex(fitting[0]!)
      // Longer than the 2000 ms after which a delivery checkout leaves when its opening settlement
      // is refused. A stack that still holds the checkout therefore shows that a refused coupon
      // does not send the shopper away.
      await vi.advanceTimersByTimeAsync(2500)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(stack(h)).toEqual([CART, path.split('?')[0]])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['该优惠券已使用'])
    expect(checkout.state).toMatchObject({ target_id: '', select: '请选择优惠券', coupons: '0.00', pay_money: '31.60', obtain_time: '2026-12-25 10:30' })
  })

  it('leaves the checkout as it was when the shopper comes back without choosing', async () => {
    const { h, checkout } = await fromCheckout(`${PICKUP}?id=5,9&isadd=0`)
    await h.router.popPage(1)
    await h.settle()
    // `target_id` is unchanged on return, so `onShow` has nothing to settle again.
    expect(settledWith(h)).toEqual([''])
    expect(checkout.state).toMatchObject({ target_id: '', select: '请选择优惠券' })
  })

  // With the cart beneath, `goIndex` falls through to `replacePage`. A missing `from` leads to the
  // delivery checkout, and `isadd` is passed on only there and only when it was given, so the
  // first case opens delivery in mode 0.
  it.each([
    ['no origin', `${CHOICE}?cart_id=5,9&goods_id=12,15`, `${DELIVERY}?id=5%2C9&target_id=21`],
    ['the pick-up checkout, not beneath', `${CHOICE}?cart_id=5,9&goods_id=12&from=pickupCheckout`, `${PICKUP}?id=5%2C9&target_id=21`],
    ['the delivery checkout, not beneath', `${CHOICE}?cart_id=5,9&goods_id=12&from=deliveryCheckout&isadd=1`, `${DELIVERY}?id=5%2C9&isadd=1&target_id=21`],
  ])('opened with %s, it puts that checkout in its own place with the coupon', async (_what, path, next) => {
    const h = createHarness()
    h.login('7')
    checkoutServer(h)
    h.server.on('goods_cart/get_coupons', ok({ list2: fitting }))
    await h.router.start(CART)
    const choice = await h.open<CouponChoice>(path)
    choice.goIndex(fitting[0]!)
    await h.settle()
    const top = h.router.top!
    expect(stack(h)).toEqual([CART, top.path])
    // `URLSearchParams` writes the comma as %2C and keeps the order of the keys, so the expected
    // text also fixes the order id, isadd, target_id.
    expect(`${top.path}?${new URLSearchParams(top.query).toString()}`).toBe(next)
    // The new checkout has the coupon from its query before it first settles, and its first
    // `onShow` must not settle a second time.
    expect(settledWith(h)).toEqual(['21'])
  })
})
