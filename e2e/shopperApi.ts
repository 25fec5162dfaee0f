import { join } from 'node:path'
import Database from 'better-sqlite3'
import { expect, inject } from 'vitest'

/** One row of the shop's database, which the server writes. */
export function row<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(join(inject('dataDir'), 'orvanta.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

export interface ApiShopper {
  token: string
  id: string
}

async function api(shopper: ApiShopper, path: string, fields: Record<string, string>, method = 'POST'): Promise<Record<string, unknown>> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest', 'A-Token': shopper.token }
  const body = new URLSearchParams(fields)
  const base = inject('baseUrl')
  const res = method === 'GET' ? await fetch(`${base}apis/${path}?${body}`, { headers }) : await fetch(`${base}apis/${path}`, { method, headers, body })
  const answer = (await res.json()) as Record<string, unknown>
  expect(answer.code, `${path}: ${String(answer.msg)}`).toBe(1)
  return answer
}

/** The demo shopper, logged in through the app's own endpoints. */
export async function demoShopper(): Promise<ApiShopper> {
  const issued = await api({ token: '', id: '' }, 'ToKen/generateApiToken', { app_id: 'ov', app_secret: 'orv4nta8' })
  const token = String(issued.token)
  const login = await api({ token, id: '' }, 'user/login', { user_login: '13800138000', passwd: 'orvanta123' })
  return { token: String(login.token), id: String(login.data) }
}

/** A pick-up order of one goods item at the shop for tomorrow 10:00 (shop time), paid from the balance as the checkout pays it; its order number. */
export async function paidPickupOrder(shopper: ApiShopper, shopId: number, goodsId: number): Promise<string> {
  const added = await api(shopper, 'goods_cart/goods_cart_add', { shop_id: String(goodsId), user_id: shopper.id, cart_id: '' })
  const cartId = String((added.data as { cart_id: number }).cart_id)
  const settled = await api(shopper, 'goods_cart/goods_cart_settle', { cart_id: cartId, user_id: shopper.id, coupons_id: '' })
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 24 * 3600_000))
  const order = await api(shopper, 'order/saveOrderAdd', {
    cart_id: cartId,
    user_id: shopper.id,
    coupons_id: '',
    goods_amount: String(settled.num_count),
    pay_money: String(settled.pay_money),
    note: '请帮忙装袋',
    order_amount: String(settled.good_count),
    shop_id: String(shopId),
    obtain_time: `${day} 10:00`,
    mode_type: '0',
    isadd: '',
  })
  await api(shopper, 'pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: shopper.id }, 'GET')
  return row<{ order_sn: string }>('select order_sn from orders where log_id = ?', order.log_id).order_sn
}
