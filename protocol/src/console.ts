/** The shop console's endpoints under /console-api/: JSON in, the same `{code, msg}` envelope out. */
import type { AboutInfo, OrderEvent, OrderStatus } from './records.ts'
import type { Wire, WireFields } from './wire.ts'

export type StaffRole = 'counter' | 'manager'

export interface StaffRecord {
  id: number
  login: string
  name: string
  role: StaffRole
  /** The shop of counter staff; null for a manager, who works at every shop. */
  shop_id: number | null
}

/** A staff account as the manager's staff list shows it. */
export interface StaffAccount extends StaffRecord {
  /** 1 while the account may log in, 0 when disabled. */
  active: number
  created_at: number
}

export interface ConsoleShop {
  id: number
  name: string
  address: string
  /** 0 for a shop taken off the shopper's lists (listed for managers only). */
  active: number
}

/** A pick-up shop with everything the manager edits. */
export interface ConsoleShopRecord {
  id: number
  name: string
  address: string
  phone: string
  /** Decimal degrees as text, as typed. */
  lng: string
  lat: string
  /** Opening hours "HH:MM"; a close before the open means open past midnight. */
  open_time: string
  close_time: string
  /** Ordering hours "HH:MM", the start before the end (which may be 24:00). */
  order_start: string
  order_end: string
  /** Open pick-up orders taken per half hour. */
  slot_capacity: number
  delivery: number
  active: number
  /** Hours after the end of the pick-up day before an uncollected order is 逾期未取 (0 to 72). */
  overdue_grace_hours: number
  /** The logo, under the site base; '' for none. */
  picture: string
}

/** What a new shop's form starts with. */
export interface ConsoleShopDefaults {
  open_time: string
  close_time: string
  order_start: string
  order_end: string
  slot_capacity: number
}

export interface ConsoleOrderLine {
  goods_id: number
  goods_name: string
  quantity: number
  /** Yuan text. */
  price: string
  /** The goods' unit ("斤", "盒"; '' when none), and whether it is sold by weight (weighed at packing). */
  unit: string
  weighed: boolean
  /** As packed ("1.8", in the unit); '' until packed. */
  packed_number: string
  /** Paid back for the line at packing; "0.00" when nothing. */
  refund_money: string
}

/** An order as the counter sees it. */
export interface ConsoleOrder {
  id: number
  order_sn: string
  /** 0 a money order, 3 a points order. */
  type: number
  /** 0 collected at the shop, 1 delivered. */
  mode_type: number
  order_status: number
  /** The reserved time, epoch ms, and as shop-time text "HH:MM". */
  slot_at: number
  slot_text: string
  /** The reserved day, shop time: "2027-01-05". */
  slot_day: string
  /** The shopper's nickname and mobile with its middle hidden. */
  shopper: string
  mobile: string
  /** Yuan text, or the points of a points order. */
  pay_money: string
  goods_count: number
  note: string
  lines: ConsoleOrderLine[]
  refund_reason: string
  /** The shop turned the order's refund down (the order went back to where it was), and why. */
  refund_refused: boolean
  refuse_reason: string
  /** The approved refund is being paid back ("退款处理中"): under review until the provider's answer is recorded. */
  refund_started: boolean
  /** What the provider last answered when it did not pay the refund back; '' otherwise. */
  refund_error: string
  /** Packed at the counter (once); what the packing paid back in all ("0.00", or points of a points order). */
  packed: boolean
  refund_money: string
}

export interface ConsoleGoods {
  id: number
  name: string
  category_id: number
  price: string
  market_price: string
  stock: number
  on_sale: number
  special: number
  recommended: number
  /** Under the media base. */
  title_pic: string
}

/** One of the pictures of a goods item's detail page. */
export interface GoodsPicture {
  id: number
  /** Under the media base. */
  path: string
}

/** A goods item's texts as its detail page shows them. */
export interface GoodsDescription {
  /** Plain text, one line or two. */
  summary: string
  /** Markup; the phone shows it through the shop's one sanitiser, pictures under the media base. */
  description: string
}

/** How a goods item's stock changed: the shop's own adjustments, or an order's. */
export type StockEntryKind = 'opening' | 'in' | 'loss' | 'count' | 'order' | 'expired' | 'cancelled' | 'refunded' | 'short'

/** The shop's adjustments: 入库 puts units in, 报损 takes them out, 盘点 sets the counted level. */
export type StockAdjustKind = 'in' | 'loss' | 'count'

/** One line of a goods item's stock ledger. */
export interface StockEntry {
  /** Epoch ms. */
  at: number
  kind: StockEntryKind
  /** Units put in (positive) or taken out (negative). */
  change: number
  stock_after: number
  /** The staff member who made it; null for orders and the opening. */
  staff: string | null
  order_sn: string | null
}

export interface AuditEntry {
  id: number
  staff: string
  action: string
  target: string
  before: string
  after: string
  created_at: number
}

/** An audit entry with the id of the staff member who acted. */
export interface AuditRow extends AuditEntry {
  staff_id: number
}

/** A provider's payment of something already paid or closed, paid back to the shopper. */
export interface ConsoleExtraPayment {
  id: number
  /** The number of the order, membership or recharge it paid. */
  order_sn: string
  provider: 'alipay' | 'wechat'
  /** The provider's number of the payment. */
  trade_no: string
  /** Yuan text. */
  amount: string
  /** Being paid back through the provider, paid back, or credited to the balance after the provider refused. */
  state: 'refunding' | 'refunded' | 'credited'
  created_at: number
}

/** A staff member locked out of pick-up codes after too many wrong ones, until `until` (epoch ms). */
export interface CodeLock {
  staff_id: number
  name: string
  login: string
  until: number
}

/** A device locked out of pick-up codes: its console's device id (or client address). */
export interface DeviceLock {
  device: string
  until: number
}

/** A points exchange held for the shop's review. */
export interface ConsoleExchange {
  id: number
  /** The shopper's nickname and mobile with its middle hidden. */
  shopper: string
  mobile: string
  points: number
  /** Yuan text credited on approval. */
  money: string
  created_at: number
}

export interface ConsoleComment {
  id: number
  author: string
  content: string
  created_at: number
  hidden: boolean
}

/** A friend-circle post as the shop moderates it, hidden ones included. */
export interface ConsolePost {
  id: number
  author: string
  content: string
  /** Under the site base. */
  pictures: string[]
  created_at: number
  hidden: boolean
  comments: ConsoleComment[]
}

export interface ConsoleCategory {
  id: number
  /** null for a top-level category. */
  parent_id: number | null
  name: string
  sort: number
  /** Under the site base; '' for none. */
  icon: string
}

/** A picture of the home page; the carousel is position 10. */
export interface ConsoleBanner {
  id: number
  position_id: number
  /** Under the site base. */
  img: string
  sort: number
}

/** A shop article of the friend circle; title and content are markup as the shop typed it. */
export interface ConsoleArticle {
  id: number
  title: string
  /** Under the site base; '' for none. */
  picture: string
  content: string
  sort: number
  active: number
}

export interface ConsoleRecipe {
  id: number
  name: string
  /** The list picture, under the site base; '' for none. */
  picture: string
  /** The detail pictures, under the site base. */
  pictures: string[]
  ingredients: string
  /** Markup as the shop typed it. */
  practice: string
  sort: number
  published: number
  /** The linked goods in the recipe's order. */
  goods: { id: number; name: string }[]
}

/** A notice of the shop to every shopper, as the console edits it. */
export interface ConsoleNotice {
  id: number
  title: string
  /** Markup, as the manager typed it. */
  content: string
  /** When shoppers first see it, epoch ms. */
  published_at: number
}

/** The shop's user agreement; `is_default` while the shop has set none of its own. */
export interface ConsoleAgreement {
  content: string
  is_default: boolean
}

/** A shopper as the console finds one: the mobile with its middle hidden. */
export interface ConsoleShopper {
  id: number
  nickname: string
  mobile: string
}

/** A message of the shop to one shopper. */
export interface ConsoleMessage {
  id: number
  shopper: ConsoleShopper
  title: string
  body: string
  created_at: number
  /** Epoch ms the shopper opened it, null while unread. */
  read_at: number | null
}

/** What the night report finds where the providers and the orders disagree. */
export type DifferenceKind =
  /** An unpaid, expired or cancelled order whose payment log is paid. */
  | 'paid_unpaid_order'
  /** A provider's second (or late) payment not yet paid back. */
  | 'extra_payment'
  /** An approved refund that started being paid back and has no answer yet. */
  | 'refund_pending'

export interface ReportDifference {
  kind: DifferenceKind
  /** The order (or membership or recharge) number. */
  order_sn: string
  amount: string
  /** Epoch ms the difference arose. */
  at: number
}

/**
 * A day's reconciliation (shop time) of one shop, or of the whole chain (`shop_id` null), money as yuan
 * text. Memberships and recharges belong to no shop: they count in the chain's figures only.
 */
export interface DayReport {
  day: string
  shop_id: number | null
  /** The shop's name, or "全部门店". */
  shop: string
  /** Payments received that day, by how they were paid. */
  received: { alipay: string; wechat: string; balance: string; total: string }
  /** The same total by what was paid for. */
  received_for: { orders: string; memberships: string; recharges: string }
  /** Order refunds paid back that day. */
  refunded: string
  balance_in: string
  balance_out: string
  points_in: number
  points_out: number
  /** The orders made that day by the state they are in now; every state, 0 included. */
  orders: { state: OrderStatus; count: number }[]
  /** Every difference that arose by the day's end and is still open. */
  differences: ReportDifference[]
}

/** The order states by their codes, as the report names them. */
export const orderStateNames: Record<OrderStatus, string> = {
  0: '待支付',
  1: '待备货',
  2: '待取货',
  4: '已退款',
  5: '已取货',
  6: '退款审核中',
  7: '退款已拒绝',
  8: '已关闭',
  9: '已取消',
  10: '逾期未取',
}

export const differenceNames: Record<DifferenceKind, string> = {
  paid_unpaid_order: '订单未支付但已收款',
  extra_payment: '重复支付待退回',
  refund_pending: '退款处理中',
}

type ConsoleSpec<W extends Wire<WireFields, object>> = { method: 'GET' | 'POST'; roles: readonly StaffRole[]; wire?: W }

const both = ['counter', 'manager'] as const
const manager = ['manager'] as const
const get = <W extends Wire<WireFields, object>>(roles: readonly StaffRole[]): ConsoleSpec<W> => ({ method: 'GET', roles })
const post = <W extends Wire<WireFields, object>>(roles: readonly StaffRole[]): ConsoleSpec<W> => ({ method: 'POST', roles })

type Id = number | string

export const consoleEndpoints = {
  /** The one endpoint without a staff token. */
  login: post<Wire<{ login: string; password: string }, { token: string; staff: StaffRecord }>>([]),
  logout: post<Wire<Record<string, never>, object>>(both),
  me: get<Wire<Record<string, never>, { staff: StaffRecord; shops: ConsoleShop[] }>>(both),
  /** `day` 0 today, 1 tomorrow (shop time), or `date` "2027-01-05" for any day; the answer's `day` is the date listed. */
  orders: get<Wire<{ shop_id: Id; day?: Id; date?: string }, { orders: ConsoleOrder[]; day: string }>>(both),
  'orders/ready': post<Wire<{ order_id: Id }, object>>(both),
  /**
   * Packs a paid order once and marks it ready: `packed` in the goods' unit (斤 for weighed goods,
   * pieces otherwise), `short` 1 for a line short of what was ordered; lines left out are packed as
   * ordered. The difference is paid back the way the order was paid; `refund` is its yuan text.
   * `lines` is `[{ goods_id, packed: "1.8", short: 0|1 }]`, as a JSON array or its text.
   */
  'orders/pack': post<Wire<{ order_id: Id; lines: string }, { refund: string }>>(both),
  /**
   * Finds the open order of the code without handing it over. `code` may hold spaces and dashes;
   * `device_id` is the console's own random id, which wrong codes count against beside the staff member.
   * `confirm_day` is the order's reserved day when it is not `today` (shop time), else ''.
   */
  'pickup/check': post<Wire<{ shop_id: Id; code: string; device_id?: string }, { order: ConsoleOrder & { collector: string }; confirm_day: string; today: string }>>(both),
  /** An order reserved for another day is handed over only with that day in `confirm_day` ("2027-01-05"). */
  'pickup/collect': post<Wire<{ shop_id: Id; code: string; device_id?: string; confirm_day?: string }, { order_id: number }>>(both),
  /** Who is locked out of pick-up codes, and which devices. */
  'pickup/locks': get<Wire<Record<string, never>, { staff: CodeLock[]; devices: DeviceLock[] }>>(manager),
  /** Lifts the lock of a staff member (`staff_id`) or of a device (`device`). */
  'pickup/unlock': post<Wire<{ staff_id?: Id; device?: string }, object>>(manager),
  /** The printable sheet of a shop's pick-up day: an `application/pdf` body; refusals in the envelope. */
  daysheet: get<Wire<{ shop_id: Id; day: string }, object>>(both),
  refunds: get<Wire<Record<string, never>, { orders: (ConsoleOrder & { shop: string })[] }>>(manager),
  'refunds/approve': post<Wire<{ order_id: Id }, object>>(manager),
  'refunds/refuse': post<Wire<{ order_id: Id; reason: string }, object>>(manager),
  /** Orders left uncollected past their day and the shop's grace (逾期未取), waiting for a decision, oldest first. */
  'orders/overdue': get<Wire<Record<string, never>, { orders: (ConsoleOrder & { shop: string })[] }>>(manager),
  /** `hold`: kept until the end of the next shop day; `refund`: paid back the way it was paid. */
  'orders/overdue/decide': post<Wire<{ order_id: Id; decision: 'hold' | 'refund' }, object>>(manager),
  /** Payments made twice or after their order closed, newest first. */
  'payments/extra': get<Wire<Record<string, never>, { payments: ConsoleExtraPayment[] }>>(manager),
  goods: get<Wire<{ keyword?: string; page?: Id }, { goods: ConsoleGoods[]; total: number }>>(manager),
  /** The stock is changed only through stock/adjust. */
  'goods/save': post<Wire<{ id: Id; name: string; price: string; market_price: string; on_sale: Id; special: Id; recommended: Id }, { goods: ConsoleGoods }>>(manager),
  /** What the goods detail shows below the price: the short text, and the description as markup. */
  'goods/description': get<Wire<{ id: Id }, { description: GoodsDescription }>>(manager),
  'goods/description/save': post<Wire<{ id: Id; summary: string; description: string }, { description: GoodsDescription }>>(manager),
  /** The pictures the goods detail shows, in their order (the main picture apart). */
  'goods/pictures': get<Wire<{ id: Id }, { pictures: GoodsPicture[] }>>(manager),
  /**
   * The goods detail's pictures as they are to be: `order` lists them comma-separated, a picture kept by its id and
   * a new one as `+n`, the n-th (from 0) of `added`, Base64 data addresses separated by spaces; one left out goes.
   */
  'goods/pictures/save': post<Wire<{ id: Id; order: string; added?: string }, { pictures: GoodsPicture[] }>>(manager),
  /** `picture`: Base64 text, with or without a data address. */
  'goods/picture': post<Wire<{ id: Id; picture: string }, { goods: ConsoleGoods }>>(manager),
  /** A new goods item, with no stock until it is put in; `picture` as for goods/picture. */
  'goods/create': post<Wire<{ category_id: Id; name: string; price: string; market_price: string; on_sale: Id; picture: string }, { goods: ConsoleGoods }>>(manager),
  /** `quantity` the units put in or lost, or the level counted; a count holds only while the stock is still `seen_stock`. */
  'stock/adjust': post<Wire<{ goods_id: Id; kind: StockAdjustKind; quantity: Id; seen_stock?: Id }, { goods: ConsoleGoods }>>(manager),
  /** The newest entries first. */
  'stock/ledger': get<Wire<{ goods_id: Id }, { entries: StockEntry[] }>>(manager),
  exchanges: get<Wire<Record<string, never>, { exchanges: ConsoleExchange[] }>>(manager),
  'exchanges/approve': post<Wire<{ id: Id }, object>>(manager),
  'exchanges/refuse': post<Wire<{ id: Id }, object>>(manager),
  /** The newest posts with their comments, hidden ones included. */
  posts: get<Wire<{ page?: Id }, { posts: ConsolePost[]; total: number }>>(manager),
  'posts/hide': post<Wire<{ id: Id }, object>>(manager),
  'posts/show': post<Wire<{ id: Id }, object>>(manager),
  'comments/hide': post<Wire<{ id: Id }, object>>(manager),
  'comments/show': post<Wire<{ id: Id }, object>>(manager),
  categories: get<Wire<Record<string, never>, { categories: ConsoleCategory[] }>>(manager),
  /** `id` 0 makes a new one. */
  'categories/save': post<Wire<{ id: Id; parent_id: Id; name: string; sort: Id }, { category: ConsoleCategory }>>(manager),
  'categories/picture': post<Wire<{ id: Id; picture: string }, { category: ConsoleCategory }>>(manager),
  'categories/delete': post<Wire<{ id: Id }, object>>(manager),
  banners: get<Wire<Record<string, never>, { banners: ConsoleBanner[] }>>(manager),
  /** `id` 0 makes a new one, which needs a picture; a picture given replaces the old one. */
  'banners/save': post<Wire<{ id: Id; position_id: Id; sort: Id; picture?: string }, { banner: ConsoleBanner }>>(manager),
  'banners/delete': post<Wire<{ id: Id }, object>>(manager),
  /** Today's special picture, under the site base; '' when none is set. */
  special: get<Wire<Record<string, never>, { picture: string }>>(manager),
  'special/picture': post<Wire<{ picture: string }, { picture: string }>>(manager),
  articles: get<Wire<Record<string, never>, { articles: ConsoleArticle[] }>>(manager),
  'articles/save': post<Wire<{ id: Id; title: string; content: string; sort: Id; active: Id; picture?: string }, { article: ConsoleArticle }>>(manager),
  'articles/delete': post<Wire<{ id: Id }, object>>(manager),
  recipes: get<Wire<Record<string, never>, { recipes: ConsoleRecipe[] }>>(manager),
  /** `goods_ids` "3,7" in the recipe's order; `pictures` the detail pictures kept, a part of the ones it has. */
  'recipes/save': post<Wire<{ id: Id; name: string; ingredients: string; practice: string; sort: Id; published: Id; goods_ids: string; pictures: string }, { recipe: ConsoleRecipe }>>(manager),
  /** `kind` cover replaces the list picture, detail adds a detail picture. */
  'recipes/picture': post<Wire<{ id: Id; kind: 'cover' | 'detail'; picture: string }, { recipe: ConsoleRecipe }>>(manager),
  'recipes/delete': post<Wire<{ id: Id }, object>>(manager),
  audit: get<Wire<{ page?: Id }, { entries: AuditEntry[]; total: number }>>(manager),
  /** The audit narrowed to one staff member, one action and one shop-time day ("2027-01-05"), each optional; newest first. */
  'audit/search': get<Wire<{ page?: Id; staff_id?: Id; action?: string; day?: string }, { entries: AuditRow[]; total: number }>>(manager),
  // The pick-up shops: every one, inactive ones too; closed days as "2027-02-10,2027-02-11" (shop time).
  shops: get<Wire<Record<string, never>, { shops: ConsoleShopRecord[]; defaults: ConsoleShopDefaults }>>(manager),
  /** `id` 0 makes a new one. */
  'shops/save': post<Wire<{ id: Id; name: string; address: string; phone: string; lng: string; lat: string; open_time: string; close_time: string; order_start: string; order_end: string; slot_capacity: Id; delivery: Id; active: Id; overdue_grace_hours?: Id }, { shop: ConsoleShopRecord }>>(manager),
  /** `picture`: Base64 text, with or without a data address. */
  'shops/picture': post<Wire<{ id: Id; picture: string }, { shop: ConsoleShopRecord }>>(manager),
  /** The closed days from today on. */
  'shops/closed-days': get<Wire<{ shop_id: Id }, { shop_id: number; days: string }>>(manager),
  /** The whole set of closed days; days already past are dropped. */
  'shops/closed-days/save': post<Wire<{ shop_id: Id; days: string }, { shop_id: number; days: string }>>(manager),
  // The shop's texts: the about page, the user agreement, notices and messages to one shopper.
  'texts/about': get<Wire<Record<string, never>, { about: AboutInfo }>>(manager),
  'texts/about/save': post<Wire<{ introduce: string; qq: string; tel: string }, { about: AboutInfo }>>(manager),
  /** `picture`: Base64 text, with or without a data address. */
  'texts/about/logo': post<Wire<{ picture: string }, { about: AboutInfo }>>(manager),
  'texts/agreement': get<Wire<Record<string, never>, { agreement: ConsoleAgreement }>>(manager),
  'texts/agreement/save': post<Wire<{ content: string }, { agreement: ConsoleAgreement }>>(manager),
  /** Back to the built-in agreement. */
  'texts/agreement/reset': post<Wire<Record<string, never>, { agreement: ConsoleAgreement }>>(manager),
  'texts/notices': get<Wire<{ page?: Id }, { notices: ConsoleNotice[]; total: number }>>(manager),
  /** Without `id` a new notice. `published_at`: epoch ms. */
  'texts/notices/save': post<Wire<{ id?: Id; title: string; content: string; published_at: Id }, { notice: ConsoleNotice }>>(manager),
  'texts/notices/delete': post<Wire<{ id: Id }, object>>(manager),
  /** The shopper of a full mobile number; a POST, so that the number stays out of addresses and logs. */
  'texts/shopper': post<Wire<{ mobile: string }, { shopper: ConsoleShopper }>>(manager),
  'texts/messages': get<Wire<{ page?: Id }, { messages: ConsoleMessage[]; total: number }>>(manager),
  'texts/messages/send': post<Wire<{ shopper_id: Id; title: string; body: string }, { message: ConsoleMessage }>>(manager),
  /**
   * A `text/event-stream` of `order` events (`OrderEvent`) of the staff member's shops, not an envelope;
   * the token may come as `token` in the query, since an EventSource sends no headers.
   */
  events: get<Wire<{ token?: string }, OrderEvent>>(both),
  // Staff accounts. A setup link (`<PUBLIC_URL>/console/#/setup?token=…`) is valid 24 h, once.
  /** Without a staff token: sets the password of a setup link's account (or makes the first manager) and logs in. */
  setup: post<Wire<{ token: string; login: string; password: string }, { token: string; staff: StaffRecord }>>([]),
  /** One's own password; the other logins of the account end. */
  password: post<Wire<{ old_password: string; password: string }, object>>(both),
  staff: get<Wire<Record<string, never>, { staff: StaffAccount[] }>>(manager),
  /** `id` 0 makes a new account, answered with its setup link; '' when editing. `shop_id` only for counter staff. */
  'staff/save': post<Wire<{ id: Id; login: string; name: string; role: StaffRole; shop_id?: Id }, { staff: StaffAccount; setup_link: string }>>(manager),
  'staff/disable': post<Wire<{ id: Id }, { staff: StaffAccount }>>(manager),
  'staff/enable': post<Wire<{ id: Id }, { staff: StaffAccount }>>(manager),
  /** The old password stops working at once; the answer's link sets a new one. */
  'staff/reset': post<Wire<{ id: Id }, { setup_link: string }>>(manager),
  /** The night report of a shop day ("2027-01-05"); without `shop_id` (or 0) the whole chain. */
  'reports/day': get<Wire<{ day: string; shop_id?: Id }, { report: DayReport }>>(manager),
  /** The same report as a file: `text/csv` (UTF-8) or an XLSX workbook; refusals in the envelope. */
  'reports/day/export': get<Wire<{ day: string; shop_id?: Id; format: 'csv' | 'xlsx' }, object>>(manager),
} as const

export type ConsolePath = keyof typeof consoleEndpoints
type WireOf<P extends ConsolePath> = (typeof consoleEndpoints)[P] extends ConsoleSpec<infer W> ? W : never
export type ConsoleFieldsOf<P extends ConsolePath> = WireOf<P>['fields']
export type ConsolePayloadOf<P extends ConsolePath> = WireOf<P>['payload']
