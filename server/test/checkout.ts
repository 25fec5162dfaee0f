import type { Settlement } from '@orvanta/protocol'
import { loadConfig } from '../src/config.ts'
import type { OrderSettings } from '../src/config.ts'
import { wallText } from '../src/modules/orders/shop-clock.ts'
import { call } from './helpers.ts'
import type { Reply, TestServer } from './helpers.ts'
import type { TestShopper } from './shoppers.ts'

/** Order settings for tests: orders are taken at any hour, so that no test depends on the time it runs. */
export function orderSettings(values: Partial<OrderSettings> = {}): OrderSettings {
  return { ...loadConfig({}).orders, orderFrom: 0, orderUntil: 24 * 60, ...values }
}

/** The shop's wall time `days` days from now at `clock` ("10:00"), as the date-time picker gives it. */
export function shopTime(days: number, clock: string, timeZone = 'Asia/Shanghai'): string {
  return `${wallText(Date.now() + days * 24 * 60 * 60_000, timeZone).slice(0, 10)} ${clock}`
}

/** Puts `units` units of the goods into the shopper's cart; the line's id. */
export async function addToCart(server: TestServer, shopper: TestShopper, goodsId: number, units = 1): Promise<number> {
  let cartId = 0
  for (let i = 0; i < units; i += 1) {
    const { body } = await call(server.app, 'goods_cart/goods_cart_add', { shop_id: String(goodsId), user_id: String(shopper.id), cart_id: '' }, { token: shopper.token })
    if (body.code !== 1) throw new Error(`add to cart refused: ${body.msg}`)
    cartId = (body.data as { cart_id: number }).cart_id
  }
  return cartId
}

export function settleCart(server: TestServer, shopper: TestShopper, cartIds: readonly number[], fields: Record<string, string> = {}): Promise<Reply> {
  return call(server.app, 'goods_cart/goods_cart_settle', { cart_id: cartIds.join(','), user_id: String(shopper.id), coupons_id: '', ...fields }, { token: shopper.token })
}

/** The id of the first shop of the list, open 07:00 to 21:00 or longer. */
export async function firstShop(server: TestServer): Promise<number> {
  return (await server.database.db.selectFrom('shops').select('id').orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).id
}

/**
 * Settles the lines and orders them for pick-up tomorrow at 10:00 at the first shop, sending the
 * settlement's amounts back as the checkout does; `fields` replace any of the order's fields.
 */
export async function placeOrder(server: TestServer, shopper: TestShopper, cartIds: readonly number[], fields: Record<string, string> = {}): Promise<Reply> {
  const settled = await settleCart(server, shopper, cartIds)
  if (settled.body.code !== 1) throw new Error(`settlement refused: ${settled.body.msg}`)
  return submitOrder(server, shopper, cartIds, settled.body as unknown as Settlement, fields)
}

/** Sends the order of the lines with the amounts of a settlement made before, as a checkout's "提交订单" does. */
export async function submitOrder(server: TestServer, shopper: TestShopper, cartIds: readonly number[], s: Settlement, fields: Record<string, string> = {}): Promise<Reply> {
  return call(server.app, 'order/saveOrderAdd', {
    cart_id: cartIds.join(','),
    user_id: String(shopper.id),
    coupons_id: '',
    goods_amount: String(s.num_count),
    pay_money: s.pay_money,
    note: '',
    order_amount: s.good_count,
    shop_id: String(await firstShop(server)),
    obtain_time: shopTime(1, '10:00'),
    mode_type: '0',
    isadd: '',
    ...fields,
  }, { token: shopper.token })
}

export function payOrder(server: TestServer, shopper: TestShopper, logId: number, payId = '3'): Promise<Reply> {
  return call(server.app, 'pay/saveOrderPay', { pay_id: payId, log_id: String(logId), user_id: String(shopper.id) }, { method: 'GET', token: shopper.token })
}
