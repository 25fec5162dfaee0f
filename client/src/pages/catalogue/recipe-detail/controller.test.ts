/*
 * Checks the recipe page from opening to going back, with most weight on adding all ingredients to
 * the cart in one tap. `opened` scripts the recipe answer, logs in unless told otherwise and
 * returns the loaded page. Cart answers are scripted afterwards, since those requests wait for
 * `addAll`. The results are read from the sent requests and from the one dialog that sums up the
 * outcome.
 */
import type { RecipeDetail } from '@orvanta/protocol'
import { describe, expect, it } from 'vitest'
import { askedBy, cartAdded, ok, recipeDetail, recipeGoods, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Detail = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const PATH = '/pages/menuDetail/menuDetail?id=5'

/**
 * Puts the recipe into a list of one, the shape in which the detail endpoint answers.
 */
const found = (values: Partial<RecipeDetail> = {}) => ok({ list: [recipeDetail(values)] })

/**
 * Pass `false` as the second argument for a shopper who is not logged in.
 */
async function opened(answer: Scripted<'index/get_food_menu_details'> = found(), login = true) {
  const h = createHarness()
  if (login) h.login('7')
  h.server.on('index/get_food_menu_details', answer)
  const page = await h.open<Detail>(PATH)
  return { h, page }
}

/**
 * Picks the displayed fields and reduces the goods to their count, so a whole page compares in one
 * `toEqual`.
 */
const shown = (page: Detail) => {
  const { pic, video, menu_name, food_name, pratice, goods } = page.state
  return { pic, video, menu_name, food_name, pratice, goods: goods.length }
}

describe('recipe detail: opening', () => {
  it('asks by GET without the common headers and shows the recipe, its video address as it came', async () => {
    const { h, page } = await opened()
    const [sent] = h.server.sent('index/get_food_menu_details')
    // The id comes from the path's query, hence the text '5'; `undefined` stands for a header that
    // was not sent.
    expect([sent!.method, sent!.fields, sent!.headers['content-type'], sent!.headers['X-Requested-With']]).toEqual(['GET', { id: '5' }, undefined, undefined])
    expect(shown(page)).toEqual({
      pic: ['uploads/recipes/r1-1.svg', 'uploads/recipes/r1-2.svg', 'uploads/recipes/r1-3.svg'],
      video: '/media/video/recipes/r1.webm',
      menu_name: '番茄炒蛋',
      food_name: '番茄 2个、鸡蛋 3个',
      pratice: '<ol><li>番茄切块</li></ol>',
      goods: 3,
    })
    // The suffix is added to the address as it came, with no picture base in front.
    expect(page.poster()).toBe('/media/video/recipes/r1.webm?vframe/jpg/offset/1')
    // Goods pictures take the /media base, unlike the recipe's own pictures, which the preview
    // test expects directly under the site.
    expect(page.goodsPicture(page.state.goods[0]!.title_pic)).toBe('http://shop.test/media/goods/g24-1.svg')
  })

  it('previews every picture from the site base, starting at the tapped third one', async () => {
    const { h, page } = await opened()
    // The index counts from 0, so 2 is the third picture.
    page.preview(2)
    expect(h.platform.previews).toEqual([{ urls: ['http://shop.test/uploads/recipes/r1-1.svg', 'http://shop.test/uploads/recipes/r1-2.svg', 'http://shop.test/uploads/recipes/r1-3.svg'], start: 2 }])
  })

  it('shows a recipe without pictures, video or goods with an empty carousel and the rest', async () => {
    // An empty `imgs` text has to give no pictures at all, not a list with one empty path.
    const { page } = await opened(found({ imgs: '', menu_view: '', goods: [] }))
    expect(shown(page)).toMatchObject({ pic: [], video: '', menu_name: '番茄炒蛋', goods: 0 })
  })

  // An accepted answer with an empty list counts as a failure too, and even the refusal's message
  // is not shown as a toast.
  it.each([
    ['a refusal', refused('菜谱不存在')],
    ['an empty list', ok({ list: [] })],
    ['no answer', { status: 500, text: '<html>' }],
  ])('keeps only its fixed texts after %s', async (_what, answer) => {
    const { h, page } = await opened(answer)
    expect([shown(page), h.platform.toasts]).toEqual([{ pic: [], video: '', menu_name: '', food_name: '', pratice: '', goods: 0 }, []])
  })

  it('switches between pictures and video', async () => {
    const { page } = await opened()
    page.button(2)
    expect(page.state.cut).toBe(2)
    page.button(1)
    expect(page.state.cut).toBe(1)
  })
})

describe('recipe detail: 一键加入购物车', () => {
  it('adds each goods in stock once, in the recipe\'s order, then says what went in and what is out of stock', async () => {
    // Out-of-stock goods stand first and last, so the test shows that they are skipped without
    // stopping the run or changing the order.
    const goods = [recipeGoods(24, { goods_name: '粉番茄', in_stock: 0 }), recipeGoods(88, { goods_name: '鲜鸡蛋' }), recipeGoods(11, { goods_name: '小香葱' }), recipeGoods(71, { goods_name: '猪肋排', in_stock: 0 })]
    const { h, page } = await opened(found({ goods }))
    h.server.on('goods_cart/goods_cart_add', cartAdded())
    await page.addAll()
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields)).toEqual([
      { shop_id: '88', user_id: '7', cart_id: '' },
      { shop_id: '11', user_id: '7', cart_id: '' },
    ])
    // Both lines keep the recipe's order: 88 and 11 went in, 24 and 71 are out of stock.
    expect(h.platform.dialogs).toEqual([{ title: '食材已加入购物车', content: '已加入购物车：鲜鸡蛋、小香葱\n暂时缺货：粉番茄、猪肋排', button: '知道了' }])
    // `adding` has to fall back to false, or a later tap would be taken for part of this run.
    expect([h.platform.toasts, page.state.adding]).toEqual([[], false])
  })

  it('names the goods the cart refused or did not answer for beside the ones it took', async () => {
    const { h, page } = await opened()
    // Answers by goods: 24 is refused, 11 gets an unreadable 502 and 88 is accepted.
    h.server.on('goods_cart/goods_cart_add', (req) => (req.fields.shop_id === '24' ? refused('库存不足') : req.fields.shop_id === '11' ? { status: 502, text: 'bad gateway' } : cartAdded()))
    await page.addAll()
    // All three are tried, so the refusal of the first does not end the run.
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields.shop_id)).toEqual(['24', '88', '11'])
    // A refusal and a missing answer share one line, and the server's own reason 库存不足 is not
    // repeated.
    expect(h.platform.dialogs).toEqual([{ title: '食材已加入购物车', content: '已加入购物车：鲜鸡蛋\n未能加入：粉番茄、小香葱，请稍后再试', button: '知道了' }])
  })

  it('sends nothing when every goods is out of stock, and says so', async () => {
    const { h, page } = await opened(found({ goods: [recipeGoods(1, { goods_name: '牛腩', in_stock: 0 })] }))
    await page.addAll()
    // With nothing to send, the dialog takes another title and leaves out the line of added goods.
    expect([h.server.sent('goods_cart/goods_cart_add'), h.platform.dialogs]).toEqual([[], [{ title: '没有加入食材', content: '暂时缺货：牛腩', button: '知道了' }]])
  })

  it('asks a shopper who is not logged in to log in first and sends nothing', async () => {
    const { h, page } = await opened(found(), false)
    // The shopper accepts the dialog, which leads to the login page; the answers for that page are
    // scripted next.
    h.platform.confirmAnswer = true
    h.server.networkDown(...askedBy('login'))
    await page.addAll()
    await h.settle()
    expect([h.server.sent('goods_cart/goods_cart_add'), h.platform.dialogs]).toEqual([[], [{ title: '提示', content: '暂未登录，请先登录' }]])
    expect(h.router.top!.path).toBe('/pages/login/login')
  })

  it('takes a second tap while adding as the same one', async () => {
    const { h, page } = await opened()
    h.server.hold('goods_cart/goods_cart_add')
    const first = page.addAll()
    await h.settle()
    // Awaited while the first run is still held: it returns at once, since waiting for that run
    // would block the test here.
    await page.addAll()
    // One release for each of the recipe's three goods. Position 0 is the oldest request still
    // held, and settling lets the run continue before the next release.
    for (let i = 0; i < 3; i++) {
      h.server.release(0, cartAdded())
      await h.settle()
    }
    await first
    // Three requests and one dialog; a second run of its own would have doubled both.
    expect([h.server.sent('goods_cart/goods_cart_add').length, h.platform.dialogs.length]).toEqual([3, 1])
  })
})

describe('recipe detail: going back', () => {
  it('pops the page', async () => {
    const h: H = createHarness()
    h.server.on('index/get_food_menu', ok({ list: [] }))
    h.server.on('index/get_food_menu_details', found())
    // The menu page is started first so that the stack has a page to return to.
    await h.router.start('/pages/menu/menu')
    const page = await h.open<Detail>(PATH)
    await page.fanhui()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/menu/menu'])
  })
})
