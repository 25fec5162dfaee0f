/*
 * Runs the cart's list, reduce, delete and settle endpoints against a real server on each database
 * dialect. Tests make their own shoppers and goods, fill carts through `addToCart`, then call an
 * endpoint through `send` and compare the exact answer. Where a request changes or must not change
 * a cart, `lines` reads it back through the list endpoint. A second shopper appears in many tests
 * to show that carts stay separate.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, EndpointPath, Settlement } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { addToCart, settleCart } from '../../../test/checkout.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'

describe.each(dialects)('the cart on %s', (dialect) => {
  const server = useServer(dialect)
  // Sends the shopper's own id and token; `fields` is spread last, so a test could override
  // `user_id`.
  const send = (shopper: TestShopper, path: EndpointPath, fields: Record<string, string>) =>
    call(server().app, path, { user_id: String(shopper.id), ...fields }, { token: shopper.token })
  // Shortens the cart to pairs of line id and quantity. An empty cart is a refusal on this
  // endpoint, so the raw body is returned then, and a test can compare it as it stands.
  const lines = async (shopper: TestShopper) => {
    const { body } = await send(shopper, 'goods_cart/goods_cart_list', {})
    return body.code === 1 ? (body.list as CartLine[]).map((l) => [l.cart_id, l.goods_number]) : body
  }

  it('lists the shopper\'s lines, newest first, at today\'s prices', async () => {
    const shopper = await newShopperWith(server())
    expect(await lines(shopper)).toEqual({ code: 0, msg: '购物车中暂无商品' })
    const apples = await newGoods(server(), { name: '红富士苹果', price_fen: 1290, market_price_fen: 1590, title_pic: 'goods/apple.svg' })
    const pears = await newGoods(server())
    const first = await addToCart(server(), shopper, apples, 2)
    const second = await addToCart(server(), shopper, pears)
    // The same goods in a stranger's cart: a list that forgot to filter by shopper would show a
    // third line.
    await addToCart(server(), await newShopperWith(server()), apples)
    const { body } = await send(shopper, 'goods_cart/goods_cart_list', {})
    // The pears come first because their line was made later. The apples are compared in full,
    // which also pins the money format: 1290 fen becomes '12.90'.
    expect(body.list).toEqual([
      expect.objectContaining({ cart_id: second, goods_id: pears, goods_number: 1 }),
      { cart_id: first, goods_id: apples, goods_name: '红富士苹果', title_pic: 'goods/apple.svg', goods_price: '12.90', market_price: '15.90', goods_number: 2 },
    ])
  })

  it('takes one unit off a line, never below one, and only off the shopper\'s own line', async () => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server())
    const line = await addToCart(server(), shopper, goods, 3)
    // Passing '' for `cartId` sends an empty `cart_id`, which is optional, so the line is then
    // found by shopper and goods.
    const reduce = (who: TestShopper, cartId: number | string = line) => send(who, 'goods_cart/goods_cart_reduce', { shop_id: String(goods), cart_id: String(cartId) })
    // The line starts at 3: this call leaves 2, the next one, without a line id, leaves 1, and the
    // third is refused because a line stops at one unit.
    expect((await reduce(shopper)).body).toEqual({ code: 1, msg: '', data: { cart_id: line, goods_number: 2 } })
    expect((await reduce(shopper, '')).body).toEqual({ code: 1, msg: '', data: { cart_id: line, goods_number: 1 } })
    expect((await reduce(shopper)).body).toEqual({ code: 0, msg: '数量不能少于1件' })
    // The stranger names a real line id and its real goods, so the owner check alone can refuse
    // this.
    expect((await reduce(await newShopperWith(server()))).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    expect(await lines(shopper)).toEqual([[line, 1]])
  })

  it('never takes a line below one under concurrent reductions', async () => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server())
    const line = await addToCart(server(), shopper, goods, 4)
    // Ten requests race for a line of 4. Only the steps 4 to 3, 3 to 2 and 2 to 1 may succeed, so
    // exactly three are accepted. Reading the quantity first and writing it later could let more
    // through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(shopper, 'goods_cart/goods_cart_reduce', { shop_id: String(goods), cart_id: String(line) })))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(3)
    expect(await lines(shopper)).toEqual([[line, 1]])
  })

  it('deletes one line or several, only the shopper\'s own', async () => {
    const shopper = await newShopperWith(server())
    const other = await newShopperWith(server())
    // The awaits run one after another, giving three lines of different goods in a known order.
    const [a, b, c] = [await addToCart(server(), shopper, await newGoods(server())), await addToCart(server(), shopper, await newGoods(server())), await addToCart(server(), shopper, await newGoods(server()))]
    const foreign = await addToCart(server(), other, await newGoods(server()))
    const del = (ids: string) => send(shopper, 'goods_cart/goods_cart_del', { cart_id: ids })
    expect((await del(String(a))).body).toEqual({ code: 1, msg: '删除成功' })
    // A mixed list succeeds as long as one line is the shopper's own; the foreign id is passed
    // over silently. With the foreign id alone, as in the next call, nothing is deleted and the
    // answer is a refusal.
    expect((await del(`${b},${foreign}`)).body).toEqual({ code: 1, msg: '删除成功' })
    expect((await del(String(foreign))).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    expect((await del('')).body).toEqual({ code: 0, msg: '请选择要删除的商品' })
    expect(await lines(shopper)).toEqual([[c, 1]])
    // The foreign line was named twice above and must still be there.
    expect(await lines(other)).toEqual([[foreign, 1]])
  })

  // The tomatoes come to 3 × 330 = 990 fen and the eggs to 1150, so the goods total is 2140. A
  // member pays 90 %, which takes off 214 and leaves 1926, shown as '19.26'.
  it('settles the chosen lines at the shop\'s prices, for a member at the member rate (90 %)', async () => {
    const shopper = await newShopperWith(server(), { member: true })
    const tomato = await newGoods(server(), { name: '番茄', price_fen: 330, market_price_fen: 450, title_pic: 'goods/tomato.svg' })
    const eggs = await newGoods(server(), { price_fen: 1150 })
    const skipped = await newGoods(server(), { price_fen: 99_900 })
    const lines = [await addToCart(server(), shopper, tomato, 3), await addToCart(server(), shopper, eggs)]
    // Left in the cart but not chosen; at 999.00 it would upset the totals at once if settling
    // took the whole cart.
    await addToCart(server(), shopper, skipped)
    const { body } = await settleCart(server(), shopper, lines, { mode_type: '1' })
    // `num_count` counts units, not lines: 3 + 1 = 4. `satisfies` has the compiler check the
    // expected answer against the protocol type.
    expect(body).toEqual({
      code: 1,
      msg: '',
      good: [
        { goods_id: tomato, goods_name: '番茄', title_pic: 'goods/tomato.svg', goods_price: '3.30', market_price: '4.50', goods_number: 3 },
        expect.objectContaining({ goods_id: eggs, goods_price: '11.50', goods_number: 1 }),
      ],
      good_count: '21.40',
      cost_count: '2.14',
      coupons: '0.00',
      pay_money: '19.26',
      num_count: 4,
    } satisfies Settlement & { code: 1; msg: string })
  })

  // Each case is a function because the ids exist only once the test has made its shoppers and
  // goods; some cases also change the goods first. Unlike deleting, settling refuses the whole
  // request when one of the lines is foreign.
  it.each<[string, (ids: { own: number; foreign: number; goods: number }) => Promise<Record<string, string>>, string]>([
    ['no lines', async () => ({ cart_id: '' }), '请选择商品'],
    ['another shopper\'s line', async ({ own, foreign }) => ({ cart_id: `${own},${foreign}` }), '购物车中没有该商品'],
    ['goods taken off sale', async ({ own, goods }) => {
      // Changed straight in the database after the line was added, since goods off sale could not
      // be put into the cart.
      await server().database.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', goods).execute()
      return { cart_id: String(own) }
    }, '小葱已下架'],
    ['more units than the stock', async ({ own, goods }) => {
      // The line holds 2 units, so a stock of 1 no longer covers it.
      await server().database.db.updateTable('goods').set({ stock: 1 }).where('id', '=', goods).execute()
      return { cart_id: String(own) }
    }, '小葱库存不足'],
    ['a coupon', async ({ own }) => ({ cart_id: String(own), coupons_id: '3' }), '该优惠券不可用'],
  ])('refuses to settle %s', async (_, fields, msg) => {
    const shopper = await newShopperWith(server())
    const goods = await newGoods(server(), { name: '小葱', stock: 5 })
    const own = await addToCart(server(), shopper, goods, 2)
    const foreign = await addToCart(server(), await newShopperWith(server()), goods)
    // `fields` is awaited before the request goes out, so a change it makes to the goods is in
    // place when the cart is priced.
    expect((await send(shopper, 'goods_cart/goods_cart_settle', await fields({ own, foreign, goods }))).body).toEqual({ code: 0, msg })
  })

  it.each(['goods_cart/goods_cart_list', 'goods_cart/goods_cart_reduce', 'goods_cart/goods_cart_del', 'goods_cart/goods_cart_settle'] as const)(
    '%s acts only for the shopper the token is bound to',
    async (path) => {
      const shopper = await newShopperWith(server())
      const other = await newShopperWith(server())
      const line = await addToCart(server(), shopper, await newGoods(server()), 2)
      // These fields need not suit each endpoint fully: the shopper is checked before the others
      // are read, so `shop_id` '1' is never looked up.
      const fields = { user_id: String(shopper.id), cart_id: String(line), shop_id: '1' }
      // A valid token with someone else's `user_id` counts as an expired login, whereas an empty
      // `user_id` counts as not being logged in.
      expect((await call(server().app, path, fields, { token: other.token })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
      expect((await call(server().app, path, { ...fields, user_id: '' }, { token: shopper.token })).body).toEqual({ code: 0, msg: '请先登录' })
      // Neither refused call may have touched the line, which still holds its 2 units.
      expect(await lines(shopper)).toEqual([[line, 2]])
    },
  )
})
