/**
 * The endpoint table shared by the client and the server: every endpoint path with the method it is
 * sent with, the header profile the client uses for it, and (as types) its fields and its answer.
 */
import type { OrderEvent, AddressRecord, CartLine, ExchangeConfig, ExchangeRecord, PointsGoods, SignConfig, SignRecord, OrderDetail, OrderRecord, Category, CartLineState, CouponRecord, GoodsDetailRecord, GoodsSummary, MediaItem, PickupPoint, SearchHistoryEntry, Settlement, ShopConf, SubCategory, UserInfo, MemberConfig, MemberOrder, CircleComment, CirclePost, SystemPost, Recipe, RecipeDetail, AboutInfo, MessageDetail, ShopMessage, SystemVersion } from './records.ts'
import type { Answer, Id, Wire, WireFields } from './wire.ts'

export type HttpMethod = 'GET' | 'POST'

/**
 * Header profiles:
 * - `full`: form content type, `X-Requested-With`, `A-Token`
 * - `noToken`: form content type and `X-Requested-With`
 * - `contentTypeOnly`: form content type only
 * - `noXrw`: form content type and `A-Token`
 * - `none`: no headers; a POST body goes as a JSON object, a GET as query parameters
 * - `upload`: `A-Token` only, multipart body
 *
 * Whatever the profile, the client also sends `A-Token` on every request whose fields name
 * the shopper (`user_id` or `id`), so that the server can check who is asking.
 */
export type HeaderProfile = 'full' | 'noToken' | 'contentTypeOnly' | 'noXrw' | 'none' | 'upload'

/** The wire of an endpoint whose fields and answer are not typed yet: any fields, any payload. */
export type UntypedWire = Wire<WireFields, Record<string, unknown>>

export interface EndpointSpec<W extends Wire<WireFields, object, object> = Wire<WireFields, object, object>> {
  readonly method: HttpMethod
  /** The methods the server answers; just `method` unless a caller sends another one too. */
  readonly accepts: readonly HttpMethod[]
  readonly profile: HeaderProfile
  /** Never set: carries the endpoint's wire types for the compiler. */
  readonly wire?: W
}

type Spec = <W extends Wire<WireFields, object, object> = UntypedWire>(profile?: HeaderProfile, accepts?: readonly HttpMethod[]) => EndpointSpec<W>
const post: Spec = (profile = 'full', accepts = ['POST']) => ({ method: 'POST', accepts, profile })
const get: Spec = (profile = 'full', accepts = ['GET']) => ({ method: 'GET', accepts, profile })

/** Orders awaiting payment and awaiting pick-up; the me page reads them whatever the code. */
type OrderCounts = { data1: number; data2: number }
/** The me page's pictures under `imgUrl`: points-mall banner, recipe banner, header background. */
type AdPictures = { integral: string; menu: string; bj_data: string }
/** What an SMS code is for: 1 registration, 2 password reset, 3 code login. */
export type SmsPurpose = 1 | 2 | 3

/** Fields that name the shopper when one is logged in; pages send '' when none is. */
type MaybeShopper = { user_id?: Id }
type Paged = { page?: number }
/** An endpoint that takes no fields. */
type NoFields = Record<string, never>
/** An address as the address forms send it; `is_default` 1 makes it the default. */
type AddressFields = { name: string; mobile: string; province: string; city: string; district: string; address: string; is_default: Id }
/**
 * An order of cart lines. `goods_amount`, `order_amount` and `pay_money` are the settlement's
 * `num_count`, `good_count` and `pay_money`: the order is refused when today's amounts differ.
 * `mode_type` 0 pick-up at `shop_id` at `obtain_time` ("2026-12-25 10:30"); 1 delivery to the
 * address `isadd`.
 */
type OrderFields = {
  cart_id: Id
  user_id: Id
  coupons_id?: Id
  goods_amount: Id
  pay_money: string
  note?: string
  order_amount: string
  shop_id: Id
  obtain_time: string
  mode_type: Id
  isadd?: Id
}

export const endpoints = {
  'ToKen/generateApiToken': post<Wire<{ app_id: string; app_secret: string }, { token: string }>>('noToken'),

  'user/login': post<Wire<{ user_login: string; passwd: string }, { data: number; token: string }>>(),
  /** Answers like `user/login`: the user id and the token now bound to the shopper. */
  'user/codeLogin': post<Wire<{ user_login: string; code: string }, { data: number; token: string }>>(),
  /** `model`: the purpose of the code, 1 registration, 2 password reset, 3 code login. */
  'user/sendSms': get<Wire<{ user_login: string; model: SmsPurpose }, object>>(),
  'user/register': post<Wire<{ user_login: string; passwd: string; code: string }, object>>(),
  /** A new password for the shopper of the mobile number; every other session of that shopper ends. */
  'user/forgetPasswd': post<Wire<{ user_login: string; code: string; passwd: string }, object>>(),
  'user/getUserInfo': post<Wire<{ id: Id }, { data: UserInfo }>>(),
  /** The nickname, trimmed: 1 to 16 characters, no control characters. */
  'user/saveUserInfo': get<Wire<{ id: Id; user_nickname: string }, object>>(),
  /**
   * `head_img`: a JPEG, PNG or WebP picture of at most 2 MB as Base64 text, with or without a
   * "data:…;base64," address. The answer's `data` is the new avatar's path under `imgUrl`.
   */
  'user/uploadUserImg': post<Wire<{ id: Id; head_img: string }, { data: string }>>('noXrw'),
  /** The about page also sends the token as a field; the customer-service page sends none. */
  'user/getAboutMy': post<Wire<{ token?: string }, { data: AboutInfo[] }>>(),
  /** Claims the new-shopper set that `ticket_id` (one of the zone's coupons) belongs to. */
  'user/addCoupons': post<Wire<{ ticket_id: Id; user_id: Id }, object>>(),
  /** Orders awaiting payment (`data1`) and pick-up (`data2`); a guest's (empty `id`) are 0 and 0. */
  'user/getUserOrderCount': post<Wire<{ id: Id }, OrderCounts, Partial<OrderCounts>>>(),
  /** Logout: the token of the request stops speaking for its shopper (it may still be used to log in again). */
  'user/logout': post<Wire<NoFields, object>>(),
  /** The newest release; refused while none has been made. */
  'user/getSystemVersion': post<Wire<NoFields, { data: SystemVersion }>>(),
  // The home page's new-shopper popup follows the code only: 1 while there is a coupon to claim.
  'user/addCouponsList': post<Wire<MaybeShopper, { list: CouponRecord[] }>>(),
  // The shopper's coupons not used and still valid, used, and expired; a refusal carries its text in `list` too.
  'user/getCouponsList': post<Wire<{ user_id: Id }, { list: CouponRecord[] }, { list: string }>>(),
  'user/getCouponsList_gq': post<Wire<{ user_id: Id }, { list: CouponRecord[] }, { list: string }>>(),
  'user/getCouponsList_sy': post<Wire<{ user_id: Id }, { list: CouponRecord[] }, { list: string }>>(),
  'user/saveCollectAdd': post<Wire<{ user_id: Id; collect_id: Id; type: number }, object>>(),
  /** `collect_id` may list several goods ids: "3,7,12". */
  'user/saveCollectDel': post<Wire<{ user_id: Id; collect_id: Id; type: number }, object>>(),
  /** Without `page`, all of the shopper's favourites (up to the server's cap); code 0 when the page holds none. */
  'user/getCollectList': post<Wire<{ user_id: Id; type: number } & Paged, { list1: { list: GoodsSummary[] } }>>(),
  'user/getAddressList': post<Wire<{ user_id: Id }, { data: AddressRecord[] }>>(),
  /** `id` is the address id; the shopper is the token's. */
  'user/getAddressRow': post<Wire<{ id: Id }, { data: AddressRecord }>>(),
  'user/saveAddressAdd': post<Wire<AddressFields & { user_id: Id }, { data: number }>>(),
  'user/saveAddressEdit': post<Wire<AddressFields & { user_id: Id; id: Id }, object>>(),
  /** `id` is the address id; the shopper is the token's. */
  'user/saveAddressDel': post<Wire<{ id: Id }, object>>(),
  /** `id` is the user id here. */
  'user/setAddressDefault': post<Wire<{ address_id: Id; id: Id }, object>>(),
  /** `sign_continuity`: the day of the run of daily sign-ins that today is, today counted (0: no run). */
  'user/dataUserSign': post<Wire<{ user_id: Id }, { data: { sign_continuity: number } }>>('noXrw'),
  /** `data.user_score`: the points the sign-in earned; `msg` says so. */
  'user/saveUserSignAdd': post<Wire<{ user_id: Id }, { data: { user_score: number } }>>('noXrw'),
  /** Only the first element of `data` is used. */
  'user/getSign': post<Wire<NoFields, { data: SignConfig[] }>>(),
  /** A refusal carries its text in `data` too, which the history shows. */
  'user/sign_xq': post<Wire<{ user_id: Id } & Paged, { data: SignRecord[] }, { data: string }>>(),
  /** `score` and `money` must be a tier the server offers. */
  'user/add_moneyjf': post<Wire<{ user_id: Id; score: Id; money: string }, object>>(),
  'user/select_moneyjf': post<Wire<{ user_id: Id }, { data: ExchangeRecord[] }>>(),
  /** The plans' prices and the privileges, as a list of one record. */
  'user/get_member': post<Wire<NoFields, { data: MemberConfig[] }>>(),

  'index/get_goods_cate': get<Wire<NoFields, { list1: Category[]; list2: SubCategory[]; list3: GoodsSummary[] }>>(),
  // The first page goes as GET, later pages as POST; the category browser sends the full set.
  'index/get_goods_one_cate': get<Wire<{ cat_id: Id } & Paged, { list1: SubCategory[]; list2: GoodsSummary[] }>>('noToken', ['GET', 'POST']),
  'index/get_one_cate_goods': get<Wire<{ cat_id: Id }, { list1: GoodsSummary[] }>>(),
  'index/get_goods_recommend': post<Wire<Paged, { list: GoodsSummary[] }>>('noToken'),
  'index/get_media': post<Wire<NoFields, { list: MediaItem[] }>>('noToken'),
  'index/get_jrtj': post<Wire<NoFields, { list: { img: string } }>>('noToken'),
  'index/get_goods_hot': post<Wire<Paged, { list: GoodsSummary[] }>>(),
  // `sc` (1: among the shopper's favourites) comes with a refusal too.
  'index/get_goods_details': post<Wire<{ id: Id } & MaybeShopper, { sc: number; pic: string[]; list: GoodsDetailRecord }, { sc: number }>>('contentTypeOnly'),
  'index/good_ss': get<Wire<{ good_name: string } & MaybeShopper, { list: GoodsSummary[] }>>('none'),
  'index/good_jl': post<Wire<MaybeShopper, { list: SearchHistoryEntry[] }>>('none'),
  'index/good_jl_delet': post<Wire<{ user_id: Id }, object>>('none'),
  /** The me page's banners and header background, paths under `imgUrl`; '' where the page keeps its own. */
  'index/get_adimgs': post<Wire<NoFields, AdPictures, Partial<AdPictures>>>(),
  /** The shop's notices and, for a proven shopper, the shop's messages to them, newest first; code 0 past the last page. */
  'index/get_msg': post<Wire<Paged & MaybeShopper, { data: ShopMessage[] }>>(),
  'index/get_msg_xq': post<Wire<{ id: Id } & MaybeShopper, { data: MessageDetail }>>(),
  /** The tiers stand at the top level of the answer. */
  'index/get_integral': post<Wire<{ id: Id }, ExchangeConfig>>(),
  'index/get_integral_goods': post<Wire<{ id?: Id }, { list: PointsGoods[] }>>('noToken'),
  // The first page goes without a page number; code 0 when the page holds none.
  'index/get_food_menu': post<Wire<Paged, { list: Recipe[] }>>('noToken'),
  'index/get_food_menu_details': get<Wire<{ id: Id }, { list: RecipeDetail[] }>>('none'),
  /** The user agreement as markup; the page shows `content` whatever the code. */
  'index/zc_xy': post<Wire<NoFields, { content: string }, { content?: string }>>('none'),

  'shops/getShop': post<Wire<NoFields, { data: PickupPoint[] }>>(),
  'shops/Shop_ss': post<Wire<{ shop_name: string }, { data: PickupPoint[] }>>(),
  'shops/getShopConf': post<Wire<{ id: Id }, { data: ShopConf }>>(),

  /** `cart_id` names the shopper's line to raise (the cart's "+"); '' adds to the goods' line. */
  'goods_cart/goods_cart_add': post<Wire<{ shop_id: Id; user_id: Id; cart_id?: Id }, { data: CartLineState }>>(),
  'goods_cart/goods_cart_reduce': post<Wire<{ shop_id: Id; user_id: Id; cart_id?: Id }, { data: CartLineState }>>(),
  /** `cart_id` may list several lines: "3,7,12". */
  'goods_cart/goods_cart_del': post<Wire<{ cart_id: Id; user_id: Id }, object>>(),
  // An empty cart is answered code 0.
  'goods_cart/goods_cart_list': post<Wire<{ user_id: Id }, { list: CartLine[] }>>(),
  'goods_cart/goods_cart_settle': post<Wire<{ cart_id: Id; user_id: Id; coupons_id?: Id; mode_type?: Id }, Settlement>>(),
  /** The shopper's coupons that fit the cart lines now; a refusal carries its text in `list2` too. */
  'goods_cart/get_coupons': post<Wire<{ cart_id: Id; user_id: Id; goods_id?: Id }, { list2: CouponRecord[] }, { list2: string }>>(),

  'order/saveOrderAdd': post<Wire<OrderFields, { log_id: number; order_sn: string }>>(),
  /**
   * `status`: '' all, 1 unpaid, 2 paid and not yet collected (the pick-up codes), 3 to collect, 5 after-sales.
   * The server caps the page size whatever `amount` asks for; code 0 when the page holds nothing.
   */
  'order/getOrderList': post<Wire<{ user_id: Id; status: Id; page?: number; start?: number; amount?: number }, { data: OrderRecord[] }>>(),
  /**
   * A `text/event-stream` of `order` events (`OrderEvent`) for the shopper's own orders, not an envelope;
   * `token` is the shopper's API token, in the query since an EventSource sends no headers.
   */
  events: get<Wire<{ token: string }, OrderEvent>>('none'),
  'order/get_order': post<Wire<{ order_id: Id; user_id: Id }, { data: OrderDetail }>>(),
  /** A link for someone who collects the order: it shows a code of its own without a login until the pick-up day ends. */
  'order/share_pass': post<Wire<{ order_id: Id; user_id: Id }, { url: string }>>(),
  'order/revoke_pass': post<Wire<{ order_id: Id; user_id: Id }, object>>(),
  /** No user id: the order must be the token's shopper's. */
  'order/saveOrderDel': post<Wire<{ order_id: Id }, object>>(),
  /** No user id: the order must be the token's shopper's. */
  'order/order_refunds': post<Wire<{ order_id: Id; cancel_reason: string }, object>>(),
  /**
   * One unit of a points goods item, delivered to the address `isadd` at `obtain_time`. The server
   * prices it from the item's points: `order_amount` and `pay_money` are sent but not trusted.
   */
  'order/pointsAddOrder': post<Wire<{ user_id: Id; goods_id: Id; order_amount: Id; pay_money: Id; note: string; obtain_time: string; isadd: Id }, { order_sn: string }>>(),
  /**
   * A membership order of the plan `note` (1 week, 2 quarter, 3 year), priced by the server from the
   * plan: `pay_money` and `order_amount` are sent as the page shows them and not taken. (The field is
   * `goods_amoun`.)
   */
  'order/saveMemberAdd': post<Wire<{ user_id: Id; goods_amoun: Id; pay_money: string; order_amount: string; note: Id }, { log_id: number }>>(),
  /** The shopper's paid memberships, newest first. */
  'order/memberorder_get': post<Wire<{ user_id: Id }, { data: MemberOrder[] }>>(),
  /** A recharge order of `pay_money` yuan (the server's bounds, at most two decimals); paid by Alipay or WeChat Pay only. */
  'order/moneyorder_add': post<Wire<{ user_id: Id; goods_amount: Id; pay_money: string; order_amount: string }, { log_id: number }>>(),

  /** The online methods the shop takes (none while online payments are off); the balance is always offered. */
  'pay/getPayTypes': get<Wire<NoFields, { list: ('alipay' | 'wxpay')[] }>>('none'),
  /** `pay` (Alipay and WeChat Pay only) goes unchanged to the platform's payment request. */
  'pay/saveOrderPay': get<Wire<{ pay_id: Id; log_id: Id; user_id: Id }, { pay?: Record<string, unknown> }>>(),

  /** Code 0 when the post has no comment to show. */
  'CircleUser/cricle_userselect': post<Wire<{ circle_id: Id }, { data: CircleComment[] }>>(),
  'CircleUser/cricle_useradd': post<Wire<{ circle_id: Id; content: string; user_id: Id }, object>>(),
  /** `price`: the paths the uploads answered, joined by ","; '' for a post without pictures. */
  'CircleUser/cricle_add': post<Wire<{ content: string; user_id: Id; price: string }, object>>(),
  'CircleUser/cricle_count_add': post<Wire<{ cricle_id: Id; user_id: Id }, object>>(),
  'CircleUser/cricle_count_del': post<Wire<{ cricle_id: Id; user_id: Id }, object>>(),
  /**
   * The whole feed, oldest post first, and the shop's articles. Code 2 (with the feed as a guest sees it)
   * when the user id is not the token's shopper: the shopper must log in again.
   */
  'CircleUser/goods_cart_list': post<Wire<MaybeShopper, { list: CirclePost[]; system: SystemPost[] }>>(),
  /** Multipart: the picture as the part "file" beside these text parts; `data` is the stored path. */
  'CircleUser/price_add': post<Wire<{ id: Id; files?: string }, { data: string }>>('upload'),
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof endpoints

type WireOf<P extends EndpointPath> = (typeof endpoints)[P] extends EndpointSpec<infer W> ? W : never

/** The fields a request of endpoint P carries. */
export type FieldsOf<P extends EndpointPath> = WireOf<P>['fields']

/** The payload of endpoint P's success, beside `code` and `msg`. */
export type PayloadOf<P extends EndpointPath> = WireOf<P>['payload']

/** The fields a refusal of endpoint P carries beside `code` and `msg`. */
export type RefusalOf<P extends EndpointPath> = WireOf<P>['refusal']

/** Every answer endpoint P may give. */
export type AnswerOf<P extends EndpointPath> = Answer<WireOf<P>['payload'], WireOf<P>['refusal']>

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.hasOwn(endpoints, path)
}
