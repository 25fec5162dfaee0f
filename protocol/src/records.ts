/** Records of the wire, as both sides read and write them. Money is decimal text in yuan. */

export interface UserInfo {
  id: number
  head_img: string
  user_nickname: string
  user_money: string
  score: number
  collect: number
  coupons: number
  member: number
  mobile: string
}

export interface Category {
  cat_id: number
  cat_name: string
  cat_img: string
}

export interface SubCategory {
  cat_id: number
  cat_name: string
}

export interface GoodsSummary {
  id: number
  goods_name: string
  title_pic: string
  goods_price: string
  market_price: string
  /** Only on recommended goods: the price charged; their `goods_price` is then the former price. */
  cost_price?: string
  /** Only on today's specials and recommended goods: the unit the price is for ("/斤", "/袋"), null when the goods has none. */
  company?: string | null
}

export interface MediaItem {
  position_id: number
  img: string
}

export interface GoodsDetailRecord {
  id: number
  goods_name: string
  goods_price: string
  market_price: string
  company: string | null
  goods_number: number
  goods_desc: string | null
  goods_desc_pic: string
  goods_view: string
  js_explain: string
  shopping_that: string
  title_pic: string
  points?: number
}

export interface PickupPoint {
  id: number
  nickname: string
  address: string
  /** Longitude, decimal degrees. */
  accuracy: string
  /** Latitude, decimal degrees. */
  dimension: string
}

export interface ShopConf {
  address: string
  shop_name: string
  phone: string
  start_time: string
  end_time: string
  shop_img: string
  /** Ordering hours "HH:MM": orders are taken from the start until before the end. */
  order_start?: string
  order_end?: string
  /** The days ahead ("2027-02-10", shop time) on which the shop is closed. */
  closed_days?: string[]
  /** The days from today on that a pick-up or delivery may be booked for: the booking window without the closed days. */
  booking_days?: string[]
  /** The booking days a pick-up may be booked for: from tomorrow on, since what is ordered today is packed for tomorrow. */
  pickup_days?: string[]
}

export interface SearchHistoryEntry {
  good_name: string
}

/** A coupon as the coupon cards read it; times in seconds since the epoch. */
export interface CouponRecord {
  id: number
  ticket_name: string
  /** Face value. */
  money: string
  /** Minimum order amount; "0.00" for none. */
  limit_price: string
  use_start_time: number
  use_end_time: number
  /** Scope: 0 the whole shop, 1 the goods of one top-level category, 2 one goods item; `target_id` names it (0 for the whole shop). */
  target_type: number
  target_id: number
}

/** A cart line after a change: its id and its quantity. */
export interface CartLineState {
  cart_id: number
  goods_number: number
}

/** A line of the shopper's cart; prices in yuan at today's prices. */
export interface CartLine {
  cart_id: number
  goods_id: number
  goods_name: string
  title_pic: string
  goods_price: string
  market_price: string
  goods_number: number
}

/** A line of a settlement: the goods at the price it is sold for. */
export type SettledLine = Omit<CartLine, 'cart_id'>

/** The server's pricing of some cart lines; the checkout shows it and sends the amounts back with the order. */
export interface Settlement {
  good: SettledLine[]
  /** Goods amount before discounts. */
  good_count: string
  /** Member discount. */
  cost_count: string
  /** Coupon discount; "0.00" without a coupon. */
  coupons: string
  pay_money: string
  /** Number of items. */
  num_count: number
}

/** A delivery address of the shopper's address book. */
export interface AddressRecord {
  id: number
  name: string
  /** 11 digits. */
  mobile: string
  province: string
  city: string
  district: string
  /** Housing estate, building and door number. */
  address: string
  /** 1 for the default address. */
  is_default: number
}

/** A line of an order: the goods at the price it was bought for, and as the shop packed it. */
export type OrderLine = SettledLine & {
  /** The amount packed in the goods' unit ("1.8"); '' until the order is packed. */
  packed_number: string
  /** Paid back for the line at packing; "0.00" when nothing. */
  refund_money: string
}

/**
 * The order states as the client reads them: 0 unpaid, 1 paid (to be collected), 2 ready at the shop
 * for pick-up, 4 refunded, 5 completed (collected), 6 refund under review, 7 refund refused, 8 closed
 * unpaid (expired), 9 cancelled by the shopper before paying.
 */
export type OrderStatus = 0 | 1 | 2 | 4 | 5 | 6 | 7 | 8 | 9 | 10

/**
 * A change of an order's state as the event streams send it (event `order`): the shop's staff get
 * those of their shops, a shopper those of their own orders.
 */
export interface OrderEvent {
  order_id: number
  order_sn: string
  shop_id: number
  order_status: number
}

/** An order of the shopper's order list and of the pick-up codes. */
export interface OrderRecord {
  order_id: number
  order_sn: string
  /** The payment log that pays the order. */
  pay_id: number
  /** 0 a money order, 3 a points order. */
  type: 0 | 3
  order_status: OrderStatus
  /** Number of items. */
  amount: number
  /** Yuan text for a money order, points for a points order. */
  pay_money: string
  goods: OrderLine[]
  /** The reserved pick-up time, as shown ("2026-12-25 10:30"). */
  obtain_time: string
  /** The pick-up place (or the delivery address), as text. */
  address: string
  /** How the order reaches the shopper, as the checkouts send it: 0 picked up at the shop, 1 delivered. */
  mode_type: 0 | 1
  /** The random code the shop checks at the counter; '' until the order is paid. */
  pick_code: string
  /** "退款失败" when the shop turned the order's refund down; '' otherwise. */
  refund_result: string
  /** The shop's reason for turning the refund down; '' when it did not. */
  refuse_reason: string
  /** When a collected order was handed over, as shown ("2027-01-04 10:32"); '' until then. */
  collected_time: string
  /** What the packing paid back in all; "0.00" when nothing. */
  refund_money: string
}

/** One order in detail, as the refund pages read it. */
export interface OrderDetail {
  goods: OrderLine[]
  goods_amount: number
  pay_money: string
  order_sn: string
  /** 1 Alipay, 2 WeChat Pay, 3 balance; 0 not paid. */
  payway: number
  /** The order time as shown ("2026-12-24 09:30"). */
  add_time: string
  order_status: OrderStatus
  cancel_reason: string
  /** As in `OrderRecord`. */
  refund_result: string
  refuse_reason: string
  /** As in `OrderRecord`. */
  refund_money: string
}

/** The daily sign-in's table: points of day 1 to 7 of an unbroken run (day 7 also every later day), and its rules. */
export interface SignConfig {
  one: number
  two: number
  three: number
  four: number
  five: number
  six: number
  seven: number
  /** The rules as markup. */
  rule: string
}

/** One past sign-in, as the history lists it. */
export interface SignRecord {
  /** "2026-12-24 08:30", shop time. */
  add_time: string
  /** Points it earned. */
  user_score: number
}

/** The four exchange tiers of points for balance (yuan text), and the rules as markup. */
export interface ExchangeConfig {
  introduce: string
  one: string
  two: string
  three: string
  four: string
  one_jf: number
  two_jf: number
  three_jf: number
  four_jf: number
}

/** One exchange of points for balance. */
export interface ExchangeRecord {
  add_time: string
  /** Points it took. */
  score: number
  /** Balance it gives, yuan. */
  money: string
  /** 0 under review, 1 credited, 2 refused (points returned). */
  status: number
}

/** A goods item of the points mall. */
export interface PointsGoods {
  id: number
  /** Under the goods picture base. */
  title_pic: string
  /** Price in points. */
  points: number
  goods_name: string
  /** Stock. */
  goods_number: number
}

/** The membership plans and what membership gives; prices in yuan. */
export interface MemberConfig {
  /** The privileges, as safe markup. */
  member_introduce: string
  week_member: string
  /** The quarter plan's price (the plan named "季会员"). */
  month_member: string
  year_member: string
}

/** A membership the shopper bought, as the purchase records list it. */
export interface MemberOrder {
  /** The plan: 1 a week, 2 a quarter, 3 a year. */
  note: number
  /** 1 Alipay, 2 WeChat Pay, 3 balance. */
  payway: number
  order_sn: string
  /** When it was bought, as shown ("2026-12-24 09:30"). */
  add_time: string
}

/** A post of the friend circle as the feed lists it. */
export interface CirclePost {
  id: number
  /** The author's avatar, under the site base. */
  head_img: string
  user_nickname: string
  /** Plain text. */
  content: string
  /** The post's picture paths joined by ","; '' when it has none. */
  price: string | null
  /** Shop time, "2026-12-24 09:30". */
  create_time: string
  /** Visible comments. */
  pl_count: number
  praise_count: number
  /** 1 when the asking shopper likes the post. */
  dz: 0 | 1
}

/** An article of the shop above the posts. */
export interface SystemPost {
  /** Markup. */
  title: string
  /** One picture path, under the site base. */
  price: string
  /** Markup. */
  content: string
}

/** A comment on a post. */
export interface CircleComment {
  head_img: string
  user_nickname: string
  content: string
  create_time: string
}

/** A recipe of the recipe list. `menu_img` is under the site picture base. */
export interface Recipe {
  id: number
  menu_img: string
  menu_name: string
  /** The ingredients, as display text. */
  food_name: string
}

/** A goods item a recipe uses, as the recipe detail lists it; `title_pic` is under the goods picture base. */
export interface RecipeGoods {
  id: number
  goods_name: string
  title_pic: string
  goods_price: string
  /** Unit text shown after the price ("/斤"); null when the goods has none. */
  company: string | null
  /** 1 while the goods is on sale and in stock, 0 otherwise. */
  in_stock: 0 | 1
}

/** One recipe in full. */
export interface RecipeDetail {
  /** Picture paths under the site picture base, joined by "," without blanks; '' for none. */
  imgs: string
  menu_name: string
  /** The video's address as the browser opens it; '' when the recipe has none. */
  menu_view: string
  food_name: string
  /** The preparation, as markup. */
  pratice: string
  /** The shop's goods the recipe uses, in the recipe's order; empty when it links none. */
  goods: RecipeGoods[]
}
/** The shop's contact and introduction record: the first entry of `user/getAboutMy`. */
export interface AboutInfo {
  /** The shop's logo, under `imgUrl`. */
  img: string
  /** Markup. */
  introduce: string
  qq: string
  tel: string
}

/**
 * One entry of the messages page: a notice of the shop to everyone (id "n…") or the shop's message to
 * the shopper (id "m…", an order ready for pick-up).
 */
export interface ShopMessage {
  id: string
  title: string
  /** Markup. */
  content: string
  /** "2026-12-24 09:30", shop time. */
  add_time: string
}

/** A message opened on its own page. */
export interface MessageDetail {
  title: string
  /** Markup. */
  content: string
}

/** The newest client release the server offers: its version and its package, a path below the site root. */
export interface SystemVersion {
  version: string
  is_update_wgt: string
}
