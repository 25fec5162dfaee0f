/** Builders for what controller tests script: answers and the wire records inside them. */
import type { PageName } from '../app/pagePaths.ts'
import type { AddressRecord, CartLine, Category, EndpointPath, ExchangeConfig, GoodsDetailRecord, GoodsSummary, Ok, OrderDetail, OrderLine, OrderRecord, PickupPoint, PointsGoods, Refused, Settlement, SettledLine, ShopConf, SignConfig, SubCategory, UserInfo, MemberConfig, MemberOrder, CouponRecord, CircleComment, CirclePost, SystemPost, Recipe, RecipeDetail, RecipeGoods, AboutInfo, ShopMessage } from '@orvanta/protocol'

/** A success with the given payload, as the shop server sends it. */
export function ok<P extends object>(payload: P = {} as P, msg = ''): Ok<P> {
  return { code: 1, msg, ...payload }
}

/** A refusal with its message and, for the endpoints that have them, its extra fields. */
export function refused<R extends object>(msg: string, extra: R = {} as R): Refused<R> {
  return { code: 0, msg, ...extra }
}

/** A goods item of a list; the fields given replace the defaults. */
export function goodsItem(id: number, values: Partial<GoodsSummary> = {}): GoodsSummary {
  return { id, goods_name: `菜${id}`, title_pic: 'g.png', goods_price: '2.00', market_price: '3.00', ...values }
}

/** n goods items with consecutive ids from `from`. */
export function goodsItems(n: number, from = 1): GoodsSummary[] {
  return Array.from({ length: n }, (_, i) => goodsItem(from + i))
}

/** One goods item as its detail page reads it. */
export function goodsDetail(values: Partial<GoodsDetailRecord> = {}): GoodsDetailRecord {
  return {
    id: 12,
    goods_name: '山东红富士苹果',
    goods_price: '12.80',
    market_price: '15.80',
    company: '/斤',
    goods_number: 86,
    goods_desc: '脆甜多汁',
    goods_desc_pic: '<p>产地直发</p>',
    goods_view: 'video/apple.mp4',
    js_explain: '按实际称重结算，多退少补',
    shopping_that: '约 500g',
    title_pic: 'goods/a-1.svg',
    ...values,
  }
}

/** A top-level category. */
export function category(cat_id: number, cat_name = `类${cat_id}`, cat_img = ''): Category {
  return { cat_id, cat_name, cat_img }
}

/** n top-level categories with ids from 100, each with its own picture. */
export function categories(n: number): Category[] {
  return Array.from({ length: n }, (_, i) => category(100 + i, `类${i}`, `cat/${i}.png`))
}

export function subCategory(cat_id: number, cat_name = `小类${cat_id}`): SubCategory {
  return { cat_id, cat_name }
}

/** A pick-up point; the fields given replace the defaults. */
export function pickupPoint(id: number, values: Partial<PickupPoint> = {}): PickupPoint {
  return { id, nickname: `门店${id}`, address: '文三路 259 号', accuracy: '120.1634', dimension: '30.2571', ...values }
}

/** A shop's information page record. */
export function shopConf(values: Partial<ShopConf> = {}): ShopConf {
  return { address: '杭州市西湖区文三路 259 号', shop_name: 'Orvanta 文三路店', phone: '0571-8888 1234', start_time: '07:00', end_time: '21:00', shop_img: 'uploads/shop/s01.svg', ...values }
}

/** The endpoints the home page asks on every show. */
export const HOME_SHOW_ENDPOINTS = ['user/addCouponsList', 'index/get_media', 'index/get_jrtj', 'index/get_goods_recommend', 'index/get_goods_cate'] as const

/** What each built page asks for when it opens. */
const ASKED_ON_OPENING: Partial<Record<PageName, readonly EndpointPath[]>> = {
  home: HOME_SHOW_ENDPOINTS,
  categories: ['index/get_goods_cate'],
  cart: ['shops/getShopConf', 'goods_cart/goods_cart_list'],
  login: ['ToKen/generateApiToken'],
  codeLogin: ['ToKen/generateApiToken'],
  register: ['ToKen/generateApiToken'],
  passwordReset: ['ToKen/generateApiToken'],
  agreement: ['index/zc_xy'],
  goodsDetail: ['index/get_goods_details'],
  searchResult: ['index/good_ss'],
  categoryGoods: ['index/get_goods_one_cate'],
  pickupCheckout: ['goods_cart/goods_cart_settle', 'shops/getShopConf'],
  deliveryCheckout: ['goods_cart/goods_cart_settle', 'shops/getShopConf', 'user/getAddressList'],
  orders: ['order/getOrderList'],
  pickupCodes: ['order/getOrderList'],
  refundApply: ['order/get_order'],
  refundProgress: ['order/get_order'],
  signIn: ['user/getUserInfo', 'user/getSign', 'index/get_goods_recommend', 'user/dataUserSign'],
  signInRecord: ['user/sign_xq'],
  pointsExchange: ['user/getUserInfo', 'index/get_integral'],
  exchangeRecord: ['user/select_moneyjf'],
  pointsMall: ['index/get_integral_goods'],
  pointsGoodsDetail: ['index/get_goods_details'],
  pointsPay: ['user/getAddressList', 'index/get_goods_details', 'shops/getShopConf'],
  vip: ['user/getUserInfo', 'user/get_member'],
  vipPurchases: ['order/memberorder_get'],
  balance: ['user/getUserInfo'],
  myCoupons: ['user/getCouponsList'],
  newShopper: ['user/addCouponsList'],
  couponChoice: ['goods_cart/get_coupons'],
  circle: ['CircleUser/goods_cart_list'],
  favourites: ['user/getCollectList'],
  recipes: ['index/get_food_menu'],
  recipeDetail: ['index/get_food_menu_details'],
  me: ['index/get_adimgs', 'user/getUserInfo', 'user/getUserOrderCount'],
  settings: ['user/getUserInfo'],
  messages: ['index/get_msg'],
  messageDetail: ['index/get_msg_xq'],
  about: ['user/getAboutMy'],
  customerService: ['user/getAboutMy'],
}

/**
 * The endpoints the given pages ask for when they open, for a test that only passes through them:
 * `h.server.networkDown(...askedBy('home', 'login'))`.
 */
export function askedBy(...pages: PageName[]): EndpointPath[] {
  return [...new Set(pages.flatMap((page) => ASKED_ON_OPENING[page] ?? []))]
}

/** The cart's answer to one more unit of a goods item. */
export const cartAdded = (cart_id = 1, goods_number = 1) => ok({ data: { cart_id, goods_number } })

/** A line of the cart; the fields given replace the defaults. */
export function cartLine(cart_id: number, values: Partial<CartLine> = {}): CartLine {
  return { cart_id, goods_id: 100 + cart_id, goods_name: `菜${cart_id}`, title_pic: `goods/${cart_id}.svg`, goods_price: '2.00', market_price: '3.00', goods_number: 1, ...values }
}

/** A settled cart line. */
export function settledLine(goods_id: number, values: Partial<SettledLine> = {}): SettledLine {
  return { goods_id, goods_name: `菜${goods_id}`, title_pic: `goods/${goods_id}.svg`, goods_price: '12.80', market_price: '15.80', goods_number: 2, ...values }
}

/** The server's pricing of two lines (3 items); the fields given replace the defaults. */
export function settlement(values: Partial<Settlement> = {}): Settlement {
  return { good: [settledLine(12), settledLine(15, { goods_number: 1, goods_price: '6.00', market_price: '8.00' })], good_count: '31.60', cost_count: '0.00', coupons: '0.00', pay_money: '31.60', num_count: 3, ...values }
}

/** A delivery address of the address book; the fields given replace the defaults. */
export function addressRecord(id: number, values: Partial<AddressRecord> = {}): AddressRecord {
  return { id, name: `收货人${id}`, mobile: '13800138000', province: '浙江省', city: '杭州市', district: '西湖区', address: `文三路 ${id} 号`, is_default: 0, ...values }
}

/** A line of an order as packed: by default not packed yet. */
export function orderLine(goods_id: number, values: Partial<OrderLine> = {}): OrderLine {
  return { ...settledLine(goods_id), packed_number: '', refund_money: '0.00', ...values }
}

/** An order of the order list: a paid money order of two lines (3 items); the fields given replace the defaults. */
export function orderRecord(order_id: number, values: Partial<OrderRecord> = {}): OrderRecord {
  return {
    order_id,
    order_sn: `2026122400${order_id}`,
    pay_id: 500 + order_id,
    type: 0,
    order_status: 1,
    amount: 3,
    pay_money: '31.60',
    goods: [orderLine(12), orderLine(15, { goods_number: 1, goods_price: '6.00', market_price: '8.00' })],
    obtain_time: '2026-12-25 10:30',
    address: '杭州市西湖区文三路 259 号',
    mode_type: 0,
    pick_code: `${48213000 + order_id}`,
    refund_result: '',
    refuse_reason: '',
    collected_time: '',
    refund_money: '0.00',
    ...values,
  }
}

/** One order in detail, paid by balance and under refund review; the fields given replace the defaults. */
export function orderDetail(values: Partial<OrderDetail> = {}): OrderDetail {
  return {
    goods: [orderLine(12), orderLine(15, { goods_number: 1, goods_price: '6.00', market_price: '8.00' })],
    goods_amount: 3,
    pay_money: '31.60',
    order_sn: '20261224007',
    payway: 3,
    add_time: '2026-12-24 09:30',
    order_status: 6,
    cancel_reason: '买重了',
    refund_result: '',
    refuse_reason: '',
    refund_money: '0.00',
    ...values,
  }
}

/** The daily sign-in's seven-day table: day n earns n × 10 points here, so every cell tells its day. */
export function signConfig(values: Partial<SignConfig> = {}): SignConfig {
  return { one: 10, two: 20, three: 30, four: 40, five: 50, six: 60, seven: 70, rule: '<p>每天签到一次</p>', ...values }
}

/** The four exchange tiers. */
export function exchangeConfig(values: Partial<ExchangeConfig> = {}): ExchangeConfig {
  return { introduce: '<p>积分兑换余额</p>', one: '1.00', two: '5.00', three: '10.00', four: '20.00', one_jf: 100, two_jf: 500, three_jf: 1000, four_jf: 2000, ...values }
}

/** A goods item of the points mall. */
export function pointsGoods(id: number, values: Partial<PointsGoods> = {}): PointsGoods {
  return { id, title_pic: `goods/p${id}.svg`, points: 200, goods_name: `积分好物${id}`, goods_number: 8, ...values }
}

/** The profile record of the demo shopper; the fields given replace the defaults. */
export function userInfo(values: Partial<UserInfo> = {}): UserInfo {
  return { id: 7, head_img: 'uploads/avatars/demo.svg', user_nickname: '橙子妈妈', user_money: '128.50', score: 360, collect: 4, coupons: 2, member: 0, mobile: '13800138000', ...values }
}

/** The membership plans' prices and privileges; the fields given replace the defaults. */
export function memberConfig(values: Partial<MemberConfig> = {}): MemberConfig {
  return { member_introduce: '<p>会员购物享 <strong>9 折</strong>优惠</p>', week_member: '9.90', month_member: '59.00', year_member: '199.00', ...values }
}

/** A purchase record of a membership; the fields given replace the defaults. */
export function memberOrder(order_sn: string, values: Partial<MemberOrder> = {}): MemberOrder {
  return { note: 1, payway: 3, order_sn, add_time: '2026-12-24 09:30', ...values }
}

/** A coupon as the coupon cards read it: ten yuan off an order of thirty, anywhere in the shop; the fields given replace the defaults. */
export function couponRecord(id: number, values: Partial<CouponRecord> = {}): CouponRecord {
  return { id, ticket_name: `券${id}`, money: '10.00', limit_price: '30.00', use_start_time: 1590969600, use_end_time: 1593475200, target_type: 0, target_id: 0, ...values }
}

/** A post of the friend circle's feed, with two pictures; the fields given replace the defaults. */
export function circlePost(id: number, values: Partial<CirclePost> = {}): CirclePost {
  return {
    id,
    head_img: `uploads/avatars/${id}.svg`,
    user_nickname: `邻居${id}`,
    content: `动态${id}`,
    price: `uploads/circle/${id}-a.jpg,uploads/circle/${id}-b.jpg`,
    create_time: '2026-12-24 09:30',
    pl_count: 2,
    praise_count: 5,
    dz: 0,
    ...values,
  }
}

/** An article of the shop above the feed. */
export function systemPost(n: number): SystemPost {
  return { title: `<b>文章${n}</b>`, price: `uploads/circle-seed/a${n}.svg`, content: `<p>正文${n}</p>` }
}

/** A comment on a post. */
export function circleComment(n: number, values: Partial<CircleComment> = {}): CircleComment {
  return { head_img: `uploads/avatars/${n}.svg`, user_nickname: `邻居${n}`, content: `评论${n}`, create_time: '2026-12-24 10:00', ...values }
}
/** A recipe of the recipe list; the fields given replace the defaults. */
export function recipe(id: number, values: Partial<Recipe> = {}): Recipe {
  return { id, menu_img: `uploads/recipes/r${id}-1.svg`, menu_name: `菜谱${id}`, food_name: '番茄 2个、鸡蛋 3个', ...values }
}

/** n recipes with consecutive ids from `from`. */
export function recipes(n: number, from = 1): Recipe[] {
  return Array.from({ length: n }, (_, i) => recipe(from + i))
}

/** A goods item a recipe uses, in stock; the fields given replace the defaults. */
export function recipeGoods(id: number, values: Partial<RecipeGoods> = {}): RecipeGoods {
  return { id, goods_name: `食材${id}`, title_pic: `goods/g${id}-1.svg`, goods_price: '6.50', company: '/斤', in_stock: 1, ...values }
}

/** A recipe in full, with three pictures, a video and three goods; the fields given replace the defaults. */
export function recipeDetail(values: Partial<RecipeDetail> = {}): RecipeDetail {
  return {
    imgs: 'uploads/recipes/r1-1.svg,uploads/recipes/r1-2.svg,uploads/recipes/r1-3.svg',
    menu_name: '番茄炒蛋',
    menu_view: '/media/video/recipes/r1.webm',
    food_name: '番茄 2个、鸡蛋 3个',
    pratice: '<ol><li>番茄切块</li></ol>',
    goods: [recipeGoods(24, { goods_name: '粉番茄' }), recipeGoods(88, { goods_name: '鲜鸡蛋', company: null }), recipeGoods(11, { goods_name: '小香葱' })],
    ...values,
  }
}

/** The shop's about record. */
export function aboutInfo(values: Partial<AboutInfo> = {}): AboutInfo {
  return { img: 'static/img/about.png', introduce: '<p>社区生鲜店</p>', qq: '800012345', tel: '0571-88881234', ...values }
}

/** One message of the messages page. */
export function shopMessage(n: number, values: Partial<ShopMessage> = {}): ShopMessage {
  return { id: `n${n}`, title: `通知${n}`, content: `<p>第${n}条</p>`, add_time: '2026-12-24 09:30', ...values }
}
