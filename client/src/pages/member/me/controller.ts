import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery, type PageTarget } from '../../../app/paths.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck } from '../../../store/guards.ts'
import { chosenShopHours } from '../../shared/shopHours.ts'
import { loadOrderCounts, loadPictures, loadProfile } from './requests.ts'

export { counterText } from './requests.ts'

/** The order list with the tab the me page opens it at: 0 awaiting payment, 1 awaiting pick-up, 2 refunds. */
export const orderTab = (n: 0 | 1 | 2): PageTarget => withQuery(PAGES.orders, { id: n })

function createState(ctx: PageContext) {
  return reactive({
    url: ctx.settings.imgUrl,
    bjimg: '../../../static/img/vipback.png',
    jfimage: '',
    cpimage: '',
    token: '',
    id: '',
    head_img: '',
    user_nickname: '',
    user_money: '',
    score: '',
    collect: '',
    coupons: '',
    headShow: false,
    userName: false,
    head: true,
    name: true,
    dfknum: '',
    dshnum: '',
    isShow: false,
    linkurl: ctx.settings.linkurl,
  })
}

export type MeState = ReturnType<typeof createState>

/** The me page (tab 5): the shopper's profile and counters, and the entries to every account feature. */
export const createPage = definePage((ctx) => {
  const state = createState(ctx)
  const hours = chosenShopHours(ctx)

  /** Opens a page after the direct login check on the page's id. */
  const checked = (target: PageTarget) => () => {
    if (directLoginCheck(ctx, state.id)) void ctx.router.pushPage(target)
  }
  const open = (target: PageTarget) => () => void ctx.router.pushPage(target)

  return {
    state,
    /** The notice's hours: the chosen pick-up point's. */
    notice: () => hours.notice,
    onLoad() {
      void loadPictures(ctx, state)
    },
    onShow() {
      // The profile reads the stored id before its request, so the counters go out with it.
      void loadProfile(ctx, state)
      void loadOrderCounts(ctx, state)
      void hours.load()
    },
    /** The header background: relative to the picture base, its parent steps ending at the site root. */
    background: () => new URL(state.bjimg, state.url).href,
    pointsBanner: () => (state.jfimage ? pictureUrl(state.url, state.jfimage) : '/static/img/jifen.jpg'),
    recipeBanner: () => (state.cpimage ? pictureUrl(state.url, state.cpimage) : '/static/img/caipu.jpg'),
    /** A badge is drawn only for a count that is neither zero nor empty. */
    badge: (count: string) => (count !== '' && Number(count) !== 0 ? count : ''),

    messages: open(PAGES.messages),
    settings: () => {
      if (directLoginCheck(ctx, state.id)) void ctx.router.pushPage(withQuery(PAGES.settings, { user_nickname: state.user_nickname }))
    },
    login: open(PAGES.login),
    balance: checked(PAGES.balance),
    points: checked(PAGES.pointsExchange),
    favourites: checked(PAGES.favourites),
    afterSales: checked(orderTab(2)),
    pointsMall: open(PAGES.pointsMall),
    recipes: open(PAGES.recipes),
    awaitingPayment: checked(orderTab(0)),
    awaitingPickup: checked(orderTab(1)),
    customerService: open(PAGES.customerService),
    refunds: checked(orderTab(2)),
    signIn: checked(PAGES.signIn),
    vip: checked(PAGES.vip),
    coupons: checked(PAGES.myCoupons),

    /** An avatar picture that cannot be loaded gives way to the default avatar. */
    avatarFailed: () => {
      Object.assign(state, { headShow: false, head: true })
    },

    /** The share panel. */
    openShare: () => {
      state.isShow = true
    },
    closeShare: () => {
      state.isShow = false
    },
    async copyLink(): Promise<void> {
      if (await ctx.platform.setClipboard(state.linkurl)) ctx.platform.toast('链接已复制')
    },
    async shareToChat(): Promise<void> {
      const result = await ctx.platform.shareLink({ title: 'Orvanta', summary: ctx.settings.slogan, href: state.linkurl, thumbnail: '/static/img/about.png' })
      ctx.platform.toast(result.message, 2000)
    },
  }
})
