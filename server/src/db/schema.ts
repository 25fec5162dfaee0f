import type { Generated, Insertable, Selectable } from 'kysely'

/** Times are epoch milliseconds; money is integer fen; points are integers. */
export interface ShoppersTable {
  id: Generated<number>
  mobile: string
  /** Optional account name a shopper may log in with instead of the mobile number. */
  account: string | null
  password_hash: string
  nickname: string
  /** Relative picture path under the site root, e.g. `uploads/avatars/demo.svg`. */
  head_img: string
  money_fen: Generated<number>
  score: Generated<number>
  member: Generated<number>
  member_until: number | null
  created_at: number
}

export interface ApiTokensTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string
  shopper_id: number | null
  created_at: number
  expires_at: number
  last_used_at: number | null
}

export interface FavouritesTable {
  shopper_id: number
  goods_id: number
  /** 3 = goods. */
  type: number
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  /** null for a top-level category. */
  parent_id: number | null
  name: string
  /** Icon path under the site base; '' for second-level categories. */
  icon: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  /** The top-level category. */
  category_id: number
  sub_category_id: number | null
  name: string
  /** The name's full pinyin and initials ("xihongshi", "xhs"); written with the name (`goodsNameColumns`). */
  name_pinyin: string
  name_initials: string
  price_fen: number
  market_price_fen: number
  /** What the goods costs the shop; never shown to shoppers. */
  cost_price_fen: number
  /** Unit text shown after the price, e.g. "/斤". */
  company: string | null
  stock: Generated<number>
  /** Short plain-text description. */
  summary: string | null
  /** Rich description: safe markup whose pictures point under the media base. */
  description: Generated<string>
  settlement: Generated<string>
  portion: Generated<string>
  /** Video path under the media base; '' when the goods has none. */
  video: Generated<string>
  /** Main picture path under the media base. */
  title_pic: Generated<string>
  recommended: Generated<number>
  special: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
  created_at: number
}

/** A change of a goods item's stock; the goods' stock is the sum of its entries. */
export interface StockLedgerTable {
  id: Generated<number>
  goods_id: number
  /** 'opening', 'in', 'loss', 'count' (the shop's own), 'order', 'expired', 'cancelled', 'refunded' (an order's). */
  kind: string
  /** Units put in (positive) or taken out (negative). */
  change: number
  /** The stock the change left. */
  stock_after: number
  /** The staff member who made it; null for orders and the opening. */
  staff_id: number | null
  order_id: number | null
  created_at: number
}

export interface DB {
  stock_ledger: StockLedgerTable
}

export interface GoodsPicturesTable {
  id: Generated<number>
  goods_id: number
  /** Under the media base. */
  path: string
  sort: Generated<number>
}

export interface MediaTable {
  id: Generated<number>
  /** Where the picture is shown; the home carousel is position 10. */
  position_id: number
  /** Under the site base. */
  img: string
  sort: Generated<number>
}

export interface SiteSettingsTable {
  name: string
  value: string
}

export interface ShopsTable {
  id: Generated<number>
  nickname: string
  address: Generated<string>
  longitude: Generated<string>
  latitude: Generated<string>
  phone: Generated<string>
  start_time: Generated<string>
  end_time: Generated<string>
  /** Under the site base. */
  picture: Generated<string>
  sort: Generated<number>
  /** Ordering hours "HH:MM" (shop time): orders are taken from the start until before the end. */
  order_start: Generated<string>
  order_end: Generated<string>
  /** Open pick-up orders the shop takes per half hour. */
  slot_capacity: Generated<number>
  /** 1: the shop may deliver; 0: pick-up only. */
  delivery: Generated<number>
  /** 0: off the shopper's lists and taking no new orders; its orders stay. */
  active: Generated<number>
  /** Hours after the end of the pick-up day before an uncollected order is 逾期未取. */
  overdue_grace_hours: Generated<number>
  /** Percent a weighed line may weigh over what was ordered; the shop absorbs it. */
  weigh_tolerance: Generated<number>
}

/** A day ("2027-02-10", shop time) on which the shop takes no pick-ups or deliveries. */
export interface ShopClosedDaysTable {
  shop_id: number
  day: string
}

export interface DB {
  shop_closed_days: ShopClosedDaysTable
}

export interface CartLinesTable {
  id: Generated<number>
  shopper_id: number
  goods_id: number
  quantity: number
  created_at: number
  updated_at: number
}

export interface SearchHistoryTable {
  id: Generated<number>
  shopper_id: number
  good_name: string
  searched_at: number
}

export interface CouponTemplatesTable {
  id: Generated<number>
  name: string
  face_value_fen: number
  limit_price_fen: Generated<number>
  /** 0 the whole shop, 1 the goods of one top-level category (`target_id`), 2 one goods item (`target_id`). */
  target_type: Generated<number>
  target_id: number | null
  /** Days a claimed coupon stays valid. */
  valid_days: number
  /** 1: offered to new shoppers in the new-shopper zone. */
  new_shopper: Generated<number>
  active: Generated<number>
  created_at: number
}

export interface ShopperCouponsTable {
  id: Generated<number>
  shopper_id: number
  template_id: number
  name: string
  face_value_fen: number
  limit_price_fen: number
  target_type: number
  target_id: number | null
  use_start_at: number
  use_end_at: number
  claimed_at: number
  /** When an order took the coupon; null again when that order expired, was cancelled or refunded. */
  used_at: number | null
  /** The order that holds the coupon. */
  order_id: number | null
}

/** One row (id 1) whose version every write to a catalogue table raises (triggers). */
export interface CatalogueVersionTable {
  id: number
  version: number
}

export interface DB {
  shoppers: ShoppersTable
  api_tokens: ApiTokensTable
  favourites: FavouritesTable
  categories: CategoriesTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  media: MediaTable
  site_settings: SiteSettingsTable
  shops: ShopsTable
  cart_lines: CartLinesTable
  search_history: SearchHistoryTable
  coupon_templates: CouponTemplatesTable
  shopper_coupons: ShopperCouponsTable
  catalogue_version: CatalogueVersionTable
}

export type Goods = Selectable<GoodsTable>

export type Shopper = Selectable<ShoppersTable>
export type NewShopper = Insertable<ShoppersTable>

export interface AddressesTable {
  id: Generated<number>
  shopper_id: number
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  /** 1 for the shopper's one default address. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  shopper_id: number
  /** The order's payment log. */
  log_id: number
  /** 0 a money order, 3 a points order. */
  type: Generated<number>
  /** 0 collected at the shop, 1 delivered. */
  mode_type: number
  /** See `orderStatus` in modules/orders/service.ts. */
  order_status: Generated<number>
  shop_id: number
  address_id: number | null
  receiver_name: Generated<string>
  receiver_mobile: Generated<string>
  receiver_address: Generated<string>
  obtain_at: number
  slot_at: number
  goods_count: number
  goods_fen: number
  member_discount_fen: Generated<number>
  coupon_id: number | null
  coupon_fen: Generated<number>
  pay_fen: number
  note: Generated<string>
  pickup_code: string | null
  pay_method: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  /** The reason the shopper gave for a refund; '' when none was asked for. */
  refund_reason: Generated<string>
  /** Why the shop turned the refund down; shown in the refund progress. */
  refuse_reason: Generated<string>
  refund_requested_at: Generated<number | null>
  /** When the shop turned the refund down (the order went back to where it was); null when it never did. */
  refund_refused_at: Generated<number | null>
  /** When the approved refund started being paid back; the order is under review until it is paid. */
  refund_started_at: Generated<number | null>
  /** When the refund being paid back was last asked of its provider; a process claims a retry by setting it. */
  refund_tried_at: Generated<number | null>
  /** What the provider last answered when it did not pay the refund back; '' otherwise. */
  refund_error: Generated<string>
  refunded_at: Generated<number | null>
  collected_at: Generated<number | null>
  /** The staff member who handed the order over at the counter. */
  collected_by: Generated<number | null>
  /** When the shopper removed the order from the list; the order itself stays. */
  hidden_at: Generated<number | null>
  /** When the counter packed the order (once), and who. */
  packed_at: Generated<number | null>
  packed_by: Generated<number | null>
  /** What the packing paid back in all (points for a points order). */
  packed_refund_fen: Generated<number>
  /** 1 when the order was handed over on a pick-up pass (代取). */
  collected_on_pass: Generated<number>
  /** When the reminder before the booked half hour was claimed. */
  reminded_at: Generated<number | null>
  /** The end of the extra day the shop held the overdue order for. */
  held_until: Generated<number | null>
}

/** A pick-up pass: a link for someone who collects for the shopper, by the SHA-256 of its token. */
export interface PickupPassesTable {
  id: Generated<number>
  order_id: number
  token_hash: string
  /** The pass's own pick-up code, which the counter sees as 代取. */
  code: string
  created_at: number
  /** The end of the order's pick-up day, shop time. */
  expires_at: number
  revoked_at: number | null
}

export interface OrderHistoryTable {
  id: Generated<number>
  order_id: number
  from_status: number
  to_status: number
  /** 'shopper', 'shop' or 'system'. */
  actor: string
  created_at: number
}

export interface ShopMessagesTable {
  id: Generated<number>
  shopper_id: number
  title: string
  body: string
  order_id: number | null
  created_at: number
  read_at: Generated<number | null>
}

/** A notice of the shop to every shopper. */
export interface ShopNoticesTable {
  id: Generated<number>
  title: string
  /** Markup. */
  content: string
  created_at: number
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_name: string
  title_pic: string
  price_fen: number
  market_price_fen: number
  quantity: number
  /** The packed amount in thousandths of the goods' unit; null until packed. */
  packed_milli: Generated<number | null>
  /** Units the packing put back to stock (short). */
  back_units: Generated<number>
  /** What the packing paid back for the line. */
  refund_fen: Generated<number>
}

/** The difference of a packed order paid back through its provider, by its own refund number. */
export interface PackRefundsTable {
  id: Generated<number>
  order_id: number
  shopper_id: number
  provider: string
  refund_no: string
  amount_fen: number
  /** 'refunding' until the provider paid it ('refunded') or, refused, the balance was credited ('credited'). */
  state: Generated<'refunding' | 'refunded' | 'credited'>
  /** What the provider last answered when it did not pay; '' otherwise. */
  error: Generated<string>
  created_at: number
  tried_at: number | null
  settled_at: number | null
}

export interface DB {
  pack_refunds: PackRefundsTable
}

export interface PaymentLogsTable {
  id: Generated<number>
  out_trade_no: string
  shopper_id: number
  /** What the payment is for, the row whose log_id it is: 'order' (orders), 'member' (member_orders), 'recharge' (recharge_orders). */
  kind: string
  amount_fen: number
  /** 0 unpaid, 1 paid, 2 closed unpaid. */
  status: Generated<number>
  pay_method: number | null
  provider_trade_no: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

/** A provider's payment of something already paid or closed, paid back to the shopper. */
export interface ExtraPaymentsTable {
  id: Generated<number>
  /** The payment log the provider paid again (or after it closed). */
  log_id: number
  shopper_id: number
  provider: string
  trade_no: string
  amount_fen: number
  /** 'refunding' until the provider paid it back ('refunded') or the balance was credited ('credited'). */
  state: Generated<'refunding' | 'refunded' | 'credited'>
  refund_no: string
  created_at: number
  settled_at: number | null
  /** When its refund was last asked of the provider; a process claims a retry by setting it. */
  tried_at: Generated<number | null>
}

export interface DB {
  extra_payments: ExtraPaymentsTable
}

export interface BalanceLedgerTable {
  id: Generated<number>
  shopper_id: number
  /** Positive when money comes in, negative when it is spent. */
  change_fen: number
  /** 'opening', 'order' (paid from the balance), 'member' (a membership paid from it) or 'recharge'. */
  reason: string
  reference: Generated<string>
  created_at: number
}

// The tables of the address book, orders and payments, merged into the one DB interface.
export interface DB {
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  payment_logs: PaymentLogsTable
  balance_ledger: BalanceLedgerTable
  order_history: OrderHistoryTable
  shop_messages: ShopMessagesTable
  pickup_passes: PickupPassesTable
  shop_notices: ShopNoticesTable
}

export interface PointsLedgerTable {
  id: Generated<number>
  shopper_id: number
  /** Positive when points come in, negative when they are spent or held. */
  change: number
  /** See `pointsReason` in modules/points/ledger.ts. */
  reason: string
  reference: Generated<string>
  created_at: number
}

export interface SignInsTable {
  id: Generated<number>
  shopper_id: number
  /** The shop's calendar day, "2026-12-24"; one row per shopper and day. */
  day: string
  /** The day of the unbroken run this sign-in is, from 1. */
  run: number
  points: number
  created_at: number
}

export interface PointsExchangesTable {
  id: Generated<number>
  shopper_id: number
  points: number
  money_fen: number
  /** 0 held for review, 1 approved, 2 refused. */
  status: Generated<number>
  created_at: number
  decided_at: number | null
}

export interface PointsGoodsTable {
  goods_id: number
  points: number
  sort: Generated<number>
}

// The points tables, merged into the one DB interface.
export interface DB {
  points_ledger: PointsLedgerTable
  sign_ins: SignInsTable
  points_exchanges: PointsExchangesTable
  points_goods: PointsGoodsTable
}
export interface StaffTable {
  id: Generated<number>
  login: string
  password_hash: string
  name: string
  role: 'counter' | 'manager'
  /** The one shop of counter staff; null for managers. */
  shop_id: number | null
  active: Generated<number>
  created_at: number
}

export interface StaffTokensTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

/** A one-time link that sets a staff password; `staff_id` null: the link for the shop's first manager. */
export interface StaffSetupLinksTable {
  id: Generated<number>
  token_hash: string
  staff_id: number | null
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface StaffAuditTable {
  id: Generated<number>
  staff_id: number
  action: string
  /** What was acted on, e.g. "order 12", "goods 3". */
  target: string
  before_json: Generated<string>
  after_json: Generated<string>
  created_at: number
}

export interface DB {
  staff: StaffTable
  staff_tokens: StaffTokensTable
  staff_setup_links: StaffSetupLinksTable
  staff_audit: StaffAuditTable
}

export type Staff = Selectable<StaffTable>
export interface MemberOrdersTable {
  id: Generated<number>
  order_sn: string
  shopper_id: number
  log_id: number
  /** 1 a week, 2 a quarter, 3 a year. */
  plan: number
  days: number
  price_fen: number
  pay_method: number | null
  created_at: number
  paid_at: number | null
  /** The membership's end as this payment set it. */
  member_until: number | null
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_sn: string
  shopper_id: number
  log_id: number
  amount_fen: number
  pay_method: number | null
  created_at: number
  paid_at: number | null
}

// Memberships and balance recharges, each paid through a payment log.
export interface DB {
  member_orders: MemberOrdersTable
  recharge_orders: RechargeOrdersTable
}

export interface CirclePostsTable {
  id: Generated<number>
  shopper_id: number
  /** Plain text, trimmed, 1–500 characters. */
  content: string
  created_at: number
  /** Set when the shop hides the post; null while it is visible. */
  hidden_at: number | null
}

export interface CirclePicturesTable {
  id: Generated<number>
  /** The shopper who uploaded it: only they may put it in a post. */
  shopper_id: number
  /** Under the site base, e.g. `uploads/circle/<random>.jpg`. */
  path: string
  /** null until a post names it; unused pictures are swept after a day. */
  post_id: number | null
  /** Place in its post, from 0. */
  sort: Generated<number>
  created_at: number
}

export interface CircleLikesTable {
  post_id: number
  shopper_id: number
  created_at: number
}

export interface CircleCommentsTable {
  id: Generated<number>
  post_id: number
  shopper_id: number
  content: string
  created_at: number
  hidden_at: number | null
}

export interface CircleArticlesTable {
  id: Generated<number>
  /** Markup. */
  title: string
  /** Path under the site base. */
  picture: string
  /** Markup. */
  content: string
  sort: Generated<number>
  active: Generated<number>
  created_at: number
}

// The friend circle's tables, merged into the one DB interface.
export interface DB {
  circle_posts: CirclePostsTable
  circle_pictures: CirclePicturesTable
  circle_likes: CircleLikesTable
  circle_comments: CircleCommentsTable
  circle_articles: CircleArticlesTable
}

export interface RecipesTable {
  id: Generated<number>
  name: string
  /** The list picture, under the site base. */
  picture: string
  /** The detail pictures under the site base, joined by ","; '' for none. */
  pictures: Generated<string>
  /** Under the media base; '' when the recipe has no video. */
  video: Generated<string>
  /** The ingredients as display text. */
  ingredients: string
  /** The preparation: safe markup written by the shop. */
  practice: Generated<string>
  sort: Generated<number>
  published: Generated<number>
  created_at: number
}

/** The shop's goods a recipe uses, in the recipe's order. */
export interface RecipeGoodsTable {
  recipe_id: number
  goods_id: number
  sort: Generated<number>
}

// The recipes, merged into the one DB interface.
export interface DB {
  recipes: RecipesTable
  recipe_goods: RecipeGoodsTable
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** 'register', 'reset' or 'login'. */
  purpose: string
  /** scrypt hash of the six digits; the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface SmsSendersTable {
  /** "mobile:<number>" or "ip:<address>". */
  sender: string
  last_at: number
  window_start: number
  sends: number
}

// The verification code tables, merged into the one DB interface.
export interface DB {
  sms_codes: SmsCodesTable
  sms_senders: SmsSendersTable
}

/** One counter of a rate limit or login backoff (`http/rateLimit.ts`). */
export interface RateLimitsTable {
  scope: string
  key: string
  hits: number
  last_at: number
  expires_at: number
}

// The shared rate limits, merged into the one DB interface.
export interface DB {
  rate_limits: RateLimitsTable
}

/** A published client release (`npm run release`); the row with the highest id is the newest. */
export interface ClientReleasesTable {
  id: Generated<number>
  version: string
  /** The package's path below the site root: "releases/orvanta-<version>.ovpk". */
  file: string
  bytes: number
  published_at: number
}

export interface DB {
  client_releases: ClientReleasesTable
}
