/*
 * Ties each page name to its path, its window and a loader for its module. `pageRegistry` joins
 * the paths of `PAGES` with the rows of `table`, and `byPath` indexes the result for `findPage`.
 * The router looks a path up there when it opens a page, awaits the entry's loader and passes the
 * window on to the live page. Loaders are functions around dynamic imports, so building the
 * registry loads no page module.
 */
import type { PageModule } from './page.ts'
import { PAGES, type PageName, type PagePath } from './pagePaths.ts'

/**
 * In the table only `red` windows carry a title or a title button; the other kinds are given
 * alone.
 */
export type WindowKind = 'own' | 'red' | 'none' | 'default'

export interface WindowSpec {
  kind: WindowKind
  /** Title of the red bar. */
  title?: string
  /** The one title-bar button: the share glyph or a text. */
  titleButton?: { glyph: 'share' } | { text: string }
}

/**
 * What the router needs to open a page. `load` may be called again each time the page is opened;
 * the module system then hands back the module already loaded, while the router creates a new
 * controller from it.
 */
export interface PageEntry {
  name: PageName
  /**
   * The key for `findPage`, without a query. It has to be unique, because a second entry with the
   * same path would replace the first in the index.
   */
  path: PagePath
  window: WindowSpec
  /** The page's folder under pages/, for pages that are built; others show the placeholder. */
  load: () => Promise<PageModule>
}

/**
 * One object shared by every row that names it, so changing it in place would change the window of
 * all those pages.
 */
const own: WindowSpec = { kind: 'own' }
/**
 * Covers red windows without a button; rows that need one write the whole spec out.
 */
const red = (title: string): WindowSpec => ({ kind: 'red', title })
/**
 * Stands in for a row that gives a window but no loader, so that `load` can be called on every
 * entry without a check.
 */
const placeholder = (): Promise<PageModule> => import('../pages/placeholder/index.ts')

/** Each page's window and, for the pages that are built, its module; the order is that of `PAGES`. */
const table: Record<PageName, [WindowSpec, (() => Promise<PageModule>)?]> = {
  home: [own, () => import('../pages/catalogue/home/index.ts')],
  categories: [own, () => import('../pages/catalogue/category/index.ts')],
  cart: [own, () => import('../pages/checkout/cart/index.ts')],
  pickupCodes: [red('取货'), () => import('../pages/orders/pickup/index.ts')],
  login: [own, () => import('../pages/account/login/index.ts')],
  me: [own, () => import('../pages/member/me/index.ts')],
  categoryGoods: [own, () => import('../pages/catalogue/vegetables/index.ts')],
  newShopper: [red('新人专享'), () => import('../pages/wallet/new-shopper/index.ts')],
  specials: [{ kind: 'none' }, () => import('../pages/catalogue/special/index.ts')],
  postComments: [red('朋友圈评论'), () => import('../pages/circle/comments/index.ts')],
  publishPost: [red('发布朋友圈'), () => import('../pages/circle/publish/index.ts')],
  goodsDetail: [{ kind: 'red', title: '商品详情', titleButton: { glyph: 'share' } }, () => import('../pages/catalogue/goods-detail/index.ts')],
  pointsGoodsDetail: [red('积分商品详情'), () => import('../pages/points/mall-detail/index.ts')],
  search: [own, () => import('../pages/catalogue/search/index.ts')],
  deliveryCheckout: [own, () => import('../pages/checkout/delivery/index.ts')],
  pickupCheckout: [own, () => import('../pages/checkout/pickup/index.ts')],
  pointsPay: [own, () => import('../pages/points/pay/index.ts')],
  register: [own, () => import('../pages/account/register/index.ts')],
  passwordReset: [own, () => import('../pages/account/password-reset/index.ts')],
  codeLogin: [own, () => import('../pages/account/code-login/index.ts')],
  settings: [red('设置'), () => import('../pages/account/settings/index.ts')],
  about: [red('关于我们'), () => import('../pages/account/about/index.ts')],
  addressBook: [red('管理收货地址'), () => import('../pages/address/list/index.ts')],
  addressNew: [red('新增收货地址'), () => import('../pages/address/form/index.ts')],
  addressEdit: [red('编辑收货地址'), () => import('../pages/address/form/index.ts')],
  messages: [red('消息通知'), () => import('../pages/member/messages/index.ts')],
  balance: [own, () => import('../pages/wallet/balance/index.ts')],
  favourites: [own, () => import('../pages/catalogue/favourites/index.ts')],
  myCoupons: [red('我的优惠券'), () => import('../pages/wallet/my-coupons/index.ts')],
  pointsExchange: [own, () => import('../pages/points/exchange/index.ts')],
  exchangeRecord: [red('兑换明细'), () => import('../pages/points/exchange-record/index.ts')],
  orders: [own, () => import('../pages/orders/list/index.ts')],
  refundApply: [red('申请退款'), () => import('../pages/orders/apply/index.ts')],
  customerService: [red('联系客服'), () => import('../pages/member/customer-service/index.ts')],
  recipes: [red('家常菜谱'), () => import('../pages/catalogue/recipes/index.ts')],
  recipeDetail: [own, () => import('../pages/catalogue/recipe-detail/index.ts')],
  vip: [own, () => import('../pages/wallet/vip/index.ts')],
  vipPurchases: [red('购买记录'), () => import('../pages/wallet/vip-purchases/index.ts')],
  shopInfo: [red('店面详情'), () => import('../pages/catalogue/shop-info/index.ts')],
  pickupPoint: [own, () => import('../pages/catalogue/point/index.ts')],
  signIn: [red('每日签到'), () => import('../pages/points/sign-in/index.ts')],
  signInRecord: [red('签到明细'), () => import('../pages/points/sign-in-record/index.ts')],
  changeName: [{ kind: 'red', title: '修改名称', titleButton: { text: '完成' } }, () => import('../pages/account/change-name/index.ts')],
  couponChoice: [red('优惠券'), () => import('../pages/checkout/coupon-choice/index.ts')],
  refundProgress: [red('退款进度'), () => import('../pages/orders/refund/index.ts')],
  searchResult: [own, () => import('../pages/catalogue/search-result/index.ts')],
  messageDetail: [red('消息通知'), () => import('../pages/member/message-detail/index.ts')],
  agreement: [red('用户协议'), () => import('../pages/account/agreement/index.ts')],
  circleRelease: [{ kind: 'default' }, () => import('../pages/circle/line/index.ts')],
  circleVideo: [{ kind: 'default' }, () => import('../pages/circle/line/index.ts')],
  circleQa: [{ kind: 'default' }, () => import('../pages/circle/line/index.ts')],
  circle: [own, () => import('../pages/circle/feed/index.ts')],
  circlePost: [red('朋友圈'), () => import('../pages/circle/article/index.ts')],
  pointsMall: [red('积分商城'), () => import('../pages/points/mall/index.ts')],
}

/** Every page of the app, in registry order; the first is the entry page. */
export const pageRegistry: readonly PageEntry[] = (Object.keys(PAGES) as PageName[]).map((name) => {
  // The table's type demands a row for each page name, so a name added to `PAGES` without one
  // fails type checking. The loader is optional in a row and may be undefined here.
  const [window, load] = table[name]
  return { name, path: PAGES[name], window, load: load ?? placeholder }
})

/**
 * The router's `start` falls back to this path when it is given none, as on a plain launch or when
 * a paid checkout was the only saved page.
 */
export const ENTRY_PAGE: PagePath = PAGES.home

/**
 * Indexed by path rather than by module, since several pages share one module: `addressNew` and
 * `addressEdit` both load the address form but keep their own paths and titles.
 */
const byPath = new Map<string, PageEntry>(pageRegistry.map((e) => [e.path, e]))

/**
 * Matches the whole string, so the caller has to split off the query first, as the router and the
 * launch step do with `parsePath`. For an unregistered path it returns undefined: the router then
 * throws, while the launch step opens the entry page instead.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
