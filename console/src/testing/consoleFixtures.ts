/** Records the console's screens list, as the server sends them; the fields given replace the defaults. */
import type { ConsoleArticle, ConsoleBanner, ConsoleCategory, ConsoleExchange, ConsoleGoods, ConsoleOrder, ConsolePost } from '@orvanta/protocol'

/**
 * Status 6 with refund_started false is a refund still under review; passing refund_started true
 * gives stateOf the case it names as being paid back. The values are spread last, so they win over
 * the defaults, even over the id, and an explicit undefined replaces a default too.
 */
export function refundOrder(id: number, values: Partial<ConsoleOrder & { shop: string }> = {}): ConsoleOrder & { shop: string } {
  return {
    id,
    order_sn: `SN${id}`,
    type: 0,
    mode_type: 0,
    order_status: 6,
    slot_at: 0,
    slot_text: '10:00',
    slot_day: '2027-01-05',
    shopper: '小李',
    mobile: '138****0000',
    pay_money: '12.50',
    goods_count: 1,
    note: '',
    lines: [],
    refund_reason: '不想要了',
    refund_refused: false,
    refuse_reason: '',
    refund_started: false,
    refund_error: '',
    packed: false,
    refund_money: '0.00',
    shop: '东门店',
    ...values,
  }
}

/**
 * Money is a two-decimal string while points is a number, so a test that changes one has to keep
 * the other in step itself.
 */
export function exchange(id: number, values: Partial<ConsoleExchange> = {}): ConsoleExchange {
  return { id, shopper: '小王', mobile: '139****1111', points: 1000, money: '10.00', created_at: 0, ...values }
}

/**
 * There is no parent by default; a test building a tree passes parent_id. With sort 0 throughout,
 * an order by sort needs explicit values.
 */
export function category(id: number, values: Partial<ConsoleCategory> = {}): ConsoleCategory {
  return { id, parent_id: null, name: `分类${id}`, sort: 0, icon: '', ...values }
}

export function article(id: number, values: Partial<ConsoleArticle> = {}): ConsoleArticle {
  return { id, title: `文章${id}`, picture: '', content: '<p>内容</p>', sort: 0, active: 1, ...values }
}

/**
 * Banners share position 10 unless told otherwise, and the image follows the id: banner 3 has
 * banners/3.jpg.
 */
export function banner(id: number, values: Partial<ConsoleBanner> = {}): ConsoleBanner {
  return { id, position_id: 10, img: `banners/${id}.jpg`, sort: 0, ...values }
}

/**
 * Here hidden is a boolean, unlike the 0/1 active of an article.
 */
export function post(id: number, values: Partial<ConsolePost> = {}): ConsolePost {
  return { id, author: '小张', content: '今天的菠菜很新鲜', pictures: [], hidden: false, created_at: 0, comments: [], ...values }
}

/**
 * The three switches are 0/1 numbers, and the default goods are on sale with a stock of 5.
 */
export function goodsRecord(id: number, values: Partial<ConsoleGoods> = {}): ConsoleGoods {
  return { id, name: `菜${id}`, category_id: 1, price: '2.00', market_price: '3.00', stock: 5, on_sale: 1, special: 0, recommended: 0, title_pic: `goods/${id}.png`, ...values }
}
