/**
 * The endpoint table shared by the client and the server: every endpoint path with the method it is
 * sent with, the header profile the client uses for it, and (as types) its fields and its answer.
 */
import type { AddressRecord, CartLine, OrderDetail, OrderRecord, Category, CartLineState, CouponRecord, GoodsDetailRecord, GoodsSummary, MediaItem, PickupPoint, SearchHistoryEntry, Settlement, ShopConf, SubCategory, SystemVersion, UserInfo } from './records.ts'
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
  'user/codeLogin': post(),
  'user/sendSms': get(),
  'user/register': post(),
  'user/forgetPasswd': post(),
  'user/getUserInfo': post<Wire<{ id: Id }, { data: UserInfo }>>(),
  'user/saveUserInfo': get(),
  'user/uploadUserImg': post('noXrw'),
  'user/getAboutMy': post(),
  /** The newest release; refused while none has been made. */
  'user/getSystemVersion': post<Wire<NoFields, { data: SystemVersion }>>(),
  'user/getUserOrderCount': post(),
  'user/addCoupons': post(),
  // The home page's new-shopper popup follows the code only: 1 while there is a coupon to claim.
  'user/addCouponsList': post<Wire<MaybeShopper, { list: CouponRecord[] }>>(),
  'user/getCouponsList': post(),
  'user/getCouponsList_gq': post(),
  'user/getCouponsList_sy': post(),
  'user/saveCollectAdd': post<Wire<{ user_id: Id; collect_id: Id; type: number }, object>>(),
  /** `collect_id` may list several goods ids: "3,7,12". */
  'user/saveCollectDel': post<Wire<{ user_id: Id; collect_id: Id; type: number }, object>>(),
  'user/getCollectList': post(),
  'user/getAddressList': post<Wire<{ user_id: Id }, { data: AddressRecord[] }>>(),
  /** `id` is the address id; the shopper is the token's. */
  'user/getAddressRow': post<Wire<{ id: Id }, { data: AddressRecord }>>(),
  'user/saveAddressAdd': post<Wire<AddressFields & { user_id: Id }, { data: number }>>(),
  'user/saveAddressEdit': post<Wire<AddressFields & { user_id: Id; id: Id }, object>>(),
  /** `id` is the address id; the shopper is the token's. */
  'user/saveAddressDel': post<Wire<{ id: Id }, object>>(),
  /** `id` is the user id here. */
  'user/setAddressDefault': post<Wire<{ address_id: Id; id: Id }, object>>(),
  'user/get_member': post(),
  'user/dataUserSign': post('noXrw'),
  'user/saveUserSignAdd': post('noXrw'),
  'user/getSign': post(),
  'user/sign_xq': post(),
  'user/add_moneyjf': post(),
  'user/select_moneyjf': post(),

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
  'index/get_adimgs': post(),
  'index/get_msg': post(),
  'index/get_msg_xq': post(),
  'index/zc_xy': post('none'),
  'index/get_food_menu': post('noToken'),
  'index/get_food_menu_details': get('none'),
  'index/get_integral': post(),
  'index/get_integral_goods': post('noToken'),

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
  'goods_cart/get_coupons': post(),

  'order/saveOrderAdd': post<Wire<OrderFields, { log_id: number; order_sn: string }>>(),
  /**
   * `status`: '' all, 1 unpaid, 2 paid and not yet collected (the pick-up codes), 3 to collect, 5 after-sales.
   * The server caps the page size whatever `amount` asks for; code 0 when the page holds nothing.
   */
  'order/getOrderList': post<Wire<{ user_id: Id; status: Id; page?: number; start?: number; amount?: number }, { data: OrderRecord[] }>>(),
  'order/get_order': post<Wire<{ order_id: Id; user_id: Id }, { data: OrderDetail }>>(),
  /** No user id: the order must be the token's shopper's. */
  'order/saveOrderDel': post<Wire<{ order_id: Id }, object>>(),
  /** No user id: the order must be the token's shopper's. */
  'order/order_refunds': post<Wire<{ order_id: Id; cancel_reason: string }, object>>(),
  'order/saveMemberAdd': post(),
  'order/memberorder_get': post(),
  'order/moneyorder_add': post(),
  'order/pointsAddOrder': post(),

  /** `pay` (Alipay and WeChat Pay only) goes unchanged to the platform's payment request. */
  'pay/saveOrderPay': get<Wire<{ pay_id: Id; log_id: Id; user_id: Id }, { pay?: Record<string, unknown> }>>(),

  'CircleUser/cricle_userselect': post(),
  'CircleUser/cricle_useradd': post(),
  'CircleUser/cricle_add': post(),
  'CircleUser/cricle_count_add': post(),
  'CircleUser/cricle_count_del': post(),
  'CircleUser/goods_cart_list': post(),
  'CircleUser/price_add': post('upload'),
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
