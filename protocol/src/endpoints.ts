/**
 * The endpoint table shared by the client and the server: every endpoint path with the
 * method it is sent with and the header profile the client uses for it.
 */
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

export interface EndpointSpec {
  readonly method: HttpMethod
  readonly profile: HeaderProfile
}

const post = (profile: HeaderProfile = 'full'): EndpointSpec => ({ method: 'POST', profile })
const get = (profile: HeaderProfile = 'full'): EndpointSpec => ({ method: 'GET', profile })

export const endpoints = {
  'ToKen/generateApiToken': post('noToken'),

  'user/login': post(),
  'user/codeLogin': post(),
  'user/sendSms': get(),
  'user/register': post(),
  'user/forgetPasswd': post(),
  'user/getUserInfo': post(),
  'user/saveUserInfo': get(),
  'user/uploadUserImg': post('noXrw'),
  'user/getAboutMy': post(),
  'user/getSystemVersion': post(),
  'user/getUserOrderCount': post(),
  'user/addCoupons': post(),
  'user/addCouponsList': post(),
  'user/getCouponsList': post(),
  'user/getCouponsList_gq': post(),
  'user/getCouponsList_sy': post(),
  'user/saveCollectAdd': post(),
  'user/saveCollectDel': post(),
  'user/getCollectList': post(),
  'user/getAddressList': post(),
  'user/getAddressRow': post(),
  'user/saveAddressAdd': post(),
  'user/saveAddressEdit': post(),
  'user/saveAddressDel': post(),
  'user/setAddressDefault': post(),
  'user/get_member': post(),
  'user/dataUserSign': post('noXrw'),
  'user/saveUserSignAdd': post('noXrw'),
  'user/getSign': post(),
  'user/sign_xq': post(),
  'user/add_moneyjf': post(),
  'user/select_moneyjf': post(),

  'index/get_goods_cate': get(),
  // The first page goes as GET, later pages as POST; the category browser sends the full set.
  'index/get_goods_one_cate': get('noToken'),
  'index/get_one_cate_goods': get(),
  'index/get_goods_recommend': post('noToken'),
  'index/get_media': post('noToken'),
  'index/get_jrtj': post('noToken'),
  'index/get_goods_hot': post(),
  'index/get_goods_details': post('contentTypeOnly'),
  'index/good_ss': get('none'),
  'index/good_jl': post('none'),
  'index/good_jl_delet': post('none'),
  'index/get_adimgs': post(),
  'index/get_msg': post(),
  'index/get_msg_xq': post(),
  'index/zc_xy': post('none'),
  'index/get_food_menu': post('noToken'),
  'index/get_food_menu_details': get('none'),
  'index/get_integral': post(),
  'index/get_integral_goods': post('noToken'),

  'shops/getShop': post(),
  'shops/Shop_ss': post(),
  'shops/getShopConf': post(),

  'goods_cart/goods_cart_add': post(),
  'goods_cart/goods_cart_reduce': post(),
  'goods_cart/goods_cart_del': post(),
  'goods_cart/goods_cart_list': post(),
  'goods_cart/goods_cart_settle': post(),
  'goods_cart/get_coupons': post(),

  'order/saveOrderAdd': post(),
  'order/getOrderList': post(),
  'order/get_order': post(),
  'order/saveOrderDel': post(),
  'order/order_refunds': post(),
  'order/saveMemberAdd': post(),
  'order/memberorder_get': post(),
  'order/moneyorder_add': post(),
  'order/pointsAddOrder': post(),

  'pay/saveOrderPay': get(),

  'CircleUser/cricle_userselect': post(),
  'CircleUser/cricle_useradd': post(),
  'CircleUser/cricle_add': post(),
  'CircleUser/cricle_count_add': post(),
  'CircleUser/cricle_count_del': post(),
  'CircleUser/goods_cart_list': post(),
  'CircleUser/price_add': post('upload'),
} as const satisfies Record<string, EndpointSpec>

export type EndpointPath = keyof typeof endpoints

export function isEndpointPath(path: string): path is EndpointPath {
  return Object.hasOwn(endpoints, path)
}
