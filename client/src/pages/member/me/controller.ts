import { reactive } from 'vue'
import { definePage, type PageContext } from '../../../app/page.ts'
import { PAGES } from '../../../app/pagePaths.ts'
import { withQuery, type PageTarget } from '../../../app/paths.ts'
import { read, recordOf } from '../../../net/answer.ts'
import { pictureUrl } from '../../../net/settings.ts'
import { directLoginCheck } from '../../../store/guards.ts'
import { getuserid } from '../../../store/readPattern.ts'

/** The four counters of the header, and the coupons held (kept, not drawn). */
const COUNTERS = ['user_money', 'score', 'collect', 'coupons'] as const

/** A counter as shown: any form of zero (0, "0", "0.00", "") reads "0". */
export function counterText(value: unknown): string {
  if (value === undefined || value === null) return '0'
  const text = String(value).trim()
  return text === '' || Number(text) === 0 ? '0' : text
}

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

type MeState = ReturnType<typeof createState>

function loggedOut(state: MeState): void {
  for (const key of COUNTERS) state[key] = '--'
  Object.assign(state, { headShow: false, userName: false, head: true, name: true })
}

async function loadPictures(ctx: PageContext, state: MeState): Promise<void> {
  const answer = read(await ctx.api.request('index/get_adimgs'))
  // Read whatever the code: the pictures are the shop's, not the shopper's.
  const pictures = answer.kind === 'ok' ? answer.data : answer.kind === 'refused' ? answer.body : undefined
  if (!pictures) return
  state.jfimage = typeof pictures.integral === 'string' ? pictures.integral : ''
  state.cpimage = typeof pictures.menu === 'string' ? pictures.menu : ''
  if (typeof pictures.bj_data === 'string' && pictures.bj_data !== '') state.bjimg = pictures.bj_data
}

async function loadProfile(ctx: PageContext, state: MeState): Promise<void> {
  getuserid(ctx.store, state, { token: 'token', id: 'id' })
  if (state.id === '') {
    loggedOut(state)
    return
  }
  const answer = read(await ctx.api.request('user/getUserInfo', { id: state.id }))
  if (answer.kind === 'refused') loggedOut(state)
  if (answer.kind !== 'ok') return
  const info = recordOf(answer.data, 'data')
  if (!info) return
  state.head_img = pictureUrl(state.url, info.head_img)
  state.user_nickname = String(info.user_nickname ?? '')
  for (const key of COUNTERS) state[key] = counterText(info[key])
  Object.assign(state, { headShow: true, userName: true, head: false, name: false })
}

async function loadOrderCounts(ctx: PageContext, state: MeState): Promise<void> {
  const res = await ctx.api.request('user/getUserOrderCount', { id: state.id })
  if (res?.status !== 200) return
  const answer = read(res)
  // Used whatever the code.
  const counts = answer.kind === 'ok' ? answer.data : answer.kind === 'refused' ? answer.body : undefined
  if (!counts) return
  state.dfknum = String(counts.data1 ?? '')
  state.dshnum = String(counts.data2 ?? '')
}

/** The me page (tab 5): the shopper's profile and counters, and the entries to every account feature. */
export const createPage = definePage((ctx) => {
  const state = createState(ctx)

  /** Opens a page after the direct login check on the page's id. */
  const checked = (target: PageTarget) => () => {
    if (directLoginCheck(ctx, state.id)) void ctx.router.pushPage(target)
  }
  const open = (target: PageTarget) => () => void ctx.router.pushPage(target)

  return {
    state,
    onLoad() {
      void loadPictures(ctx, state)
    },
    onShow() {
      // The profile reads the stored id before its request, so the counters go out with it.
      void loadProfile(ctx, state)
      void loadOrderCounts(ctx, state)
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
