/*
 * Checks the add-to-cart endpoint on each database dialect: which line a unit lands on, when a
 * unit is refused, and that racing requests respect the stock. Requests go through `add`, and
 * `quantityOf` then reads the line straight from the database, so a test sees what was stored and
 * not merely what was answered.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods, newShopper } from '../../../test/fixtures.ts'

describe.each(dialects)('add to cart on %s', (dialect) => {
  const server = useServer(dialect)
  // An empty `cartId` leaves the line unnamed, and the server then finds or makes the shopper's
  // line of the goods.
  const add = (shopper: { id: number; token: string }, goodsId: number | string, cartId: number | string = '') =>
    call(server().app, 'goods_cart/goods_cart_add', { shop_id: String(goodsId), user_id: String(shopper.id), cart_id: String(cartId) }, { token: shopper.token })
  // Gives `undefined` when the shopper has no line of the goods, which tells "no line" apart from
  // any quantity.
  const quantityOf = async (shopperId: number, goodsId: number) =>
    (await server().database.db.selectFrom('cart_lines').select('quantity').where('shopper_id', '=', shopperId).where('goods_id', '=', goodsId).executeTakeFirst())?.quantity

  it('adds one unit per request, to the same line, whether the line is named or not', async () => {
    const shopper = await newShopper(server())
    const goods = await newGoods(server())
    const first = await add(shopper, goods)
    expect(first.body).toMatchObject({ code: 1, data: { cart_id: expect.any(Number), goods_number: 1 } })
    const cartId = (first.body.data as { cart_id: number }).cart_id
    // The second add names no line yet must answer the first one's id: a shopper has one line per
    // goods.
    expect((await add(shopper, goods)).body).toMatchObject({ code: 1, data: { cart_id: cartId, goods_number: 2 } })
    expect((await add(shopper, goods, cartId)).body).toMatchObject({ code: 1, data: { cart_id: cartId, goods_number: 3 } })
    expect(await quantityOf(shopper.id, goods)).toBe(3)
  })

  // `target` turns the id of the goods just made into the id to ask for; adding 100,000 gives one
  // that no goods has.
  it.each([
    ['goods that does not exist', {}, (g: number) => g + 100_000, '商品不存在'],
    ['goods off sale', { on_sale: 0 }, (g: number) => g, '商品已下架'],
    ['goods out of stock', { stock: 0 }, (g: number) => g, '库存不足'],
  ])('refuses %s', async (_, values, target, msg) => {
    const shopper = await newShopper(server())
    const goods = await newGoods(server(), values)
    expect((await add(shopper, target(goods))).body).toEqual({ code: 0, msg })
    // A refused add must not leave a line behind.
    expect(await quantityOf(shopper.id, goods)).toBeUndefined()
  })

  it('refuses a unit past the stock, on a new line and on a named one', async () => {
    const shopper = await newShopper(server())
    const goods = await newGoods(server(), { stock: 2 })
    const cartId = ((await add(shopper, goods)).body.data as { cart_id: number }).cart_id
    // This second unit uses up the stock of 2, so both ways of adding are refused afterwards.
    expect((await add(shopper, goods, cartId)).body.code).toBe(1)
    expect((await add(shopper, goods)).body).toEqual({ code: 0, msg: '库存不足' })
    expect((await add(shopper, goods, cartId)).body).toEqual({ code: 0, msg: '库存不足' })
    expect(await quantityOf(shopper.id, goods)).toBe(2)
  })

  it('raises a named line only when it is the shopper\'s own line of that goods', async () => {
    const owner = await newShopper(server())
    const other = await newShopper(server())
    const goods = await newGoods(server())
    const otherGoods = await newGoods(server())
    const cartId = ((await add(owner, goods)).body.data as { cart_id: number }).cart_id
    // Here the line exists but belongs to another shopper; in the next call the shopper is right
    // but the goods is not. Both get the same message.
    expect((await add(other, goods, cartId)).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    expect((await add(owner, otherGoods, cartId)).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    expect(await quantityOf(owner.id, goods)).toBe(1)
    expect(await quantityOf(other.id, goods)).toBeUndefined()
  })

  // The flag says whether the case brings its own `user_id`; otherwise the new shopper's id is
  // sent, so that the field under test is what gets refused.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['no shopper', { shop_id: '1', user_id: '' }, true, '请先登录'],
    ['a shopper the token is not bound to', { shop_id: '1', user_id: '1' }, true, '登录已失效，请重新登录'],
    ['no goods', { shop_id: '' }, false, '请选择商品'],
    ['a malformed goods id', { shop_id: '1,2' }, false, '商品有误'],
    ['a malformed line id', { shop_id: '1', cart_id: '-3' }, false, '购物车有误'],
  ])('refuses a request with %s', async (_, fields, foreign, msg) => {
    const shopper = await newShopper(server())
    const own: Record<string, string> = foreign ? {} : { user_id: String(shopper.id) }
    const { status, body } = await call(server().app, 'goods_cart/goods_cart_add', { ...own, ...fields }, { token: shopper.token })
    // Refusals travel as HTTP 200; `code` 0 in the body is what marks them.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg })
  })

  it.each([
    ['a new line', false],
    ['a named line', true],
  ])('never goes past the stock under 20 concurrent adds to %s', async (_, named) => {
    const shopper = await newShopper(server())
    const goods = await newGoods(server(), { stock: 5 })
    // Naming a line requires one to exist, and making it already uses one unit of the stock.
    const cartId = named ? ((await add(shopper, goods)).body.data as { cart_id: number }).cart_id : ''
    const answers = await Promise.all(Array.from({ length: 20 }, () => add(shopper, goods, cartId)))
    const accepted = answers.filter((a) => a.body.code === 1)
    // Out of a stock of 5, a new line can take five units. The named line starts at 1, so four
    // more fit, and both cases end at 5.
    expect(accepted).toHaveLength(named ? 4 : 5)
    // The losers of the race must be told the stock ran out, not fail with a database error.
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: '库存不足' })
    expect(await quantityOf(shopper.id, goods)).toBe(5)
  })
})
