import type { Client } from './http.ts'

export interface SoakShopper {
  id: number
  token: string
}

export interface Catalogue {
  goodsIds: number[]
  shopIds: number[]
  /** Pick-up days, "2026-12-25", over the coming week. */
  days: string[]
}

const searchTerms = ['苹果', '青菜', 'xhs', '牛奶', '%', '土豆', 'yu', '鸡蛋', '面']
const times = ['08:30', '09:00', '10:00', '11:30', '14:00', '16:30', '18:00', '19:30']

export type Random = () => number
const pick = <T>(list: readonly T[], rnd: Random): T => list[Math.floor(rnd() * list.length)] as T

async function browse(c: Client, s: SoakShopper, cat: Catalogue, rnd: Random): Promise<void> {
  await c.call('index/get_goods_recommend', { page: String(1 + Math.floor(rnd() * 3)), user_id: String(s.id) }, { token: s.token })
  await c.call('index/get_goods_details', { id: String(pick(cat.goodsIds, rnd)), user_id: String(s.id) }, { token: s.token })
}

async function search(c: Client, s: SoakShopper, rnd: Random): Promise<void> {
  await c.call('index/good_ss', { good_name: pick(searchTerms, rnd), user_id: String(s.id) }, { method: 'GET', token: s.token })
}

/** Cart → settlement → order → (mostly) payment from the balance. */
async function checkout(c: Client, s: SoakShopper, cat: Catalogue, rnd: Random): Promise<void> {
  const user = String(s.id)
  const cartIds: string[] = []
  for (let i = 0; i < 1 + Math.floor(rnd() * 3); i++) {
    const { answer } = await c.call('goods_cart/goods_cart_add', { shop_id: String(pick(cat.goodsIds, rnd)), user_id: user, cart_id: '' }, { token: s.token })
    const cartId = (answer?.data as { cart_id?: number } | undefined)?.cart_id
    if (answer?.code === 1 && cartId !== undefined && !cartIds.includes(String(cartId))) cartIds.push(String(cartId))
  }
  if (cartIds.length === 0) return
  const { answer: settled } = await c.call('goods_cart/goods_cart_settle', { cart_id: cartIds.join(','), user_id: user, coupons_id: '' }, { token: s.token })
  if (settled?.code !== 1) return
  const { answer: order } = await c.call('order/saveOrderAdd', {
    cart_id: cartIds.join(','),
    user_id: user,
    coupons_id: '',
    goods_amount: String(settled.num_count),
    pay_money: String(settled.pay_money),
    note: '',
    order_amount: String(settled.good_count),
    shop_id: String(pick(cat.shopIds, rnd)),
    obtain_time: `${pick(cat.days, rnd)} ${pick(times, rnd)}`,
    mode_type: '0',
    isadd: '',
  }, { token: s.token })
  if (order?.code !== 1 || rnd() < 0.2) return
  await c.call('pay/saveOrderPay', { pay_id: '3', log_id: String(order.log_id), user_id: user }, { method: 'GET', token: s.token })
}

async function ordersOf(c: Client, s: SoakShopper, status: string): Promise<{ order_id: number }[]> {
  const { answer } = await c.call('order/getOrderList', { user_id: String(s.id), status, amount: '10' }, { token: s.token })
  return answer?.code === 1 && Array.isArray(answer.data) ? (answer.data as { order_id: number }[]) : []
}

async function refund(c: Client, s: SoakShopper, rnd: Random): Promise<void> {
  const orders = await ordersOf(c, s, '2')
  if (orders.length === 0) return
  await c.call('order/order_refunds', { order_id: String(pick(orders, rnd).order_id), cancel_reason: '不想要了' }, { token: s.token })
}

async function tidy(c: Client, s: SoakShopper, rnd: Random): Promise<void> {
  const orders = await ordersOf(c, s, '')
  if (orders.length === 0) return
  await c.call('order/saveOrderDel', { order_id: String(pick(orders, rnd).order_id) }, { token: s.token })
}

async function signIn(c: Client, s: SoakShopper): Promise<void> {
  await c.call('user/saveUserSignAdd', { user_id: String(s.id) }, { token: s.token })
}

/** Reads the friend circle, likes or unlikes a post, sometimes comments on it. */
async function circle(c: Client, s: SoakShopper, rnd: Random): Promise<void> {
  const user = String(s.id)
  const { answer } = await c.call('CircleUser/goods_cart_list', { user_id: user }, { token: s.token })
  const posts = answer?.code === 1 && Array.isArray(answer.list) ? (answer.list as { id: number }[]) : []
  if (posts.length === 0) return
  const post = String(pick(posts, rnd).id)
  await c.call(rnd() < 0.7 ? 'CircleUser/cricle_count_add' : 'CircleUser/cricle_count_del', { cricle_id: post, user_id: user }, { token: s.token })
  if (rnd() < 0.3) await c.call('CircleUser/cricle_useradd', { circle_id: post, content: '看起来不错', user_id: user }, { token: s.token })
}

/** One step of a shopper's day, chosen by weight. */
export async function journeyStep(c: Client, s: SoakShopper, cat: Catalogue, rnd: Random): Promise<void> {
  const r = rnd()
  if (r < 0.25) return browse(c, s, cat, rnd)
  if (r < 0.37) return search(c, s, rnd)
  if (r < 0.72) return checkout(c, s, cat, rnd)
  if (r < 0.8) return refund(c, s, rnd)
  if (r < 0.84) return tidy(c, s, rnd)
  if (r < 0.9) return signIn(c, s)
  return circle(c, s, rnd)
}
