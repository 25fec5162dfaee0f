/*
 * Tests the cart page against a small scripted cart that changes with each request, so that what
 * the page shows after a reload can be compared with what the server holds. Each case builds its
 * own harness and lines, and nothing carries over from one to the next. Actions go through the
 * page's own methods, and the checks then read the requests sent, the toasts and two condensed
 * views of the state: the selection with its total, and the browse or edit mode. The total is also
 * tested directly, without a page.
 */
import type { CartLine } from '@orvanta/protocol'
import { describe, expect, it } from 'vitest'
import { askedBy, cartLine, ok, refused, shopConf } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'
import { totalOf, type ShownLine } from './selection.ts'

type Cart = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const CART = '/pages/tabbar/tabbar-3/tabbar-3'

/**
 * The cart page over a small server-side cart: the list, deletions and ±1 act on `lines` as the shop
 * server would, so every reload shows what the server now holds.
 */
async function cartPage(start: CartLine[], setup?: (h: H, lines: CartLine[]) => void) {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  h.store.loginIn('addressId', '3')
  // Copies the lines, since the handlers below change quantities and remove entries. The returned
  // `lines` is this same live array, so a case can alter the server's cart without the page
  // knowing.
  const lines = start.map((l) => ({ ...l }))
  // Compared as text because request fields arrive as text while the fixtures number their lines:
  // '12' has to find cart_id 12.
  const line = (cartId: string) => lines.find((l) => String(l.cart_id) === cartId)
  h.server.networkDown(...askedBy('pickupCheckout', 'deliveryCheckout'))
  h.server.on('shops/getShopConf', ok({ data: shopConf() }))
  // Built anew for every request, so each reload sees the current lines, and from copies, so the
  // page cannot change the server's cart through its own rows. An empty cart is answered with a
  // refusal, not with an empty list, and the empty-cart panel has to appear from that.
  h.server.on('goods_cart/goods_cart_list', () => (lines.length ? ok({ list: lines.map((l) => ({ ...l })) }) : refused('购物车中暂无商品')))
  h.server.on('goods_cart/goods_cart_del', (req) => {
    // Splitting '' gives one empty string, not an empty array. The filter removes it, so that a
    // deletion with nothing selected is refused; '1,3' gives two ids.
    const ids = req.fields.cart_id!.split(',').filter(Boolean)
    if (ids.length === 0) return refused('请选择要删除的商品')
    for (const id of ids) lines.splice(lines.indexOf(line(id)!), 1)
    return ok({}, '删除成功')
  })
  h.server.on('goods_cart/goods_cart_add', (req) => {
    const l = line(req.fields.cart_id!)!
    l.goods_number += 1
    return ok({ data: { cart_id: l.cart_id, goods_number: l.goods_number } })
  })
  h.server.on('goods_cart/goods_cart_reduce', (req) => {
    const l = line(req.fields.cart_id!)!
    // One is the lowest quantity: "-" on a single piece is refused and does not remove the line.
    if (l.goods_number <= 1) return refused('数量不能少于1件')
    l.goods_number -= 1
    return ok({ data: { cart_id: l.cart_id, goods_number: l.goods_number } })
  })
  // Runs after the default answers, so that a case can replace one of them, and before the page
  // opens, so that its first requests already meet the replacement.
  setup?.(h, lines)
  const page = await h.open<Cart>(CART)
  return { h, page, lines }
}

/**
 * The four values that have to change together when the selection does. Comparing them as one
 * object catches a tick that moved without its id text, its select-all mark or its total.
 */
const shown = (page: Cart) => ({ ticked: page.state.eValue, oId: page.state.oId, all: page.state.allCheckClicks, total: page.state.allgoods_price })
const mode = (page: Cart) => ({ hint: page.state.isShow, pay: page.state.payShow, del: page.state.delShow, edit: page.state.compileshow, done: page.state.accomplishow })
/**
 * Browse and edit mode are exact opposites: all five flags flip, so a switch that misses one
 * matches neither constant.
 */
const BROWSE = { hint: true, pay: true, del: false, edit: true, done: false }
const EDIT = { hint: false, pay: false, del: true, edit: false, done: true }
const toastTexts = (h: H) => h.platform.toasts.map((t) => t.text)
/**
 * Looks the row up at each call, so that a check after a reload reads the line now in the list and
 * not an object taken earlier. Ids are text here, so '1' matches and 1 would not.
 */
const row = (page: Cart, cartId: string) => page.state.lists.find((l) => l.cart_id === cartId)!

describe('cart: the total', () => {
  // The text id comes after the spread, so it replaces the numeric one from the fixture and the
  // line has the shape the page keeps.
  const asShown = (values: Partial<CartLine> & { cart_id: number }): ShownLine => ({ ...cartLine(values.cart_id, values), cart_id: String(values.cart_id) })

  // Binary floating point gives 9.899999999999999 for 3 × 3.3 and 0.30000000000000004 for 3 × 0.1,
  // so a plain sum of products would fail the first and fourth rows. The total is a number, which
  // is why 2 × 3.50 reads 7 and not 7.00.
  it.each([
    ['3 × 3.3 is 9.9, not the product just under it', [asShown({ cart_id: 1, goods_price: '3.3', goods_number: 3 })], ['1'], 9.9],
    ['3 × 2.5 and 1 × 1.1 make 8.6', [asShown({ cart_id: 1, goods_price: '2.5', goods_number: 3 }), asShown({ cart_id: 2, goods_price: '1.1', goods_number: 1 })], ['1', '2'], 8.6],
    ['a whole total is shown without decimals', [asShown({ cart_id: 1, goods_price: '3.50', goods_number: 2 })], ['1'], 7],
    ['numbers as text, and unticked lines left out', [asShown({ cart_id: 1, goods_price: '0.10', goods_number: '3' as unknown as number }), asShown({ cart_id: 2, goods_price: '99.00' })], ['1'], 0.3],
    ['nothing ticked is 0', [asShown({ cart_id: 1 })], [], 0],
  ])('%s', (_what, lines, ids, total) => {
    expect(totalOf(lines, ids)).toBe(total)
    expect(String(totalOf(lines, ids))).toBe(String(total))
  })
})

describe('cart: opening', () => {
  it('asks for the chosen pick-up point and the lines, and turns line ids into text', async () => {
    const { h, page } = await cartPage([cartLine(12), cartLine(15)])
    expect(h.server.sent('shops/getShopConf')[0]!.fields).toEqual({ id: '3' })
    expect(h.server.sent('goods_cart/goods_cart_list')[0]!.fields).toEqual({ user_id: '7' })
    expect(h.server.sent('goods_cart/goods_cart_list')[0]!.headers['A-Token']).toBe('tok-7')
    expect(page.state.address).toBe(shopConf().address)
    expect(page.state.lists.map((l) => l.cart_id)).toEqual(['12', '15'])
    expect(page.picture(page.state.lists[0]!)).toBe('http://shop.test/media/goods/12.svg')
    expect([page.state.bgShow, mode(page)]).toEqual([false, BROWSE])
  })

  it.each([
    ['no pick-up point is chosen', '', undefined],
    ['the server knows no such shop', '9', refused('门店不存在')],
  ])('names no shop when %s', async (_what, chosen, answer) => {
    const { h, page } = await cartPage([cartLine(1)], (h) => {
      // Replaces the '3' that the helper stored; an empty text stands for no choice.
      h.store.loginIn('addressId', chosen)
      if (answer) h.server.on('shops/getShopConf', answer)
    })
    expect(page.state.address).toBe('请选择地区')
    // Without a chosen point the request must not go out at all, although the default answer is
    // there to meet it.
    expect(h.server.sent('shops/getShopConf').length).toBe(answer ? 1 : 0)
  })

  // Ordering hours come from order_start and order_end, pick-up hours from start_time and
  // end_time. Of four closed days the first three are named and 等 stands for the rest. The usual
  // pick-up hours end at 20:30 while the fixture shop's end at 21:00, so the last two rows can
  // tell the fallback from a shop's answer.
  it.each<[string, string, Scripted<'shops/getShopConf'> | undefined, { order: string; pickup: string; closed: string }]>([
    ['the chosen shop\'s ordering and opening hours', '3', ok({ data: shopConf({ order_start: '06:30', order_end: '22:00', start_time: '08:00', end_time: '19:30', closed_days: [] }) }), { order: '06:30-22:00', pickup: '08:00-19:30', closed: '' }],
    ['its closed days ahead', '3', ok({ data: shopConf({ order_start: '05:00', order_end: '21:00', closed_days: ['2027-02-10', '2027-02-11'] }) }), { order: '05:00-21:00', pickup: '07:00-21:00', closed: '2月10日、2月11日门店休息' }],
    ['at most three closed days', '3', ok({ data: shopConf({ closed_days: ['2027-02-10', '2027-02-11', '2027-02-12', '2027-03-01'] }) }), { order: '05:00-21:00', pickup: '07:00-21:00', closed: '2月10日、2月11日、2月12日等门店休息' }],
    ['the usual hours when no shop is chosen', '', undefined, { order: '05:00-21:00', pickup: '07:00-20:30', closed: '' }],
    ['the usual hours when the shop is gone', '3', refused('该门店已停止营业，请选择其他门店'), { order: '05:00-21:00', pickup: '07:00-20:30', closed: '' }],
  ])('the notice names %s', async (_what, chosen, answer, notice) => {
    const { page } = await cartPage([cartLine(1)], (h) => {
      h.store.loginIn('addressId', chosen)
      if (answer) h.server.on('shops/getShopConf', answer)
    })
    expect(page.state.notice).toEqual(notice)
  })

  it.each([
    ['the chosen pick-up point\'s information', '3', '/pages/payDetail/payDetail'],
    ['the choice of a pick-up point when none is chosen', '', '/pages/point/point'],
  ])('the shop header opens %s', async (_what, chosen, path) => {
    const { h, page } = await cartPage([cartLine(1)], (h) => {
      h.store.loginIn('addressId', chosen)
      h.server.networkDown('shops/getShop')
    })
    page.goShop()
    await h.settle()
    expect(h.router.stack.map((p) => p.path)).toEqual([CART, path])
  })

  it('shows the empty-cart panel with a total of 0 when the server says the cart is empty', async () => {
    const { page } = await cartPage([])
    expect([page.state.bgShow, page.state.lists, shown(page)]).toEqual([true, [], { ticked: [], oId: '', all: false, total: 0 }])
  })

  it('"去首页逛逛吧" puts the home page in the cart\'s place', async () => {
    const { h, page } = await cartPage([], (h) => h.server.networkDown(...askedBy('home')))
    page.goIndex()
    await h.settle()
    // A single entry: home replaces the cart, whereas the shop header above pushes its page over
    // it.
    expect(h.router.stack.map((p) => p.path)).toEqual(['/pages/tabbar/tabbar-1/tabbar-1'])
  })
})

describe('cart: ticks and select-all', () => {
  it('ticking every line one by one marks "全选"; unticking one clears it and the total follows', async () => {
    const { page } = await cartPage([cartLine(1, { goods_price: '2.5', goods_number: 3 }), cartLine(2, { goods_price: '1.1' })])
    page.oChang(['1'])
    expect(shown(page)).toEqual({ ticked: ['1'], oId: '1', all: false, total: 7.5 })
    page.oChang(['1', '2'])
    expect(shown(page)).toEqual({ ticked: ['1', '2'], oId: '1,2', all: true, total: 8.6 })
    page.oChang(['2'])
    expect(shown(page)).toEqual({ ticked: ['2'], oId: '2', all: false, total: 1.1 })
  })

  it('keeps the selection in row order whatever order the boxes report', async () => {
    const { page } = await cartPage([cartLine(12), cartLine(15)])
    page.oChang(['15', '12'])
    // The ids follow the rows, not the order of ticking, so the same selection gives the same text
    // for deletion and checkout.
    expect(page.state.oId).toBe('12,15')
  })

  it('"全选" ticks every line and totals them; unticking it leaves nothing, and "去结算" asks for goods', async () => {
    const { h, page } = await cartPage([cartLine(1, { goods_price: '3.3', goods_number: 3 }), cartLine(2)])
    // The select-all box reports a list as well: one value when ticked, an empty list when not.
    // The second line keeps the fixture's default worth of 2, so the total is 9.9 + 2 = 11.9.
    page.allCheckChang(['cd'])
    expect([shown(page), page.state.oneChecks]).toEqual([{ ticked: ['1', '2'], oId: '1,2', all: true, total: 11.9 }, true])
    page.allCheckChang([])
    expect([shown(page), page.state.oneChecks]).toEqual([{ ticked: [], oId: '', all: false, total: 0 }, false])
    page.goPay()
    expect(h.platform.toasts).toEqual([{ text: '请选择商品', durationMs: 2000 }])
    expect(page.state.showw).toBe(false)
  })

  it('"全选" on an empty cart selects nothing and stays unmarked', async () => {
    const { page } = await cartPage([])
    // With no lines, "every line is ticked" would hold trivially; the mark has to stay off all the
    // same.
    page.allCheckChang(['cd'])
    expect([shown(page), page.state.oneChecks]).toEqual([{ ticked: [], oId: '', all: false, total: 0 }, false])
  })
})

describe('cart: the selection follows the lines', () => {
  it('a line deleted while ticked leaves the selection and the total; the other ticks stay', async () => {
    const { h, page } = await cartPage([cartLine(1, { goods_price: '2.00' }), cartLine(2, { goods_price: '5.00' }), cartLine(3, { goods_price: '1.00' })])
    page.oChang(['1', '2'])
    await page.del(row(page, '1'))
    expect(h.server.sent('goods_cart/goods_cart_del')[0]!.fields).toEqual({ cart_id: '1', user_id: '7' })
    expect(toastTexts(h)).toEqual(['删除成功'])
    expect(shown(page)).toEqual({ ticked: ['2'], oId: '2', all: false, total: 5 })
  })

  it('select-all then one line deleted: the rest stay selected, and "全选" stays marked over what is left', async () => {
    const { page } = await cartPage([cartLine(1), cartLine(2), cartLine(3)])
    page.allCheckChang(['cd'])
    await page.del(row(page, '2'))
    // The mark is judged against the lines that remain: both are ticked, at 2 each.
    expect(shown(page)).toEqual({ ticked: ['1', '3'], oId: '1,3', all: true, total: 4 })
  })

  it('shown again, the page keeps the ticks of the lines still there and drops lines removed meanwhile', async () => {
    const { h, page, lines } = await cartPage([cartLine(1), cartLine(2, { goods_price: '4.00' })], (h) => h.server.networkDown(...askedBy('login')))
    page.oChang(['1', '2'])
    await h.open('/pages/message/message')
    lines.shift()
    lines[0]!.goods_number = 2
    await h.router.popPage()
    await h.settle()
    expect(h.server.sent('goods_cart/goods_cart_list').length).toBe(2)
    // The kept tick is priced from the new answer, 2 × 4.00 = 8. Select-all is on because the one
    // line left is ticked.
    expect(shown(page)).toEqual({ ticked: ['2'], oId: '2', all: true, total: 8 })
  })

  it('an emptied cart empties the selection', async () => {
    const { page } = await cartPage([cartLine(1)])
    page.oChang(['1'])
    await page.del(row(page, '1'))
    expect([page.state.bgShow, shown(page)]).toEqual([true, { ticked: [], oId: '', all: false, total: 0 }])
  })

  it('draws only the answer to the latest list request', async () => {
    const { h, page } = await cartPage([cartLine(1)])
    h.server.hold('goods_cart/goods_cart_list')
    void page.getList()
    void page.getList()
    // The second request is answered first, with quantity 3. The older answer then arrives late
    // with 2 and has to be dropped, or it would overwrite the newer cart.
    h.server.release(1, ok({ list: [cartLine(1, { goods_number: 3 })] }))
    h.server.release(0, ok({ list: [cartLine(1, { goods_number: 2 })] }))
    await h.settle()
    expect(page.state.lists[0]!.goods_number).toBe(3)
  })
})

describe('cart: checkout', () => {
  // Both buttons of the dialog lead on to a checkout: `cancel` is the pick-up choice, not a way
  // out. `as const` keeps the button names literal, so that `page[button]` is typed as one of the
  // two methods.
  it.each([
    ['"到店自取" opens the pick-up checkout', 'cancel', '/pages/pay/ddpay', '0'],
    ['"送货上门" opens the delivery checkout', 'confirm', '/pages/pay/pay', '1'],
  ] as const)('%s with the selected ids in row order', async (_what, button, path, isadd) => {
    const { h, page } = await cartPage([cartLine(12), cartLine(13), cartLine(15)])
    page.oChang(['15', '12'])
    page.goPay()
    expect(page.state.showw).toBe(true)
    page[button]()
    await h.settle()
    expect(page.state.showw).toBe(false)
    expect(h.router.stack.map((p) => p.path)).toEqual([CART, path])
    expect(h.router.top!.query).toEqual({ id: '12,15', isadd })
  })
})

describe('cart: edit mode', () => {
  it('"编辑" and "完成" switch the mode and keep the selection and its total', async () => {
    const { page } = await cartPage([cartLine(1), cartLine(2)])
    page.oChang(['2'])
    page.compile()
    expect([mode(page), shown(page)]).toEqual([EDIT, { ticked: ['2'], oId: '2', all: false, total: 2 }])
    page.accomplish()
    expect([mode(page), shown(page)]).toEqual([BROWSE, { ticked: ['2'], oId: '2', all: false, total: 2 }])
  })

  it('a quantity change in edit mode keeps edit mode', async () => {
    const { page } = await cartPage([cartLine(1)])
    page.compile()
    await page.add(row(page, '1'))
    // The quantity change reloads the list, and that reload must not reset the mode the way a
    // successful deletion does.
    expect(mode(page)).toEqual(EDIT)
  })

  it('"删除" deletes the selection and returns to browse mode', async () => {
    const { h, page } = await cartPage([cartLine(1), cartLine(2), cartLine(3)])
    page.compile()
    page.oChang(['3', '1'])
    await page.allDel()
    // Ticked as 3 then 1, sent as '1,3' in one request.
    expect(h.server.sent('goods_cart/goods_cart_del')[0]!.fields).toEqual({ cart_id: '1,3', user_id: '7' })
    expect(toastTexts(h)).toEqual(['删除成功'])
    expect(page.state.lists.map((l) => l.cart_id)).toEqual(['2'])
    expect([mode(page), shown(page)]).toEqual([BROWSE, { ticked: [], oId: '', all: false, total: 0 }])
  })

  it.each([
    ['refused (nothing selected)', undefined, ['删除失败，请稍后重试']],
    ['not answered', { status: 502, text: 'bad gateway' }, []],
  ])('"删除" %s stays in edit mode with its lines', async (_what, answer: Scripted<'goods_cart/goods_cart_del'> | undefined, toasts) => {
    // An undefined answer leaves the helper's own handler in place, which refuses an empty
    // selection. The toast expected then is the page's own wording, not the server's message;
    // without an answer the page adds none.
    const { h, page } = await cartPage([cartLine(1)], (h) => answer && h.server.on('goods_cart/goods_cart_del', answer))
    page.compile()
    await page.allDel()
    expect(h.server.sent('goods_cart/goods_cart_del')[0]!.fields).toEqual({ cart_id: '', user_id: '7' })
    expect(toastTexts(h)).toEqual(toasts)
    expect([mode(page), page.state.lists.length]).toEqual([EDIT, 1])
  })

  it('a single deletion in edit mode returns to browse mode', async () => {
    const { page } = await cartPage([cartLine(1), cartLine(2)])
    page.compile()
    await page.del(row(page, '1'))
    expect(mode(page)).toEqual(BROWSE)
  })

  // The counts include the list request made on opening. A refused deletion therefore reloads the
  // cart once, while an unanswered one leaves it as it was.
  it.each([
    ['refused', refused('购物车中没有该商品'), 2],
    ['not answered', { status: 502, text: 'bad gateway' }, 1],
  ])('a single deletion %s shows nothing and keeps the mode and the ticks', async (_what, answer: Scripted<'goods_cart/goods_cart_del'>, listRequests) => {
    const { h, page } = await cartPage([cartLine(1), cartLine(2)], (h) => h.server.on('goods_cart/goods_cart_del', answer))
    page.compile()
    page.oChang(['1'])
    await page.del(row(page, '1'))
    expect(h.platform.toasts).toEqual([])
    expect(h.server.sent('goods_cart/goods_cart_list').length).toBe(listRequests)
    expect([mode(page), shown(page)]).toEqual([EDIT, { ticked: ['1'], oId: '1', all: false, total: 2 }])
  })
})

describe('cart: deleting asks first', () => {
  it.each([
    ['the line\'s delete icon', (page: Cart) => page.del(row(page, '1')), '确定从购物车删除该商品吗？'],
    ['"删除" over a selection', (page: Cart) => {
      page.compile()
      page.oChang(['1'])
      return page.allDel()
    }, '确定删除选中的商品吗？'],
  ])('%s: nothing is deleted when the shopper says no, the line goes when yes', async (_, remove, question) => {
    const { h, page } = await cartPage([cartLine(1), cartLine(2)])
    h.platform.confirmAnswer = false
    await remove(page)
    // The question has been asked, but no request was sent: the answer is awaited before anything
    // goes to the server.
    expect([h.platform.dialogs, h.server.sent('goods_cart/goods_cart_del'), page.state.lists.length]).toEqual([[{ title: '删除商品', content: question }], [], 2])
    h.platform.confirmAnswer = true
    await remove(page)
    expect([h.server.sent('goods_cart/goods_cart_del').map((r) => r.fields.cart_id), page.state.lists.map((l) => l.cart_id)]).toEqual([['1'], ['2']])
  })
})

describe('cart: quantities', () => {
  it('"+" raises the line through the add-to-cart request and the total follows the new quantity', async () => {
    const { h, page } = await cartPage([cartLine(1, { goods_id: 40, goods_price: '2.50' })])
    page.oChang(['1'])
    await page.add(row(page, '1'))
    // `shop_id` carries the goods id, 40 here, and not the chosen pick-up point, which is '3' in
    // this cart.
    expect(h.server.sent('goods_cart/goods_cart_add')[0]!.fields).toEqual({ shop_id: '40', user_id: '7', cart_id: '1' })
    expect([row(page, '1').goods_number, page.state.allgoods_price]).toEqual([2, 5])
    expect(h.platform.toasts).toEqual([])
  })

  it('a refused "+" still reloads the list, which shows the server\'s quantity', async () => {
    const { h, page } = await cartPage([cartLine(1)], (h) => h.server.on('goods_cart/goods_cart_add', refused('库存不足')))
    await page.add(row(page, '1'))
    // One request from opening and one after the refusal, so the row shows what the server holds
    // and not a quantity raised in advance.
    expect(h.server.sent('goods_cart/goods_cart_list').length).toBe(2)
    expect([row(page, '1').goods_number, h.platform.toasts]).toEqual([1, []])
  })

  // Unlike "+", a refused "-" does not reload: the single list request is the one from opening,
  // and the row stays at 3. When accepted, the reload brings 2.
  it.each([
    ['accepted', undefined, 2, 2],
    ['refused', refused('数量不能少于1件'), 3, 1],
  ])('"-" %s', async (_what, answer: Scripted<'goods_cart/goods_cart_reduce'> | undefined, quantity, listRequests) => {
    const { h, page } = await cartPage([cartLine(1, { goods_id: 40, goods_number: 3 })], (h) => answer && h.server.on('goods_cart/goods_cart_reduce', answer))
    await page.subtract(row(page, '1'))
    expect(h.server.sent('goods_cart/goods_cart_reduce')[0]!.fields).toEqual({ shop_id: '40', user_id: '7', cart_id: '1' })
    expect(row(page, '1').goods_number).toBe(quantity)
    expect(h.server.sent('goods_cart/goods_cart_list').length).toBe(listRequests)
  })
})
