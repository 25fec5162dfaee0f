import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { expect, inject } from 'vitest'
import { logInFromHome } from './session.ts'

// A shopper's orders placed through the endpoints the checkout sends, where an order is only the start of a journey.

/** One row of the shop's database, which the server writes. */
export function query<T>(sql: string, ...params: unknown[]): T {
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

/** One call of the shopper's API as the app sends it; fails the journey unless it answers `code: 1`. */
export async function api(shopper: ApiShopper, path: string, fields: Record<string, string>, method = 'POST'): Promise<Record<string, unknown>> {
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

/**
 * An unpaid pick-up order of one goods item at the shop for tomorrow 10:00 (shop time), as the checkout makes it;
 * `pay` pays it from the balance as the checkout pays it.
 */
export async function placedOrder(shopper: ApiShopper, shopId: number, goodsId: number, note = ''): Promise<{ orderSn: string; pay(): Promise<void> }> {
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
    note,
    order_amount: String(settled.good_count),
    shop_id: String(shopId),
    obtain_time: `${day} 10:00`,
    mode_type: '0',
    isadd: '',
  })
  const { order_sn: orderSn } = query<{ order_sn: string }>('select order_sn from orders where log_id = ?', order.log_id)
  return {
    orderSn,
    pay: async () => void await api(shopper, 'pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: shopper.id }, 'GET'),
  }
}

/** The same order, paid: its order number. */
export async function paidPickupOrder(shopper: ApiShopper, shopId: number, goodsId: number, note = ''): Promise<string> {
  const order = await placedOrder(shopper, shopId, goodsId, note)
  await order.pay()
  return order.orderSn
}

/**
 * The demo shopper logged in on the phone from its home page, as the app stores them, with the counter
 * account's shop and a goods item in stock to order there.
 */
export async function shopperOnPhone(page: Page, base: string): Promise<{ shopper: ApiShopper; shopId: number; goodsId: number }> {
  await page.goto(base)
  await logInFromHome(page)
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  const shopper: ApiShopper = await page.evaluate(() => ({ token: localStorage.getItem('orvanta:token') ?? '', id: localStorage.getItem('orvanta:id') ?? '' }))
  const { shop_id: shopId } = query<{ shop_id: number }>('select shop_id from staff where role = ?', 'counter')
  const { id: goodsId } = query<{ id: number }>('select id from goods where on_sale = 1 and stock > 5 order by id limit 1')
  return { shopper, shopId, goodsId }
}
