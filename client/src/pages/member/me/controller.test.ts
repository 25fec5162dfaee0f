/*
 * Exercises the me page through a test harness: the page is opened against scripted server
 * answers, its entry methods are called as taps would, and its state, the requests sent, the page
 * stack and the platform calls are compared. Answers must be scripted before the page opens,
 * because opening already sends the picture, profile and order-count requests. Small helpers
 * gather the counters, the display flags and the top page's path for comparison. The session tests
 * at the end follow a refused request through the store, the login dialog and the return to the
 * page.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused, shopConf, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Handler, type Scripted } from '../../../testing/scriptedServer.ts'
import { counterText, type createPage } from './controller.ts'

type Me = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const ME = '/pages/tabbar/tabbar-5/tabbar-5'
const LOGIN = '/pages/login/login'

interface Answers {
  info?: Scripted<'user/getUserInfo'> | Handler<'user/getUserInfo'>
  counts?: Scripted<'user/getUserOrderCount'>
  pictures?: Scripted<'index/get_adimgs'>
}

/**
 * The login comes before the opening because onShow reads the stored id at once; an empty userId
 * skips it and leaves a guest. A caller passes its own harness when the store must hold something
 * before the page opens, as the pick-up point test does.
 */
async function mePage(userId: string, answers: Answers = {}, h: H = createHarness()) {
  // The pages its entries open ask for their own records; left unanswered here.
  h.server.networkDown(...askedBy('vip', 'balance', 'myCoupons', 'signIn', 'pointsExchange', 'pointsMall', 'favourites', 'recipes', 'circle'))
  if (userId) h.login(userId)
  h.server.networkDown(...askedBy('login', 'orders', 'messages', 'customerService', 'settings'))
  h.server.on('index/get_adimgs', answers.pictures ?? ok({ integral: '', menu: '', bj_data: '' }))
  h.server.on('user/getUserInfo', answers.info ?? ok({ data: userInfo() }))
  h.server.on('user/getUserOrderCount', answers.counts ?? ok({ data1: 0, data2: 3 }))
  const page = await h.open<Me>(ME)
  return { h, page }
}

const cells = (page: Me) => [page.state.user_money, page.state.score, page.state.collect, page.state.coupons]
/**
 * headShow and head are opposites, and so are userName and name after a profile answer or a
 * logout; a failed avatar flips the first pair alone.
 */
const shows = (page: Me) => ({ avatar: page.state.headShow, nickname: page.state.userName, defaultAvatar: page.state.head, loginLink: page.state.name })
/**
 * URLSearchParams percent-encodes the query, so a Chinese nickname is compared in its encoded
 * form, as in the settings row below.
 */
const top = (h: H) => {
  const p = h.router.top!
  return Object.keys(p.query).length ? `${p.path}?${new URLSearchParams(p.query).toString()}` : p.path
}

describe('me page: the profile', () => {
  it('shows the logged-in shopper\'s avatar, nickname and counters, and badges only for counts above zero', async () => {
    const { h, page } = await mePage('7', { info: ok({ data: userInfo({ user_money: '0.00', score: 0, collect: 12 }) }) })
    const sent = h.server.sent('user/getUserInfo')
    expect(sent.map((r) => [r.method, r.fields, r.headers['A-Token']])).toEqual([['POST', { id: '7' }, 'tok-7']])
    expect(h.server.sent('user/getUserOrderCount').map((r) => r.fields)).toEqual([{ id: '7' }])
    expect(page.state.head_img).toBe('http://shop.test/uploads/avatars/demo.svg')
    expect(page.state.user_nickname).toBe('橙子妈妈')
    expect(cells(page)).toEqual(['0', '0', '12', '2'])
    expect(shows(page)).toEqual({ avatar: true, nickname: true, defaultAvatar: false, loginLink: false })
    // The default counts are 0 and 3: badge turns '0' into an empty string, so nothing is drawn,
    // and passes '3' through.
    expect([page.badge(page.state.dfknum), page.badge(page.state.dshnum)]).toEqual(['', '3'])
  })

  it('names the chosen pick-up point\'s ordering and opening hours in its notice, the usual ones before one is chosen', async () => {
    const none = await mePage('7')
    expect([none.h.server.sent('shops/getShopConf'), none.page.notice()]).toEqual([[], { order: '05:00-21:00', pickup: '07:00-20:30', closed: '' }])
    const h = createHarness()
    // Stored before mePage opens the page, since onShow loads the hours of the point chosen by
    // then.
    h.store.loginIn('addressId', '3')
    h.server.on('shops/getShopConf', ok({ data: shopConf({ order_start: '00:00', order_end: '24:00', start_time: '08:00', end_time: '19:30' }) }))
    const chosen = await mePage('7', {}, h)
    expect(chosen.h.server.sent('shops/getShopConf').map((r) => r.fields)).toEqual([{ id: '3' }])
    expect(chosen.page.notice()).toMatchObject({ order: '00:00-24:00', pickup: '08:00-19:30' })
  })

  // Number decides whether the value is zero, but the text itself is returned, so '12.50' keeps
  // its last 0.
  it.each([
    [0, '0'],
    ['0', '0'],
    ['0.00', '0'],
    ['', '0'],
    ['12.50', '12.50'],
    [360, '360'],
  ])('shows the counter %j as %j', (value, shown) => {
    expect(counterText(value)).toBe(shown)
  })

  // loadProfile returns on an empty id before its request, but loadOrderCounts has no such check
  // and sends id ''.
  it('shows the logged-out display without asking for a profile, and sends the counters with an empty id', async () => {
    const { h, page } = await mePage('')
    expect(h.server.sent('user/getUserInfo')).toEqual([])
    expect(h.server.sent('user/getUserOrderCount').map((r) => r.fields)).toEqual([{ id: '' }])
    expect(cells(page)).toEqual(['--', '--', '--', '--'])
    expect(shows(page)).toEqual({ avatar: false, nickname: false, defaultAvatar: true, loginLink: true })
  })

  // A refused profile calls loggedOut, which resets the display but leaves state.id at '99'. The
  // login check is given that id, so balance still opens its own page.
  it('shows the logged-out display when the server does not know the stored id, whose entries still pass the check', async () => {
    const { h, page } = await mePage('99', { info: refused('用户不存在') })
    expect(cells(page)).toEqual(['--', '--', '--', '--'])
    expect(shows(page).loginLink).toBe(true)
    expect(h.platform.toasts).toEqual([])
    page.balance()
    await h.settle()
    expect(top(h)).toBe('/pages/balance/balance')
  })

  // Neither failure reads as ok or refused, so loadProfile writes nothing after it. The cells keep
  // their initial empty strings, not the '--' of a logout, which tells a network fault apart from
  // a refusal.
  it.each([
    ['no answer', { info: { status: 502, text: 'Bad Gateway' }, counts: { status: 502, text: 'Bad Gateway' } } satisfies Answers],
    ['text that is not JSON', { info: { status: 200, text: '<html>' }, counts: { status: 200, text: '<html>' } } satisfies Answers],
  ])('keeps the values it had on %s', async (_, answers) => {
    const { page } = await mePage('7', answers)
    expect(cells(page)).toEqual(['', '', '', ''])
    expect([page.state.dfknum, page.state.dshnum, page.state.user_nickname]).toEqual(['', '', ''])
  })

  it('reads the counters whatever the code, but only from an answer with status 200', async () => {
    const refusedCounts = await mePage('7', { counts: refused('请先登录', { data1: 2, data2: 0 }) })
    expect([refusedCounts.page.state.dfknum, refusedCounts.page.state.dshnum]).toEqual(['2', '0'])
    // The body holds usable counts of 5, yet the status check returns before it is read, so dfknum
    // stays empty.
    const serverError = await mePage('7', { counts: { status: 500, text: JSON.stringify({ code: 0, msg: 'x', data1: 5, data2: 5 }) } })
    expect(serverError.page.state.dfknum).toBe('')
  })

  it('refreshes the profile and counters each time it comes back to the top', async () => {
    let balance = '128.50'
    const { h, page } = await mePage('7', { info: () => ok({ data: userInfo({ user_money: balance }) }) })
    page.messages()
    await h.settle()
    balance = '100.00'
    await h.router.popPage(1)
    await h.settle()
    expect(h.server.sent('user/getUserInfo')).toHaveLength(2)
    expect(h.server.sent('user/getUserOrderCount')).toHaveLength(2)
    expect(page.state.user_money).toBe('100.00')
    // Pictures are asked for in onLoad, which does not run again when a covered page returns; the
    // profile and counts are asked for in onShow.
    expect(h.server.sent('index/get_adimgs')).toHaveLength(1)
  })
})

describe('me page: pictures', () => {
  it('keeps its own pictures until the shop sets some, and takes the header background only when there is one', async () => {
    const own = await mePage('7')
    expect([own.page.background(), own.page.pointsBanner(), own.page.recipeBanner()]).toEqual(['http://shop.test/static/img/vipback.png', '/static/img/jifen.jpg', '/static/img/caipu.jpg'])
    const set = await mePage('7', { pictures: ok({ integral: 'ad/jf.jpg', menu: 'ad/cp.jpg', bj_data: 'ad/bg.jpg' }) })
    expect([set.page.background(), set.page.pointsBanner(), set.page.recipeBanner()]).toEqual(['http://shop.test/ad/bg.jpg', 'http://shop.test/ad/jf.jpg', 'http://shop.test/ad/cp.jpg'])
    // Code 0 makes this a refusal, but its body is read all the same: the points picture is taken,
    // while the empty bj_data leaves the default background in place.
    const refusedWithPictures = await mePage('7', { pictures: offWire({ code: 0, msg: '', integral: 'ad/jf.jpg', menu: '', bj_data: '' }) })
    expect([refusedWithPictures.page.background(), refusedWithPictures.page.pointsBanner()]).toEqual(['http://shop.test/static/img/vipback.png', 'http://shop.test/ad/jf.jpg'])
  })
})

describe('me page: entries', () => {
  // Label, tap and expected path. After-sales and refunds both land on id=2, awaiting payment on
  // id=0 and awaiting pick-up on id=1. The settings row expects the fixture's nickname, which the
  // page passes along from its state.
  const checked: [string, (page: Me) => void, string][] = [
    ['余额', (p) => p.balance(), '/pages/balance/balance'],
    ['积分', (p) => p.points(), '/pages/credits/credits'],
    ['收藏', (p) => p.favourites(), '/pages/collect/collect'],
    ['售后服务', (p) => p.afterSales(), '/pages/my_dingd/my_dingd?id=2'],
    ['待付款', (p) => p.awaitingPayment(), '/pages/my_dingd/my_dingd?id=0'],
    ['待取货', (p) => p.awaitingPickup(), '/pages/my_dingd/my_dingd?id=1'],
    ['退款', (p) => p.refunds(), '/pages/my_dingd/my_dingd?id=2'],
    ['每日签到', (p) => p.signIn(), '/pages/sign/sign'],
    ['开通会员', (p) => p.vip(), '/pages/vip/vip'],
    ['优惠券', (p) => p.coupons(), '/pages/my_coupon/my_coupon'],
    ['设置', (p) => p.settings(), '/pages/set/set?user_nickname=%E6%A9%99%E5%AD%90%E5%A6%88%E5%A6%88'],
  ]
  const open: [string, (page: Me) => void, string][] = [
    ['消息', (p) => p.messages(), '/pages/message/message'],
    ['客服电话', (p) => p.customerService(), '/pages/kefu/kefu'],
    ['积分商城', (p) => p.pointsMall(), '/pages/jifen/jifen'],
    ['家常菜谱', (p) => p.recipes(), '/pages/menu/menu'],
    ['登录/注册', (p) => p.login(), LOGIN],
  ]

  // The guest gets a harness of its own, so its stack starts fresh; the login page is expected
  // above the me page, which stays beneath for the return.
  it.each(checked)('%s opens its page for a logged-in shopper and the login page otherwise', async (_, tap, target) => {
    const shopper = await mePage('7')
    tap(shopper.page)
    await shopper.h.settle()
    expect(top(shopper.h)).toBe(target)
    const guest = await mePage('')
    tap(guest.page)
    await guest.h.settle()
    expect(guest.h.router.stack.map((p) => p.path)).toEqual([ME, LOGIN])
  })

  it.each(open)('%s opens its page without a login', async (_, tap, target) => {
    const { h, page } = await mePage('')
    tap(page)
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([ME, target])
  })
})

describe('me page: the share panel', () => {
  // Neither copyLink nor shareToChat touches isShow, so the panel stays open after a successful
  // share and a failed one alike; closeShare is what clears it.
  it('copies the link and shares it to a chat with the panel left open; the shade closes it', async () => {
    const { h, page } = await mePage('7')
    page.openShare()
    await page.copyLink()
    expect(h.platform.clipboard).toEqual(['http://shop.test/'])
    expect(page.state.isShow).toBe(true)
    await page.shareToChat()
    expect(h.platform.shares).toEqual([{ title: 'Orvanta', summary: '新鲜到家，邻里取货', href: 'http://shop.test/', thumbnail: '/static/img/about.png' }])
    h.platform.shareAnswer = { ok: false, message: '分享失败' }
    await page.shareToChat()
    expect(h.platform.toasts.map((t) => [t.text, t.durationMs])).toEqual([['链接已复制', 2000], ['分享成功', 2000], ['分享失败', 2000]])
    expect(page.state.isShow).toBe(true)
    page.closeShare()
    expect(page.state.isShow).toBe(false)
  })
})

describe('me page: avatar and session', () => {
  // Two spaces are trimmed to an empty string and so count as no avatar; head_img then stays empty
  // instead of being built into a picture URL.
  it.each([
    ['no avatar', '', false],
    ['an avatar of blanks', '  ', false],
    ['an avatar', 'uploads/avatars/demo.svg', true],
  ])('shows the default avatar for a shopper with %s', async (_, head_img, own) => {
    const { page } = await mePage('7', { info: ok({ data: userInfo({ head_img }) }) })
    expect(shows(page)).toEqual({ avatar: own, nickname: true, defaultAvatar: !own, loginLink: false })
    expect(page.state.head_img).toBe(own ? 'http://shop.test/uploads/avatars/demo.svg' : '')
  })

  it('falls back to the default avatar when the picture does not load', async () => {
    const { page } = await mePage('7')
    page.avatarFailed()
    expect(shows(page)).toEqual({ avatar: false, nickname: true, defaultAvatar: true, loginLink: false })
  })

  // The profile and the counts are both refused for the same ended session, yet a single dialog is
  // expected.
  it('logs out visibly on a token the server no longer accepts: store cleared, asked once to log in, entries checked again', async () => {
    const expired = refused('登录已失效，请重新登录')
    const { h } = await mePage('7', { info: expired, counts: refused('登录已失效，请重新登录', { data1: 0, data2: 0 }) })
    // The dialog's confirm has already opened the login page above the me page.
    const page = h.router.stack[0]!.controller as Me
    expect(['token', 'id'].map((k) => h.store.read(k as 'id'))).toEqual(['', ''])
    expect(cells(page)).toEqual(['--', '--', '--', '--'])
    expect(shows(page)).toEqual({ avatar: false, nickname: false, defaultAvatar: true, loginLink: true })
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '登录已失效，请重新登录' }])
    expect(top(h)).toBe(LOGIN)
    // Back on the me page it stays logged out, and its entries ask for a login again.
    await h.router.popPage(1)
    await h.settle()
    // Coming back runs onShow, which copies the now empty id from the store into state.id. From
    // then on balance fails the login check.
    expect([page.state.id, cells(page)]).toEqual(['', ['--', '--', '--', '--']])
    page.balance()
    await h.settle()
    expect(top(h)).toBe(LOGIN)
  })

  it('keeps a login made while a refused request of the old token was on its way', async () => {
    const h = createHarness()
    h.login('7')
    // Pictures and counts are left unanswered so that the held profile request is the one that
    // brings the refusal.
    h.server.networkDown('index/get_adimgs', 'user/getUserOrderCount').hold('user/getUserInfo')
    await h.open<Me>(ME)
    // Replaces the token while the request sent with the old one is still held; the refusal that
    // follows must not clear the session or ask for a login.
    h.store.loginIn('token', 'bound-later')
    h.server.release(0, refused('登录已失效，请重新登录'))
    await h.settle()
    expect([h.store.read('id'), h.store.read('token'), h.platform.dialogs]).toEqual(['7', 'bound-later', []])
  })
})
