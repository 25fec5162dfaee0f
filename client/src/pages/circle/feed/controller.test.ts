/*
 * Runs the friend circle feed inside a harness, where a scripted server answers each endpoint and
 * the tests read back the requests, the page state, the router stack and the toasts. `feedPage`
 * logs in as user 7 and scripts the feed before it opens the page, because showing the page
 * already asks for the feed. An answer scripted after that serves the later loads, which is how
 * the tests for reloads and failures change what the page gets.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, circlePost, ok, refused, systemPost } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Feed = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const FEED = '/pages/tabbar/tabbar-6/tabbar-6'
/**
 * The default posts come as 1, 2, 3, so a feed that was not reversed would show in the ids.
 */
const feedOf = (posts = [circlePost(1), circlePost(2), circlePost(3)], system = [systemPost(1)]) => ok({ list: posts, system })

/**
 * A function is taken as setup and scripts the server itself, for tests that need more than the
 * feed endpoint. A request handler for the feed therefore has to be registered inside such a
 * function, not passed directly.
 */
async function feedPage(answer: Scripted<'CircleUser/goods_cart_list'> | ((h: H) => void) = feedOf()) {
  const h = createHarness()
  h.login('7')
  if (typeof answer === 'function') answer(h)
  else h.server.on('CircleUser/goods_cart_list', answer)
  const page = await h.open<Feed>(FEED)
  return { h, page }
}

/**
 * Paths from the bottom page to the top one, so the feed stays first when it has opened another
 * page.
 */
const stack = (h: H) => h.router.stack.map((p) => p.path)

describe('friend circle feed: opening', () => {
  it('asks with the user id and the token, and shows the posts the other way round', async () => {
    const { h, page } = await feedPage()
    const sent = h.server.sent('CircleUser/goods_cart_list')[0]!
    expect([sent.method, sent.fields, sent.headers['A-Token']]).toEqual(['POST', { user_id: '7' }, 'tok-7'])
    expect(page.state.list1.map((p) => p.id)).toEqual([3, 2, 1])
    expect(page.state.list1[0]!.price).toEqual(['uploads/circle/3-a.jpg', 'uploads/circle/3-b.jpg'])
    expect(page.picture(page.state.list1[0]!.head_img)).toBe('http://shop.test/uploads/avatars/3.svg')
  })

  // `picturePaths` turns null into the text "null", and `shownPictures` drops it together with the
  // empty paths. The last row splits into six entries, of which two are drawn.
  it.each([
    ['an empty text', '', []],
    ['null', null, []],
    ['the text "null"', 'null', []],
    ['three paths', 'p/1.jpg,p/2.jpg,p/3.jpg', ['p/1.jpg', 'p/2.jpg', 'p/3.jpg']],
    ['empty paths between commas', ',p/1.jpg,,null,p/2.jpg,', ['p/1.jpg', 'p/2.jpg']],
  ])('draws the pictures of a post whose price is %s', async (_what, price, shown) => {
    const { page } = await feedPage(feedOf([circlePost(1, { price })]))
    expect(page.shownPictures(page.state.list1[0]!)).toEqual(shown)
  })

  it('puts the heading pictures over the first three of four articles, in the server\'s order', async () => {
    const { page } = await feedPage(feedOf([], [1, 2, 3, 4].map(systemPost)))
    expect(page.state.list2.map((a) => a.title)).toEqual(['<b>文章1</b>', '<b>文章2</b>', '<b>文章3</b>', '<b>文章4</b>'])
    expect(page.state.list2.map((_a, i) => page.headingPicture(i))).toEqual(['/static/tit1.png', '/static/tit2.png', '/static/tit3.png', ''])
  })

  // `start` does not return after pushing the login page on code 2, so the lists in the same
  // answer are still stored. The login page's own requests are scripted to fail, since only the
  // feed matters here.
  it('opens the login page on code 2 and still shows the feed that came with it', async () => {
    const { h } = await feedPage((h) => h.server
      .on('CircleUser/goods_cart_list', offWire({ code: 2, msg: '登录已失效，请重新登录', list: [circlePost(1), circlePost(2)], system: [systemPost(1)] }))
      .networkDown(...askedBy('login')))
    expect(stack(h)).toEqual([FEED, '/pages/login/login'])
    const feed = h.router.stack[0]!.controller as Feed
    expect([feed.state.list1.map((p) => p.id), feed.state.list2.length]).toEqual([[2, 1], 1])
  })

  // `start` replaces a list only when the answer holds an array under its key, so neither answer
  // empties the feed.
  it.each([
    ['a refusal', refused('服务器繁忙，请稍后再试')],
    ['an answer that is not JSON', { status: 502, text: '<html>bad gateway</html>' }],
  ] as const)('keeps what it showed on %s', async (_what, later) => {
    const { h, page } = await feedPage()
    h.server.on('CircleUser/goods_cart_list', later)
    await page.start()
    expect(page.state.list1.map((p) => p.id)).toEqual([3, 2, 1])
    expect(h.platform.toasts).toEqual([])
  })

  it('loads afresh each time it shows again', async () => {
    const { h } = await feedPage((h) => h.server.on('CircleUser/goods_cart_list', feedOf()).networkDown('CircleUser/cricle_userselect'))
    const feed = h.top<Feed>()
    feed.xiang_qing(2)
    await h.settle()
    expect(stack(h)).toEqual([FEED, '/pages/pyq_xiang_qing/pyq_xiang_qing'])
    expect(h.router.top!.query).toEqual({ id: '2' })
    await h.router.popPage(1)
    await h.settle()
    // One request from opening and one from `onShow` after the comments page is popped.
    expect(h.server.sent('CircleUser/goods_cart_list')).toHaveLength(2)
  })
})

describe('friend circle feed: likes', () => {
  it.each([
    ['zan', 'CircleUser/cricle_count_add'],
    ['quxiaozan', 'CircleUser/cricle_count_del'],
  ] as const)('%s sends the post id as cricle_id and reloads the whole feed on success', async (operation, endpoint) => {
    const { h, page } = await feedPage()
    h.server.on(endpoint, ok({}, '点赞成功'))
    // Scripted after the page has opened, so only the reload sees the changed counts. Post 2 is
    // last in this answer and so comes first in `list1`.
    h.server.on('CircleUser/goods_cart_list', feedOf([circlePost(1), circlePost(2, { dz: 1, praise_count: 6 })]))
    await page[operation](2)
    expect(h.server.sent(endpoint)[0]!.fields).toEqual({ cricle_id: '2', user_id: '7' })
    expect(h.server.sent('CircleUser/goods_cart_list')).toHaveLength(2)
    expect(page.state.list1[0]).toMatchObject({ id: 2, dz: 1, praise_count: 6 })
    expect(h.platform.toasts).toEqual([])
  })

  // A refusal carries a code, so its message is toasted; without an answer there is no code and
  // `vote` stays silent. The feed count of one is the opening load, which shows that neither case
  // reloads.
  it.each([
    ['a refusal', refused('动态不存在'), [{ text: '动态不存在', durationMs: 1000 }]],
    ['no answer', { status: 0, text: '' }, []],
  ] as const)('leaves the feed as it was on %s of a like', async (_what, answer, toasts) => {
    const { h, page } = await feedPage()
    h.server.on('CircleUser/cricle_count_add', answer)
    await page.zan(1)
    expect(h.server.sent('CircleUser/goods_cart_list')).toHaveLength(1)
    expect(h.platform.toasts).toEqual(toasts)
  })
})

describe('friend circle feed: what it opens', () => {
  it('hands an article over through the store and opens the article page', async () => {
    const { h, page } = await feedPage()
    page.xiang_qing2(page.state.list2[0]!)
    await h.settle()
    expect(h.store.read('detail')).toBe('<p>正文1</p>')
    expect(stack(h)).toEqual([FEED, '/pages/pyq_xiang_qing_2/pyq_xiang_qing_2'])
  })

  // The empty path is dropped before the index is applied, so index 1 counts among the drawn
  // pictures and means `p/2.jpg`.
  it('previews the post\'s pictures from the tapped one, each under the picture base', async () => {
    const { h, page } = await feedPage(feedOf([circlePost(4, { price: 'p/1.jpg,,p/2.jpg,p/3.jpg' })]))
    page.perviewImg(page.state.list1[0]!, 1)
    expect(h.platform.previews).toEqual([{ urls: ['p/1.jpg', 'p/2.jpg', 'p/3.jpg'].map((p) => `http://shop.test/${p}`), start: 1 }])
  })

  it('opens the publishing page from the write icon', async () => {
    const { h, page } = await feedPage()
    page.xie()
    await h.settle()
    expect(stack(h)).toEqual([FEED, '/pages/float/folat'])
  })
})
