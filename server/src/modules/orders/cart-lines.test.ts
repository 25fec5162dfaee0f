/*
 * Checks that cart lines leave the cart when an order is made and return when it ends unpaid. The
 * tests go through the checkout helpers and then compare three things that must agree: the
 * shopper's orders, the cart and the stock. One test races five submissions of the same lines, one
 * closes an unpaid order in two ways, and one pays an order to show that payment leaves the cart
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import type { Settlement } from '@orvanta/protocol'
import { addToCart, orderSettings, payOrder, placeOrder, settleCart, submitOrder } from '../../../test/checkout.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { stockOf } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import type { TestShopper } from '../../../test/shoppers.ts'
import { expireUnpaidOrders, orderStatus } from './service.ts'

describe.each(dialects)('an order\'s cart lines on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const db = () => server().database.db
  // Sorted by goods id so that whole carts can be compared; the tests create the tomato first and
  // expect it first.
  const cartOf = (shopper: TestShopper) =>
    db().selectFrom('cart_lines').select(['goods_id', 'quantity']).where('shopper_id', '=', shopper.id).orderBy('goods_id').execute()
  const ordersOf = (shopper: TestShopper) => db().selectFrom('orders').select(['id', 'log_id', 'order_status', 'expires_at']).where('shopper_id', '=', shopper.id).execute()

  it('makes one order of five submissions of one cart sent at once, taking the lines out of the cart', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const tomato = await newGoods(server(), { stock: 10 })
    const rice = await newGoods(server(), { stock: 10 })
    const lines = [await addToCart(server(), shopper, tomato, 2), await addToCart(server(), shopper, rice, 1)]
    const settled = (await settleCart(server(), shopper, lines)).body as unknown as Settlement
    // The five submissions share the same line ids and settlement, so nothing in the requests
    // tells them apart. The count of rows deleted in `consumeCartLines` decides which one becomes
    // the order.
    const answers = await Promise.all(Array.from({ length: 5 }, () => submitOrder(server(), shopper, lines, settled)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    // A loser deletes fewer lines than it names and is refused, which rolls back its whole
    // transaction.
    for (const a of answers) if (a.body.code !== 1) expect(a.body).toEqual({ code: 0, msg: '购物车中没有该商品' })
    expect(await ordersOf(shopper)).toHaveLength(1)
    // One order takes 2 of 10 and 1 of 10. Had all five kept their stock, 0 and 5 would be left.
    expect([await stockOf(server(), tomato), await stockOf(server(), rice)]).toEqual([8, 9])
    expect(await cartOf(shopper)).toEqual([])

    // A checkout opened on the same lines later finds them gone.
    expect((await settleCart(server(), shopper, lines)).body).toEqual({ code: 0, msg: '购物车中没有该商品' })
  })

  // Each row gives a way to close the order and the state it must end in. Both ways have to give
  // back the goods and the stock alike.
  it.each([
    ['cancelled by deleting it', async (shopper: TestShopper, order: { id: number }) => {
      expect((await call(server().app, 'order/saveOrderDel', { order_id: String(order.id) }, { token: shopper.token })).body.code).toBe(1)
    }, orderStatus.cancelled],
    ['closed unpaid when its time is over', async (_: TestShopper, order: { expires_at: number }) => {
      // The sweep runs at exactly `expires_at`, so the order counts as expired from that very
      // moment.
      await expireUnpaidOrders(db(), order.expires_at)
    }, orderStatus.expired],
  ])('puts the goods of an order %s back into the cart, beside what was added since', async (_, close, state) => {
    const shopper = await newShopperWith(server())
    const tomato = await newGoods(server(), { stock: 10 })
    const rice = await newGoods(server(), { stock: 10 })
    const placed = await placeOrder(server(), shopper, [await addToCart(server(), shopper, tomato, 3), await addToCart(server(), shopper, rice, 1)])
    expect(placed.body.code).toBe(1)
    // Ordering emptied the cart, so this makes a new tomato line, which the returned goods must
    // join and not replace.
    await addToCart(server(), shopper, tomato, 1)
    const [order] = await ordersOf(shopper)
    await close(shopper, order!)
    expect((await ordersOf(shopper))[0]!.order_status).toBe(state)
    // The tomato line existed, so the insert conflicts and adds 3 to 1. The rice had no line and
    // gets a new one.
    expect(await cartOf(shopper)).toEqual([{ goods_id: tomato, quantity: 4 }, { goods_id: rice, quantity: 1 }])
    expect([await stockOf(server(), tomato), await stockOf(server(), rice)]).toEqual([10, 10])
  })

  it('leaves what was added to the cart after ordering when the order is paid', async () => {
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const tomato = await newGoods(server(), { stock: 10 })
    const placed = await placeOrder(server(), shopper, [await addToCart(server(), shopper, tomato, 2)])
    await addToCart(server(), shopper, tomato, 1)
    // Lines are taken when the order is made, not when it is paid. Clearing the cart at payment
    // would lose the tomato added in between.
    expect((await payOrder(server(), shopper, placed.body.log_id as number)).body.code).toBe(1)
    expect(await cartOf(shopper)).toEqual([{ goods_id: tomato, quantity: 1 }])
  })
})
