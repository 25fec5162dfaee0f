import type { PageModule } from './page.ts'

export type WindowKind = 'own' | 'red' | 'none' | 'default'

export interface WindowSpec {
  kind: WindowKind
  /** Title of the red bar. */
  title?: string
  /** The one title-bar button: the share glyph or a text. */
  titleButton?: { glyph: 'share' } | { text: string }
}

export interface PageEntry {
  path: string
  window: WindowSpec
  /** The page's folder under pages/, for pages that are built; others show the placeholder. */
  load: () => Promise<PageModule>
}

const own: WindowSpec = { kind: 'own' }
const red = (title: string): WindowSpec => ({ kind: 'red', title })
const placeholder = (): Promise<PageModule> => import('../pages/placeholder/index.ts')

/** Every page of the app, in registry order; the first is the entry page. */
const table: [string, WindowSpec, (() => Promise<PageModule>)?][] = [
  ['/pages/tabbar/tabbar-1/tabbar-1', own, () => import('../pages/catalogue/home/index.ts')],
  ['/pages/tabbar/tabbar-2/tabbar-2', own, () => import('../pages/catalogue/category/index.ts')],
  ['/pages/tabbar/tabbar-3/tabbar-3', own],
  ['/pages/tabbar/tabbar-4/tabbar-4', red('取货')],
  ['/pages/login/login', own, () => import('../pages/account/login/index.ts')],
  ['/pages/tabbar/tabbar-5/tabbar-5', own],
  ['/pages/vegetables/vegetables', own, () => import('../pages/catalogue/vegetables/index.ts')],
  ['/pages/new/new', red('新人专享')],
  ['/pages/special/special', { kind: 'none' }, () => import('../pages/catalogue/special/index.ts')],
  ['/pages/pyq_xiang_qing/pyq_xiang_qing', red('朋友圈评论')],
  ['/pages/float/folat', red('发布朋友圈')],
  ['/pages/shopdetail/shopdetail', { kind: 'red', title: '商品详情', titleButton: { glyph: 'share' } }, () => import('../pages/catalogue/goods-detail/index.ts')],
  ['/pages/shopdetail/jfshopdetail', red('积分商品详情')],
  ['/pages/search/search', own, () => import('../pages/catalogue/search/index.ts')],
  ['/pages/pay/pay', own],
  ['/pages/pay/ddpay', own],
  ['/pages/pay/jfpay', own],
  ['/pages/register/register', own],
  ['/pages/forgetpassword/forgetpassword', own],
  ['/pages/codelogin/codelogin', own],
  ['/pages/set/set', red('设置')],
  ['/pages/about/about', red('关于我们')],
  ['/pages/address/address', red('管理收货地址')],
  ['/pages/shippingaddress/shippingaddress', red('新增收货地址')],
  ['/pages/shippingaddress/shippingaddress-bj', red('编辑收货地址')],
  ['/pages/message/message', red('消息通知')],
  ['/pages/balance/balance', own],
  ['/pages/collect/collect', own],
  ['/pages/my_coupon/my_coupon', red('我的优惠券')],
  ['/pages/credits/credits', own],
  ['/pages/creditsdetail/creditsdetail', red('兑换明细')],
  ['/pages/my_dingd/my_dingd', own],
  ['/pages/apply/apply', red('申请退款')],
  ['/pages/kefu/kefu', red('联系客服')],
  ['/pages/menu/menu', red('家常菜谱')],
  ['/pages/menuDetail/menuDetail', own],
  ['/pages/vip/vip', own],
  ['/pages/vipBay/vipBuy', red('购买记录')],
  ['/pages/payDetail/payDetail', red('店面详情'), () => import('../pages/catalogue/shop-info/index.ts')],
  ['/pages/point/point', own, () => import('../pages/catalogue/point/index.ts')],
  ['/pages/sign/sign', red('每日签到')],
  ['/pages/signDetail/signDetail', red('签到明细')],
  ['/pages/changeName/changeName', { kind: 'red', title: '修改名称', titleButton: { text: '完成' } }],
  ['/pages/use_coupon/use_coupon', red('优惠券')],
  ['/pages/refund/refund', red('退款进度')],
  ['/pages/searchResult/searchResult', own, () => import('../pages/catalogue/search-result/index.ts')],
  ['/pages/msgDetail/msgDetail', red('消息通知')],
  ['/pages/xieyi/xieyi', red('用户协议')],
  ['/pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release', { kind: 'default' }],
  ['/pages/tabbar-3-detial/tabbar-3-video/tabbar-3-video', { kind: 'default' }],
  ['/pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa', { kind: 'default' }],
  ['/pages/tabbar/tabbar-6/tabbar-6', own],
  ['/pages/pyq_xiang_qing_2/pyq_xiang_qing_2', red('朋友圈')],
  ['/pages/jifen/jifen', red('积分商城')],
]

export const pageRegistry: readonly PageEntry[] = table.map(([path, window, load]) => ({ path, window, load: load ?? placeholder }))

export const ENTRY_PAGE = pageRegistry[0]!.path

const byPath = new Map(pageRegistry.map((e) => [e.path, e]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}
