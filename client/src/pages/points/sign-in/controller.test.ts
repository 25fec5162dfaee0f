/*
 * Checks the daily sign-in page: its opening requests, the seven-day strip, signing in and the
 * recommended goods below. A shared harness scripts a good answer for each opening request, and a
 * test replaces just those it is about. The strip needs two independent answers, the table of
 * points and the length of the run, so both orders of arrival are tried. The date labels are
 * tested directly, since they depend on the day alone.
 */
import { describe, expect, it } from 'vitest'
import { cartAdded, goodsItem, goodsItems, ok, refused, signConfig, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'
import { dateLabels } from './strip.ts'

type Sign = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const SIGN = '/pages/sign/sign'

/**
 * `setup` runs after the defaults and before the page opens, so its scripts replace them in time
 * for the first requests.
 */
function harness(setup?: (h: H) => void): H {
  const h = createHarness()
  h.login('7')
  h.server
    .on('user/getUserInfo', ok({ data: userInfo({ score: 360 }) }))
    .on('user/getSign', ok({ data: [signConfig()] }))
    .on('index/get_goods_recommend', ok({ list: goodsItems(2) }))
    .on('user/dataUserSign', ok({ data: { sign_continuity: 3 } }))
  setup?.(h)
  return h
}

/**
 * One text for each of the seven days of the strip, starting with yesterday.
 */
const cells = (page: Sign) => Array.from({ length: 7 }, (_, i) => page.cellText(i))
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('daily sign-in: opening', () => {
  it('asks for the points, the table, the recommended goods and the run, each in its own form', async () => {
    const h = harness()
    const page = await h.open<Sign>(SIGN)
    // The order is compared as well, so moving a call in the page's opening breaks this test.
    expect(h.server.requests.map((r) => r.endpoint)).toEqual(['user/getUserInfo', 'user/getSign', 'index/get_goods_recommend', 'user/dataUserSign'])
    expect(h.server.sent('user/getUserInfo')[0]!.fields).toEqual({ id: '7' })
    const recommend = h.server.sent('index/get_goods_recommend')[0]!
    // The recommended goods go out without a token, while the run carries the user's.
    expect([recommend.fields, recommend.headers['A-Token']]).toEqual([{ page: '1' }, undefined])
    const run = h.server.sent('user/dataUserSign')[0]!
    expect([run.fields, run.headers['A-Token'], run.headers['X-Requested-With']]).toEqual([{ user_id: '7' }, 'tok-7', undefined])
    expect([page.scoreText(), page.state.rule, page.state.shopList.map((g) => g.id)]).toEqual(['360', '<p>每天签到一次</p>', [1, 2]])
    expect(page.labels().slice(0, 3)).toEqual(['昨日', '今日', '明日'])
  })

  // Day n of a run earns n × 10 in the fixture, so each cell shows which day it stands for.
  it.each([
    [0, ['+0', '+10', '+20', '+30', '+40', '+50', '+60']],
    [1, ['+0', '+10', '+20', '+30', '+40', '+50', '+60']],
    [2, ['+10', '+20', '+30', '+40', '+50', '+60', '+70']],
    [7, ['+60', '+70', '+70', '+70', '+70', '+70', '+70']],
    [8, ['+60', '+70', '+70', '+70', '+70', '+70', '+70']],
    [15, ['+60', '+70', '+70', '+70', '+70', '+70', '+70']],
  ])('maps a run of %i days onto the strip', async (run, strip) => {
    // Cell 0 is yesterday and cell 1 today. The run is held between 1 and 7, and cell i stands for
    // day run - 1 + i, at most day 7. A run of 2 starts at day 1, so +10, then +20; a run of 8
    // counts as 7 and starts at day 6, so +60, then +70 to the end. A run of 0 reads like 1, with
    // +0 for yesterday.
    const page = await harness((h) => h.server.on('user/dataUserSign', ok({ data: { sign_continuity: run } }))).open<Sign>(SIGN)
    expect(cells(page)).toEqual(strip)
  })

  it.each([
    ['the table first', ['user/getSign', 'user/dataUserSign']],
    ['the run first', ['user/dataUserSign', 'user/getSign']],
  ] as const)('fills the strip when the later of the table and the run arrives: %s', async (_, order) => {
    // Both answers are held so that the test decides which arrives first.
    const h = harness((x) => x.server.hold('user/getSign').hold('user/dataUserSign'))
    const page = await h.open<Sign>(SIGN)
    const answers = { 'user/getSign': ok({ data: [signConfig()] }), 'user/dataUserSign': ok({ data: { sign_continuity: '4' } }) }
    // Looked up anew for each release, because the held list changes once an answer has gone out.
    const index = (endpoint: string) => h.server.held.findIndex((held) => held.req.endpoint === endpoint)
    h.server.release(index(order[0]), answers[order[0]])
    await h.settle()
    // With one of the two answers still out, the cells show a bare plus and not a wrong number.
    expect(cells(page)).toEqual(['+', '+', '+', '+', '+', '+', '+'])
    h.server.release(index(order[1]), answers[order[1]])
    await h.settle()
    // The run came as the text '4' and still counts as a number: yesterday is day 3, so +30, and
    // day 7 caps the last cells at +70.
    expect(cells(page)).toEqual(['+30', '+40', '+50', '+60', '+70', '+70', '+70'])
  })

  it('leaves the strip without numbers and the points blank when the table, run and points fail', async () => {
    // Two refusals and one lost connection together: the page must open all the same, with '' for
    // the points and not a zero.
    const page = await harness((h) => h.server.on('user/getSign', refused('')).on('user/dataUserSign', refused('请先登录')).networkDown('user/getUserInfo')).open<Sign>(SIGN)
    expect([cells(page)[1], page.scoreText()]).toEqual(['+', ''])
  })

  // Months count from 0 in Date, so 11 is December. Two days after 30 December is 01.01; two days
  // after 28 February is 03.02 in 2027 but 03.01 in the leap year 2028.
  it.each([
    [new Date(2026, 11, 30), ['01.01', '01.02', '01.03', '01.04']],
    [new Date(2026, 11, 31), ['01.02', '01.03', '01.04', '01.05']],
    [new Date(2027, 2, 5), ['03.07', '03.08', '03.09', '03.10']],
    [new Date(2027, 1, 28), ['03.02', '03.03', '03.04', '03.05']],
    [new Date(2028, 1, 28), ['03.01', '03.02', '03.03', '03.04']],
  ])('labels the days 2 to 5 after %s', (today, labels) => {
    expect(dateLabels(today)).toEqual(labels)
  })
})

describe('daily sign-in: signing in', () => {
  it('on success tells the server\'s message, marks today signed and refreshes only the points', async () => {
    const h = harness()
    const page = await h.open<Sign>(SIGN)
    // The second score is 360 + 30, scripted before the tap so that it is ready for the refresh
    // that follows.
    h.server.on('user/saveUserSignAdd', ok({ data: { user_score: 30 } }, '签到成功，积分+30')).on('user/getUserInfo', ok({ data: userInfo({ score: 390 }) }))
    await page.userSign()
    await h.settle()
    const sent = h.server.sent('user/saveUserSignAdd')[0]!
    expect([sent.fields, sent.headers['X-Requested-With']]).toEqual([{ user_id: '7' }, undefined])
    expect([toasts(h), page.state.code, page.scoreText()]).toEqual([['签到成功，积分+30'], 1, '390'])
    // Still one request each from the opening: signing in reads neither the table nor the run
    // again.
    expect([h.server.sent('user/getSign'), h.server.sent('user/dataUserSign')].map((s) => s.length)).toEqual([1, 1])
  })

  it('on a refusal tells it and changes nothing; every tap asks again', async () => {
    const h = harness()
    const page = await h.open<Sign>(SIGN)
    h.server.on('user/saveUserSignAdd', refused('今天已经签到过了，明天再来吧'))
    await page.userSign()
    await page.userSign()
    await h.settle()
    // Two taps give two toasts, `code` stays '' and the points were asked for only on opening.
    expect([toasts(h), page.state.code, h.server.sent('user/getUserInfo').length]).toEqual([['今天已经签到过了，明天再来吧', '今天已经签到过了，明天再来吧'], '', 1])
  })
})

describe('daily sign-in: recommended goods', () => {
  it('appends each next page at the bottom, ends on a refusal, and asks again after the end', async () => {
    const h = harness()
    const page = await h.open<Sign>(SIGN)
    // The page number arrives as text, so it is compared with '2'. Page 2 brings goods 3 and 4,
    // and anything later is refused.
    h.server.on('index/get_goods_recommend', (req) => (req.fields.page === '2' ? ok({ list: goodsItems(2, 3) }) : refused('没有更多了')))
    page.onReachBottom()
    await h.settle()
    expect([page.state.shopList.map((g) => g.id), page.statusText()]).toEqual([[1, 2, 3, 4], '上拉加载更多'])
    page.onReachBottom()
    await h.settle()
    page.onReachBottom()
    await h.settle()
    // Page 3 is refused and ends the list, yet the next pull still asks, and for page 4.
    expect([page.statusText(), h.server.sent('index/get_goods_recommend').map((r) => r.fields.page)]).toEqual(['没有更多了', ['1', '2', '3', '4']])
  })

  it('shows each price with the unit its goods is sold by, and none where it has none', async () => {
    const list = [goodsItem(1, { company: '/串' }), goodsItem(2, { company: '/斤' }), goodsItem(3, { company: null })]
    const page = await harness((h) => h.server.on('index/get_goods_recommend', ok({ list }))).open<Sign>(SIGN)
    // The unit already starts with its slash, so '/斤' only gets 元 in front; null gives '' and not
    // a lone 元.
    expect(page.state.shopList.map((g) => page.unitText(g))).toEqual(['元/串', '元/斤', ''])
  })

  it('shows an empty first page as the heading and "上拉加载更多" only', async () => {
    const page = await harness((h) => h.server.on('index/get_goods_recommend', refused('暂无商品'))).open<Sign>(SIGN)
    // A refusal of the first page does not show the end-of-list text that a refusal of a later
    // page does.
    expect([page.state.shopList, page.statusText()]).toEqual([[], '上拉加载更多'])
  })

  it('puts a goods item into the cart without a guard and tells only a success', async () => {
    const h = harness()
    const page = await h.open<Sign>(SIGN)
    h.server.on('goods_cart/goods_cart_add', cartAdded())
    expect(await page.addCar(2)).toBe(true)
    h.server.on('goods_cart/goods_cart_add', refused('库存不足'))
    expect(await page.addCar(2)).toBe(false)
    // The goods id travels in `shop_id`, and `cart_id` goes empty both times.
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields)).toEqual([{ shop_id: '2', user_id: '7', cart_id: '' }, { shop_id: '2', user_id: '7', cart_id: '' }])
    // One toast for two attempts: the refusal is reported only by the false that addCar returns.
    expect(toasts(h)).toEqual(['添加购物车成功'])
  })
})
