/*
 * Checks the favourites page from the outside: a harness scripts the server's answers, the tests
 * call the page's own actions, and the state, the sent fields and the toasts are compared. Each
 * test starts from `opened`, which logs in and loads page 1. A later `on` for the same request
 * replaces the answer for what is asked afterwards, so it has to stand before the action that
 * asks. `hold` and `release` let answers come back late or out of order.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, cartAdded, goodsItems, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Favourites = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const PATH = '/pages/collect/collect'

/**
 * The goods sit in a record inside `list1`, the nesting the controller unwraps. `goodsItems` takes
 * a count and a first id: `goodsItems(2, 20)` gives ids 20 and 21.
 */
const favourites = (list = goodsItems(5)) => ok({ list1: { list } })

/** The favourites page over the home page, for shopper 7; `answer` is every favourites list answer unless the test scripts more. */
async function opened(answer: Scripted<'user/getCollectList'> = favourites()) {
  const h = createHarness()
  // Login comes before the page opens, because its `onLoad` copies the user id into the state once
  // and the list request takes it from there.
  h.login('7')
  h.server.networkDown(...askedBy('home'))
  h.server.on('user/getCollectList', answer)
  await h.router.start(HOME)
  const page = await h.open<Favourites>(PATH)
  return { h, page }
}

const toastTexts = (h: H) => h.platform.toasts.map((t) => t.text)
const editMode = (page: Favourites) => {
  const { isShow, showcar, compileshow, accomplishow, delShow } = page.state
  return { isShow, showcar, compileshow, accomplishow, delShow }
}
/**
 * `ticked` and `ids` are compared side by side because they may differ: after "全选" `ids` can name
 * goods that are not on the screen.
 */
const selection = (page: Favourites) => ({ ticked: page.state.ticked, ids: page.state.ids, all: page.state.allCheckClick })
const NOT_EDITING = { isShow: false, showcar: true, compileshow: true, accomplishow: false, delShow: false }
const NOTHING_TICKED = { ticked: [], ids: '', all: false }

describe('favourites: the list', () => {
  it('asks for page 1 with the token and shows the favourites from the site picture base', async () => {
    const { h, page } = await opened(favourites(goodsItems(3).map((g) => ({ ...g, title_pic: 'media/goods/g1-1.svg' }))))
    const [sent] = h.server.sent('user/getCollectList')
    // The controller passes `type` and `page` as numbers; the recorded fields hold them as text.
    expect([sent!.method, sent!.fields, sent!.headers['A-Token']]).toEqual(['POST', { user_id: '7', type: '3', page: '1' }, 'tok-7'])
    expect(page.state.list.map((g) => g.id)).toEqual([1, 2, 3])
    expect(page.picture(page.state.list[0]!.title_pic)).toBe('http://shop.test/media/goods/g1-1.svg')
    expect([page.statusText(), editMode(page), toastTexts(h), page.isEmpty()]).toEqual(['上拉加载更多', NOT_EDITING, [], false])
  })

  it('says there is nothing when the first page is refused: the empty state alone, no line to load more', async () => {
    const { h, page } = await opened(refused('暂无收藏'))
    // The toast is the page's own text, not the server's refusal message.
    expect([page.state.list, toastTexts(h), page.state.answered, page.isEmpty()]).toEqual([[], ['暂时没有数据'], true, true])
  })

  it('appends later pages, and a refused one ends the list', async () => {
    const { h, page } = await opened()
    h.server.on('user/getCollectList', favourites(goodsItems(2, 20)))
    await page.onReachBottom()
    // `slice(4)` keeps the last entry of page 1, so 5, 20, 21 shows that the new page was joined
    // after it.
    expect([page.state.list.map((g) => g.id).slice(4), page.statusText()]).toEqual([[5, 20, 21], '上拉加载更多'])
    h.server.on('user/getCollectList', refused('没有更多收藏了'))
    await page.onReachBottom()
    // The list stays at 5 + 2 = 7 entries. Only a refused first page raises a toast; a refused
    // later one just changes the status line.
    expect([page.state.list.length, page.statusText(), toastTexts(h)]).toEqual([7, '没有更多了', []])
    expect(h.server.sent('user/getCollectList').map((r) => r.fields.page)).toEqual(['1', '2', '3'])
  })

  it('adds a favourite to the cart without a guard and says so', async () => {
    const { h, page } = await opened()
    h.server.on('goods_cart/goods_cart_add', cartAdded())
    expect(await page.addCar(3)).toBe(true)
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields)).toEqual([{ shop_id: '3', user_id: '7', cart_id: '' }])
    expect([toastTexts(h), h.platform.dialogs]).toEqual([['添加购物车成功'], []])
  })

  it('goes back to the page beneath', async () => {
    const { h, page } = await opened()
    await page.back()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([HOME])
  })
})

describe('favourites: edit mode and the selection', () => {
  it('shows checkboxes instead of cart icons in edit mode, and leaving it unticks everything', async () => {
    const { page } = await opened()
    page.bianj()
    expect(editMode(page)).toEqual({ isShow: true, showcar: false, compileshow: false, accomplishow: true, delShow: true })
    page.oneCheck(['1', '3'])
    expect(selection(page)).toEqual({ ticked: ['1', '3'], ids: '1,3', all: false })
    page.accomplish()
    expect([editMode(page), selection(page)]).toEqual([NOT_EDITING, NOTHING_TICKED])
    page.bianj()
    // `bianj` does not touch the selection, so an empty one here proves that `accomplish` cleared
    // it.
    expect(selection(page)).toEqual(NOTHING_TICKED)
  })

  it('draws "全选" ticked exactly when every shown box is ticked, and empties the selection with the last box', async () => {
    const { page } = await opened()
    page.bianj()
    const ticked: string[] = []
    for (const id of ['5', '2', '4', '1']) {
      ticked.push(id)
      // The same growing array is passed each time; `oneCheck` copies it, so a later push cannot
      // reach the state. One to four ticks against five shown entries keep "全选" unticked.
      page.oneCheck(ticked)
      expect(page.state.allCheckClick).toBe(false)
    }
    page.oneCheck([...ticked, '3'])
    // The ids keep the order of ticking, not that of the list.
    expect(selection(page)).toEqual({ ticked: ['5', '2', '4', '1', '3'], ids: '5,2,4,1,3', all: true })
    page.oneCheck(['5', '2', '4', '3'])
    expect(selection(page)).toEqual({ ticked: ['5', '2', '4', '3'], ids: '5,2,4,3', all: false })
    page.oneCheck([])
    expect(selection(page)).toEqual(NOTHING_TICKED)
  })

  it('"全选" ticks every box and selects every favourite the server lists without a page; unticked, nothing', async () => {
    const { h, page } = await opened()
    page.bianj()
    // The server now lists seven favourites while the page shows five, which tells the drawn boxes
    // from the selection to be sent.
    h.server.on('user/getCollectList', favourites(goodsItems(7)))
    await page.allCheckChang(true)
    // Without a `page` field the request asks for the whole list rather than one page.
    expect(h.server.sent('user/getCollectList').at(-1)!.fields).toEqual({ user_id: '7', type: '3' })
    expect(selection(page)).toEqual({ ticked: ['1', '2', '3', '4', '5'], ids: '1,2,3,4,5,6,7', all: true })
    expect(page.state.check).toBe(true)
    await page.allCheckChang(false)
    expect([selection(page), page.state.check]).toEqual([NOTHING_TICKED, false])
  })

  // Each change runs while the "全选" answer is held back. `allCheckChang` notes the selection
  // counter at 1 before it waits, the change raises it to 2, and the mismatch makes it drop the
  // seven ids.
  it.each([
    ['"全选" is unticked', (page: Favourites) => void page.allCheckChang(false), NOTHING_TICKED],
    ['edit mode ends', (page: Favourites) => page.accomplish(), NOTHING_TICKED],
    ['a box is unticked', (page: Favourites) => page.oneCheck(['1', '2']), { ticked: ['1', '2'], ids: '1,2', all: false }],
  ])('drops a "全选" answer that comes back after %s', async (_what, change, expected) => {
    const { h, page } = await opened()
    page.bianj()
    h.server.hold('user/getCollectList')
    const all = page.allCheckChang(true)
    change(page)
    h.server.release(0, favourites(goodsItems(7)))
    await all
    expect(selection(page)).toEqual(expected)
  })
})

describe('favourites: deleting', () => {
  it('removes the ticked favourites, ends edit mode and shows page 1 again', async () => {
    const { h, page } = await opened()
    h.server.on('user/getCollectList', favourites(goodsItems(5, 10)))
    await page.onReachBottom()
    page.bianj()
    page.oneCheck(['2', '4', '5'])
    h.server.on('user/saveCollectDel', ok({}, '删除成功'))
    // `del` reloads page 1 by itself after a successful deletion, so the reload's answer must be
    // ready before the call.
    h.server.on('user/getCollectList', favourites(goodsItems(2, 1)))
    await page.del()
    expect(h.server.sent('user/saveCollectDel').map((r) => r.fields)).toEqual([{ user_id: '7', collect_id: '2,4,5', type: '3' }])
    expect(h.server.sent('user/getCollectList').at(-1)!.fields.page).toBe('1')
    // The list held ten entries over two pages; the reload replaces them all instead of appending,
    // and the page number returns to 1.
    expect([page.state.list.map((g) => g.id), page.state.page, page.statusText()]).toEqual([[1, 2], 1, '上拉加载更多'])
    expect([editMode(page), selection(page), toastTexts(h)]).toEqual([NOT_EDITING, NOTHING_TICKED, []])
  })

  it('drops a later page that comes back after a deletion reloaded the list', async () => {
    const { h, page } = await opened()
    // From here list requests wait, numbered in the order they were asked: 0 is the later page, 1
    // the reload after the deletion.
    h.server.hold('user/getCollectList')
    const more = page.onReachBottom()
    page.bianj()
    page.oneCheck(['1'])
    h.server.on('user/saveCollectDel', ok())
    const deleted = page.del()
    // Lets the deletion finish and its reload go out, so that there is a request 1 to release.
    await h.settle()
    h.server.release(1, favourites(goodsItems(4, 2)))
    await deleted
    // The older request answers last. It was asked during load 1 and the deletion started load 2,
    // so `ask` returns null and ids 20 and 21 never join the list.
    h.server.release(0, favourites(goodsItems(2, 20)))
    await more
    expect([page.state.list.map((g) => g.id), page.statusText()]).toEqual([[2, 3, 4, 5], '上拉加载更多'])
  })

  it('sends an empty selection as it is after boxes were ticked and unticked; a refusal keeps edit mode and the selection', async () => {
    const { h, page } = await opened()
    page.bianj()
    page.oneCheck(['1', '2'])
    page.oneCheck(['1'])
    // Unticking the last box leaves `ids` as an empty string, and `del` sends it without a check
    // of its own: refusing it is left to the server.
    page.oneCheck([])
    h.server.on('user/saveCollectDel', refused('请选择要删除的商品'))
    await page.del()
    page.oneCheck(['3'])
    await page.del()
    expect(h.server.sent('user/saveCollectDel').map((r) => r.fields.collect_id)).toEqual(['', '3'])
    // Only a successful deletion calls `accomplish`, so after the refusal the shopper can try
    // again with the same boxes.
    expect([toastTexts(h), editMode(page).isShow, selection(page), page.state.list.length]).toEqual([['删除失败', '删除失败'], true, { ticked: ['3'], ids: '3', all: false }, 5])
  })

  it('leaves an empty page and says so when every favourite is deleted', async () => {
    const { h, page } = await opened()
    page.bianj()
    h.server.on('user/getCollectList', favourites(goodsItems(5)))
    await page.allCheckChang(true)
    h.server.on('user/saveCollectDel', ok())
    // Set only after "全选" has its answer: the same request serves both the full selection and the
    // reload, and only the reload is to be refused.
    h.server.on('user/getCollectList', refused('暂无收藏'))
    await page.del()
    expect(h.server.sent('user/saveCollectDel')[0]!.fields.collect_id).toBe('1,2,3,4,5')
    expect([page.state.list, toastTexts(h), editMode(page)]).toEqual([[], ['暂时没有数据'], NOT_EDITING])
  })
})
