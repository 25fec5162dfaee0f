import { describe, expect, it } from 'vitest'
import { askedBy, cartAdded, goodsDetail, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'
import { cleanMarkup } from '../../../net/markup.ts'

type Detail = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'

const goods = goodsDetail()
/**
 * The extras are spread last, so { sc: 1 } replaces the default 0 while the five pictures and the
 * goods stay.
 */
const found = (extra: { sc?: number; list?: typeof goods } = {}) => ok({ sc: 0, pic: ['goods/a-1.svg', 'goods/a-2.svg', 'goods/a-3.svg', 'goods/a-4.svg', 'goods/a-5.svg'], list: goods, ...extra })

async function detailPage(answer: Scripted<'index/get_goods_details'> = found(), setup?: (h: H) => void) {
  const h = createHarness()
  // The home, login and cart pages are only passed through here, so their requests fail instead of
  // needing scripted answers.
  h.server.networkDown(...askedBy('home', 'login', 'cart'))
  h.server.on('index/get_goods_details', answer)
  // Setup runs before the page opens, so a login made here is already in the store when onLoad
  // reads the user. A later login reaches the page only through a method that reads the store
  // again.
  setup?.(h)
  await h.router.start(HOME)
  const page = await h.open<Detail>('/pages/shopdetail/shopdetail?id=12')
  return { h, page }
}

/**
 * Reads both flags, so a test also fails if the two buttons show together or neither shows.
 */
const favourite = (page: Detail) => ({ add: page.state.isShowBefore, remove: page.state.isShowAfter })
const toastTexts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('goods detail: opening', () => {
  it('asks with the form content type only and shows the goods', async () => {
    const { h, page } = await detailPage()
    const sent = h.server.sent('index/get_goods_details')[0]!
    // With nobody logged in, the user id still goes out, as empty text.
    expect(sent.fields).toEqual({ id: '12', user_id: '' })
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent.headers['X-Requested-With']).toBeUndefined()
    expect(page.state).toMatchObject({ goods_name: '山东红富士苹果', goods_number: '86', goods_desc: '脆甜多汁', video: 'video/apple.mp4', shopping_that: '约 500g' })
    // The unit brings its own slash: "12.80" and "/斤" are joined with nothing between them.
    expect(page.priceText()).toBe('￥12.80/斤')
    expect(page.settleText()).toBe('折合12.80/斤')
    expect(page.poster()).toBe('http://shop.test/media/video/apple.mp4?vframe/jpg/offset/1')
  })

  it('shows the bare price when the goods has no unit', async () => {
    // A null unit has to stay null in the state; turned into text it would make the price read
    // "￥12.80null".
    const { page } = await detailPage(found({ list: { ...goods, company: null, goods_desc: null } }))
    expect([page.priceText(), page.settleText()]).toEqual(['￥12.80', '折合12.80'])
    expect(page.state.goods_desc).toBeNull()
  })

  // loadDetail looks at sc before it looks at the kind of answer, so a refusal can still move the
  // button. A missing sc becomes NaN and 7 is neither 0 nor 1, so both leave the initial "add"
  // form.
  it.each([
    ['sc 1', found({ sc: 1 }), { add: false, remove: true }],
    ['sc 0', found({ sc: 0 }), { add: true, remove: false }],
    ['sc 1 on a refusal', refused('', { sc: 1 }), { add: false, remove: true }],
    ['no sc', offWire({ code: 1, pic: [], list: goods }), { add: true, remove: false }],
    ['an unknown sc', found({ sc: 7 }), { add: true, remove: false }],
  ])('puts the favourites button in its form from %s', async (_what, answer, form) => {
    const { page } = await detailPage(answer)
    expect(favourite(page)).toEqual(form)
  })

  it('keeps its empty fields when the goods is not found', async () => {
    const { h, page } = await detailPage(refused('商品不存在', { sc: 0 }))
    // A refusal returns before any goods field is copied, so the price is the bare currency sign
    // in front of two empty texts.
    expect([page.state.goods_name, page.state.pic, page.priceText()]).toEqual(['', [], '￥'])
    expect(h.platform.toasts).toEqual([])
  })

  it('previews all five pictures from the tapped second one', async () => {
    const { h, page } = await detailPage()
    // The index counts from 0, so 1 is the second picture.
    page.preview(1)
    expect(h.platform.previews).toEqual([{ urls: [1, 2, 3, 4, 5].map((n) => `http://shop.test/media/goods/a-${n}.svg`), start: 1 }])
  })

  it('closes the preview on the back key and stays; the next back key leaves the page', async () => {
    const { h, page } = await detailPage()
    page.preview(1)
    h.history.back()
    await h.settle()
    // Comparing the controller itself shows that the same page is still on top, not a newly opened
    // one.
    expect([h.platform.openPreviews.size, h.router.top!.controller]).toEqual([0, page])
    h.history.back()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME])
  })

  it('gives the preview\'s history entry back when the shopper closes it, so one back key leaves the page', async () => {
    const { h, page } = await detailPage()
    page.preview(0)
    h.platform.closePreview()
    // Had the closed preview left its entry in the history, this back key would only use that up
    // and the detail would stay on the stack.
    h.history.back()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME])
  })
})

describe('goods detail: favourites', () => {
  it('guards a shopper who is not logged in and sends nothing', async () => {
    const { h, page } = await detailPage()
    h.platform.confirmAnswer = false
    await page.guanzhu()
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.server.sent('user/saveCollectAdd')).toEqual([])
  })

  it.each([
    ['accepted', ok(), ['关注成功'], { add: false, remove: true }],
    ['refused', refused('已收藏'), [], { add: true, remove: false }],
  ])('adds to favourites: %s', async (_what, answer, toasts, form) => {
    const { h, page } = await detailPage(found(), (h) => h.server.on('user/saveCollectAdd', answer))
    // Logging in after the page has opened is enough here, because guanzhu reads the token and
    // user again before its guard.
    h.login('7')
    await page.guanzhu()
    // The page passes type as the number 3; among the sent form fields it is the text "3".
    expect(h.server.sent('user/saveCollectAdd')[0]!.fields).toEqual({ user_id: '7', collect_id: '12', type: '3' })
    expect(toastTexts(h)).toEqual(toasts)
    expect(favourite(page)).toEqual(form)
  })

  // A refused removal is announced, unlike a refused addition. An answer that is not JSON matches
  // neither branch of removeFavourite, so there is no toast and the button keeps its form.
  it.each([
    ['accepted', ok(), ['取消成功'], { add: true, remove: false }],
    ['refused', refused('未收藏'), ['取消失败'], { add: false, remove: true }],
    ['not JSON', { status: 502, text: 'bad gateway' }, [], { add: false, remove: true }],
  ])('removes from favourites: %s', async (_what, answer, toasts, form) => {
    const { h, page } = await detailPage(found({ sc: 1 }), (h) => {
      // cancelGuan uses the user id already in the state and does not read the store again, so the
      // login must come before the page opens.
      h.login('7')
      h.server.on('user/saveCollectDel', answer)
    })
    await page.cancelGuan()
    expect(h.server.sent('user/saveCollectDel')[0]!.fields).toEqual({ user_id: '7', collect_id: '12', type: '3' })
    expect(toastTexts(h)).toEqual(toasts)
    expect(favourite(page)).toEqual(form)
  })
})

describe('goods detail: cart and share', () => {
  it('guards "加入购物车" with the dialog and sends nothing', async () => {
    const { h, page } = await detailPage()
    // A token without a user id does not pass the guard, so the dialog still appears; confirming
    // it leads to the login page.
    h.store.loginIn('token', 'just-a-token')
    h.platform.confirmAnswer = true
    await page.addCar()
    await h.settle()
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.server.sent('goods_cart/goods_cart_add')).toEqual([])
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it('adds the goods to the cart with its own success text', async () => {
    const { h, page } = await detailPage(found(), (h) => {
      h.login('7')
      h.server.on('goods_cart/goods_cart_add', cartAdded())
    })
    await page.addCar()
    expect(h.server.sent('goods_cart/goods_cart_add')[0]!.fields).toEqual({ shop_id: '12', user_id: '7', cart_id: '' })
    expect(toastTexts(h)).toEqual(['加入购物车成功'])
  })

  it.each([
    ['without a user id it opens the login page at once', false, ['/pages/shopdetail/shopdetail', '/pages/login/login']],
    ['with one it replaces the detail with the cart', true, ['/pages/tabbar/tabbar-3/tabbar-3']],
  ])('the cart icon: %s', async (_what, loggedIn, above) => {
    const { h, page } = await detailPage(found(), (h) => {
      if (loggedIn) h.login('7')
    })
    page.gocar()
    await h.settle()
    // The cart icon uses the direct check, which goes to the login page without asking first.
    expect(h.platform.dialogs).toEqual([])
    // Login is pushed above the detail, leaving three pages; the cart takes the detail's place,
    // leaving two.
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME, ...above])
  })

  it.each([
    ['a share sheet', { ok: true, message: '分享成功' }, []],
    ['a copied link', { ok: true, message: '链接已复制，可粘贴给微信好友', viaClipboard: true }, ['链接已复制，可粘贴给微信好友']],
  ])('shares the link through %s and keeps the sheet open until "取消"', async (_what, answer, toasts) => {
    const { h, page } = await detailPage()
    h.platform.shareAnswer = answer
    page.onTitleButton()
    await page.share()
    expect(h.platform.shares).toEqual([{ title: 'Orvanta', summary: h.settings.slogan, href: h.settings.linkurl, thumbnail: '/static/img/about.png' }])
    // Sharing never touches fxShow, so the sheet stays open whichever way the link went out.
    expect(page.state.fxShow).toBe(true)
    expect(toastTexts(h)).toEqual(toasts)
    page.cancel()
    expect(page.state.fxShow).toBe(false)
  })
})

// The sanitising itself is DOMPurify's and is checked in a real browser: happy-dom does not run it faithfully.
describe('goods description pictures', () => {
  it('puts relative sources under the goods picture base and leaves absolute ones', () => {
    // The third source starts with a slash, which counts as absolute, so only the first one gets
    // the base.
    const html = cleanMarkup('<p><img src="goods/a-2.svg"><img src="https://cdn.test/x.png"><img src="/static/img/logo.png"></p>', 'http://shop.test/media/')
    expect([...html.matchAll(/src="([^"]*)"/g)].map((m) => m[1])).toEqual(['http://shop.test/media/goods/a-2.svg', 'https://cdn.test/x.png', '/static/img/logo.png'])
  })
})
