/*
 * Opens the delivery checkout through the harness router, above a cart page, and checks what it
 * shows and which requests it sends to a scripted server. The shared setup function logs a user
 * in, scripts the answers, opens the page and picks matching dates, so a test can go straight to
 * submitting. The two refused-settlement tests build their own harness instead, because they must
 * hold the settlement answer back and release it under fake timers. Expectations read the page
 * state, the recorded request fields, the toasts and the router stack.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '@orvanta/protocol'
import { addressRecord, askedBy, ok, orderLine, orderRecord, refused, settlement, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

/**
 * The page is reached by its path, so the controller is imported for its type alone.
 */
type Delivery = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const CART = '/pages/tabbar/tabbar-3/tabbar-3'
const DELIVERY = '/pages/pay/pay'
const ADDRESS_BOOK = '/pages/address/address'
/**
 * The default address stands second in the book, so a page that simply took the first entry would
 * send 2 instead of 4.
 */
const home = addressRecord(4, { is_default: 1, name: '王小明', mobile: '13900001111' })
const book = [addressRecord(2), home]

interface Setup {
  settle?: Scripted<'goods_cart/goods_cart_settle'>
  addresses?: Scripted<'user/getAddressList'>
  query?: string
  /** The pick-up point chosen on the home page. */
  chosenShop?: string
}

/**
 * Login and scripted answers come before the page opens, because its onLoad reads the user id and
 * sends the settlement and address requests at once.
 */
async function delivery({ settle = ok(settlement()), addresses = ok({ data: book }), query = '?id=5,9&isadd=1', chosenShop }: Setup = {}) {
  const h = createHarness()
  h.login('7')
  if (chosenShop !== undefined) h.store.loginIn('addressId', chosenShop)
  h.server.networkDown(...askedBy('addressBook'))
  // The cart beneath the checkout asks for its lines; this test leaves them unanswered.
  h.server.networkDown('goods_cart/goods_cart_list')
  h.server
    .on('goods_cart/goods_cart_settle', settle)
    .on('shops/getShopConf', ok({ data: shopConf({ shop_name: 'Orvanta 配送中心', booking_days: ['2026-12-24', '2026-12-25'], pickup_days: ['2026-12-25'] }) }))
    .on('user/getAddressList', addresses)
    .on('order/saveOrderAdd', ok({ log_id: 90, order_sn: '20261224000090' }))
  await h.router.start(CART)
  const page = await h.open<Delivery>(DELIVERY + query)
  // Both dates name the same day, which lets submit pass the date check; a test that wants a
  // failure changes one of them afterwards.
  page.bindYear('2026-12-25')
  page.bindChange('2026-12-25 18:00')
  return { h, page }
}

/**
 * The request's isadd field carries the address id, not the page's 0 or 1 flag, which travels as
 * mode_type: delivery to address 4 gives ['1', '4', ''].
 */
const orderSent = (h: H) => h.server.sent('order/saveOrderAdd').map((r) => [r.fields.mode_type, r.fields.isadd, r.fields.shop_id])

describe('delivery checkout', () => {
  it('shows the default address with its name and phone, the delivery shop, and sends the order to it', async () => {
    const { h, page } = await delivery()
    expect(h.server.sent('goods_cart/goods_cart_settle')[0]!.fields).toEqual({ cart_id: '5,9', user_id: '7', coupons_id: '', mode_type: '1' })
    expect(h.server.sent('user/getAddressList')[0]!.fields).toEqual({ user_id: '7' })
    expect(h.server.sent('shops/getShopConf')[0]!.fields).toEqual({ id: '' })
    expect([page.addressText(), page.state.addresslist.name, page.state.addresslist.mobile, page.hasAddress()]).toEqual(['浙江省杭州市西湖区文三路 4 号', '王小明', '13900001111', true])
    expect(page.deliveryText()).toBe('由Orvanta 配送中心配送')
    // A delivery may come the same day; only a pick-up waits for tomorrow.
    expect(page.state.booking?.days).toEqual(['2026-12-24', '2026-12-25'])
    await page.submit()
    expect(orderSent(h)).toEqual([['1', '4', '']])
    expect([page.state.order_id, page.state.isShow]).toEqual(['90', true])
  })

  it('sends the address chosen in the address book', async () => {
    const { h, page } = await delivery()
    // The push is not awaited inside goaddresslist, so the harness must settle before the top of
    // the stack is the address book.
    page.goaddresslist()
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual([ADDRESS_BOOK, { cd: '1' }])
    // What the address book does with its choice in selection mode.
    h.router.top!.navigator.prePage<{ addresslist: AddressRecord }>()!.addresslist = book[0]!
    // Popping shows the checkout again, and its onShow copies the id of the written address into
    // dzid, turning '4' into '2'.
    await h.router.popPage(1)
    await page.submit()
    expect([page.addressText(), page.state.dzid]).toEqual(['浙江省杭州市西湖区文三路 2 号', '2'])
    expect(orderSent(h)).toEqual([['1', '2', '']])
  })

  it('without a default address offers "添加地址" in place of the address and sends the order with an empty address', async () => {
    // The one address is not marked default, so the lookup finds nothing and dzid stays empty;
    // submit does not stop for that.
    const { h, page } = await delivery({ addresses: ok({ data: [addressRecord(2)] }) })
    expect([page.addressText(), page.hasAddress()]).toEqual(['', false])
    await page.submit()
    expect(orderSent(h)).toEqual([['1', '', '']])
  })

  it('names the delivering shop, whichever pick-up point is chosen, and opens that shop\'s details', async () => {
    const { h, page } = await delivery({ chosenShop: '5' })
    expect(h.server.sent('shops/getShopConf').at(-1)!.fields).toEqual({ id: '' })
    expect(page.deliveryText()).toBe('由Orvanta 配送中心配送')
    h.server.networkDown('shops/getShopConf')
    page.shopDetail()
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/payDetail/payDetail', { delivery: '1' }])
  })

  it('runs in mode 0 after a coupon choice: no address asked for, mode 0 sent', async () => {
    // With no isadd in the query the mode falls back to 0, which skips the address request, while
    // target_id goes out as coupons_id.
    const { h, page } = await delivery({ query: '?id=5,9&target_id=21' })
    expect(page.state.isadd).toBe(0)
    expect(h.server.sent('user/getAddressList')).toEqual([])
    expect(h.server.sent('goods_cart/goods_cart_settle')[0]!.fields).toMatchObject({ mode_type: '0', coupons_id: '21' })
    await page.submit()
    expect(orderSent(h)).toEqual([['0', '', '']])
  })

  it('checks the dates as the pick-up checkout does, without the pick-up point', async () => {
    const { h, page } = await delivery()
    // The day picked first stays 2026-12-25, so the two differ and submit ends at the toast,
    // before an order is sent.
    page.bindChange('2026-12-26 18:00')
    await page.submit()
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['请选择相同的日期'])
    expect(h.server.sent('order/saveOrderAdd')).toEqual([])
  })

  it('stays silent on a refused settlement once its order is made (put back after a cashier): the order\'s lines left the cart', async () => {
    const h = createHarness()
    h.login('7')
    h.server.hold('goods_cart/goods_cart_settle').on('shops/getShopConf', refused('')).on('user/getAddressList', ok({ data: book })).networkDown('goods_cart/goods_cart_list')
    await h.router.start(CART)
    const page = await h.open<Delivery>(DELIVERY + '?id=5&isadd=1')
    // Set while the settlement is still held, so the refusal finds an order already made.
    page.state.order_id = '88'
    const lines = [orderLine(12, { goods_number: 2 })]
    // Order 4 matches through its pay_id 88, not its own id; the order with pay_id 87 is there to
    // be passed over.
    h.server.on('order/getOrderList', ok({ data: [orderRecord(3, { pay_id: 87 }), orderRecord(4, { pay_id: 88, goods: lines })] }))
    vi.useFakeTimers()
    try {
      h.server.release<'goods_cart/goods_cart_settle'>(0, refused('购物车中没有该商品'))
      // Runs past the 2000 ms after which a refusal would otherwise leave the page, so a late
      // return would show in the stack.
      await vi.advanceTimersByTimeAsync(2500)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect([h.platform.toasts, h.router.stack.map((p) => p.path)]).toEqual([[], [CART, DELIVERY]])
    // Its lines come from the order itself.
    expect(h.server.sent('order/getOrderList')[0]!.fields).toMatchObject({ user_id: '7', status: '1' })
    expect(page.state.goodsList).toEqual(lines)
  })

  it('shows a refused settlement and goes back 2000 ms later, before any order', async () => {
    const h = createHarness()
    h.login('7')
    h.server.hold('goods_cart/goods_cart_settle').on('shops/getShopConf', refused('')).on('user/getAddressList', ok({ data: book })).networkDown('goods_cart/goods_cart_list')
    await h.router.start(CART)
    await h.open<Delivery>(DELIVERY + '?id=5&isadd=1')
    vi.useFakeTimers()
    try {
      h.server.release<'goods_cart/goods_cart_settle'>(0, refused('购物车中没有该商品'))
      // Stops 10 ms short of the return: the toast is up and both pages are still stacked. The
      // next 10 ms complete the 2000 and pop the checkout.
      await vi.advanceTimersByTimeAsync(1990)
      expect([h.platform.toasts.map((t) => [t.text, t.durationMs]), h.router.stack.length]).toEqual([[['购物车中没有该商品', 2000]], 2])
      await vi.advanceTimersByTimeAsync(10)
    } finally {
      // Restored in finally, so a failed expectation cannot leave fake timers to later tests.
      vi.useRealTimers()
    }
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([CART])
    expect(h.server.sent('order/saveOrderAdd')).toEqual([])
  })
})
