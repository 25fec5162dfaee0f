/*
 * Tests stock changes from end to end on each dialect: requests go through the console and shopper
 * endpoints, then the tests read the goods row, the ledger and the staff audit directly to see
 * that the three agree. Adjustments go through `adjust`, while orders, expiries, cancellations and
 * refunds go through their own paths. Most expectations are running sums from a known opening
 * stock, so changing an opening quantity or the order of the steps means working out the later
 * numbers again.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { addToCart, orderSettings, payOrder, placeOrder } from '../../../test/checkout.ts'
import { consoleCall, demoManager, newStaff } from '../../../test/console.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { orderOf, setState, stockOf } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { orderStatus } from '../orders/states.ts'
import { expireUnpaidOrders } from '../orders/service.ts'
import { lossOverStockMessage, overCapMessage, stockMovedMessage } from './messages.ts'

describe.each(dialects)('stock adjustments and the stock ledger on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const app = () => server().app
  const db = () => server().database.db
  // Oldest first, so the opening entry leads and `at(-1)` is the newest; the console's own listing
  // runs the other way.
  const ledgerOf = (goodsId: number) => db().selectFrom('stock_ledger').select(['kind', 'change', 'stock_after', 'staff_id', 'order_id']).where('goods_id', '=', goodsId).orderBy('id').execute()
  const auditOf = (goodsId: number) => db().selectFrom('staff_audit').select(['action', 'before_json', 'after_json']).where('target', '=', `goods ${goodsId}`).orderBy('id').execute()
  const adjust = (token: string, fields: Record<string, string | number>) => consoleCall(app(), 'stock/adjust', fields, token)

  it('keeps the units sold when the goods form is saved after a sale, whatever stock it sends', async () => {
    const token = await demoManager(server())
    const order = await orderOf(server(), { units: 2 })
    expect(await stockOf(server(), order.goodsId)).toBe(8)
    // The form sends a stock of 10, the level before the two units were sold. Were it written,
    // those units would be back on sale, so the stock must stay at 8.
    const form = { id: order.goodsId, name: '改名青菜', price: '9.90', market_price: '12.90', on_sale: 1, special: 0, recommended: 0 }
    const saved = await consoleCall(app(), 'goods/save', { ...form, stock: 10 }, token)
    expect(saved.body).toMatchObject({ code: 1, goods: { name: '改名青菜', stock: 8 } })
    expect(await stockOf(server(), order.goodsId)).toBe(8)
    expect(JSON.parse((await auditOf(order.goodsId))[0]!.after_json)).not.toHaveProperty('stock')
  })

  // The rows are tried against a stock of 10. Putting in 9,999,991 would make 10,000,001, one over
  // `stockCap`: the guard wants a stock of at most 10,000,000 - 9,999,991 = 9.
  const refusals: [string, Record<string, string | number>, string][] = [
    ['a loss of more than the stock', { kind: 'loss', quantity: 11 }, lossOverStockMessage(10)],
    ['a count of a level that moved since it was read', { kind: 'count', quantity: 12, seen_stock: 9 }, stockMovedMessage(10)],
    ['a count without the level read', { kind: 'count', quantity: 12 }, '请填写盘点前库存'],
    ['nothing put in', { kind: 'in', quantity: 0 }, '入库数量超出范围'],
    ['a negative loss', { kind: 'loss', quantity: -2 }, '报损数量超出范围'],
    ['a fractional count', { kind: 'count', quantity: 1.5, seen_stock: 10 }, '盘点数量必须是整数'],
    ['more than the stock may hold', { kind: 'in', quantity: 9_999_991 }, overCapMessage],
    ['another kind of change', { kind: 'set', quantity: 3 }, '请选择入库、报损或盘点'],
    ['an unknown goods item', { goods_id: 99_999_999, kind: 'in', quantity: 3 }, '商品不存在'],
  ]
  it.each(refusals)('refuses %s, changing and recording nothing', async (_, fields, msg) => {
    const token = await demoManager(server())
    const goodsId = await newGoods(server(), { stock: 10 })
    // The row's fields are spread last, so the row with an unknown goods item replaces the
    // `goods_id` given first. The checks below still look at the new item, which must be
    // untouched.
    expect((await adjust(token, { goods_id: goodsId, ...fields })).body).toEqual({ code: 0, msg })
    expect(await stockOf(server(), goodsId)).toBe(10)
    // The one entry is the opening stock of the new item; a refusal must add none.
    expect(await ledgerOf(goodsId)).toHaveLength(1)
    expect(await auditOf(goodsId)).toEqual([])
  })

  // Each row gives the fields, the stock afterwards, the signed change and the message. Losing 10
  // of 10 is the boundary the guard still allows. A count is recorded as counted minus read, 7 -
  // 10 = -3, and one that finds no difference still writes an entry with change 0.
  it.each([
    ['入库', { kind: 'in', quantity: 5 }, 15, 5, '已入库'],
    ['报损', { kind: 'loss', quantity: 10 }, 0, -10, '已报损'],
    ['盘点', { kind: 'count', quantity: 7, seen_stock: 10 }, 7, -3, '已盘点'],
    ['盘点 that finds the level it read', { kind: 'count', quantity: 10, seen_stock: 10 }, 10, 0, '已盘点'],
  ] as const)('applies %s as a difference, in the ledger with who did it, and in the audit', async (_, fields, after, change, msg) => {
    // An account made for this test gives a known id and name to find again in the ledger.
    const staff = await newStaff(server(), { role: 'manager', name: '库管小李' })
    const goodsId = await newGoods(server(), { stock: 10 })
    expect((await adjust(staff.token, { goods_id: goodsId, ...fields })).body).toMatchObject({ code: 1, msg, goods: { id: goodsId, stock: after } })
    expect(await stockOf(server(), goodsId)).toBe(after)
    expect((await ledgerOf(goodsId)).at(-1)).toEqual({ kind: fields.kind, change, stock_after: after, staff_id: staff.id, order_id: null })
    expect((await auditOf(goodsId)).map((a) => [a.action, JSON.parse(a.before_json), JSON.parse(a.after_json)])).toEqual([[`stock.${fields.kind}`, { stock: 10 }, { stock: after }]])
    const listed = await consoleCall(app(), 'stock/ledger', { goods_id: goodsId }, staff.token)
    expect((listed.body.entries as unknown[])[0]).toEqual({ at: expect.any(Number), kind: fields.kind, change, stock_after: after, staff: '库管小李', order_sn: null })
  })

  it('never loses below zero with losses sent at once, and lets one of two counts of the same reading through', async () => {
    const token = await demoManager(server())
    const goodsId = await newGoods(server(), { stock: 5 })
    // Eight losses of one unit compete for five. The check sits in the update's own condition, so
    // five succeed and the other three find the stock at 0.
    const losses = await Promise.all(Array.from({ length: 8 }, () => adjust(token, { goods_id: goodsId, kind: 'loss', quantity: 1 })))
    expect(losses.filter((r) => r.body.code === 1)).toHaveLength(5)
    expect(await stockOf(server(), goodsId)).toBe(0)
    await adjust(token, { goods_id: goodsId, kind: 'in', quantity: 20 })
    // Both counts claim to have read 20. The first to land sets 18 or 19, so the second no longer
    // finds 20. Neither quantity may be 20 here: that count would leave the level as read and let
    // the other through as well.
    const counts = await Promise.all([18, 19].map((quantity) => adjust(token, { goods_id: goodsId, kind: 'count', quantity, seen_stock: 20 })))
    expect(counts.map((r) => r.body.code).sort()).toEqual([0, 1])
    const won = counts.find((r) => r.body.code === 1)!.body.goods as { stock: number }
    // The refused count reads the stock again for its message, so it names the level the winner
    // set.
    expect(counts.find((r) => r.body.code === 0)!.body.msg).toBe(stockMovedMessage(won.stock))
    const ledger = await ledgerOf(goodsId)
    // Three refused losses and one refused count leave no trace: one opening, five losses, one
    // delivery and one count remain.
    expect(ledger.map((e) => e.kind)).toEqual(['opening', 'loss', 'loss', 'loss', 'loss', 'loss', 'in', 'count'])
    expect(ledger.map((e) => e.stock_after)).toEqual([5, 4, 3, 2, 1, 0, 20, won.stock])
  })

  it('writes orders, expiries, cancellations and refunds to the ledger, so that stock + held = stock put in', async () => {
    const token = await demoManager(server())
    const shopper = await newShopperWith(server(), { moneyFen: 100_000 })
    const goodsId = await newGoods(server(), { stock: 10 })
    const order = async (units: number) => {
      const placed = await placeOrder(server(), shopper, [await addToCart(server(), shopper, goodsId, units)])
      expect(placed.body.code).toBe(1)
      return db().selectFrom('orders').select(['id', 'order_sn', 'log_id', 'expires_at']).where('log_id', '=', placed.body.log_id as number).executeTakeFirstOrThrow()
    }
    // Four orders take the stock from 10 to 8, 7, 6 and 3, each ending differently below. Paying
    // adds no ledger entry, since the units left the stock when the order was placed.
    const refunded = await order(2)
    expect((await payOrder(server(), shopper, refunded.log_id)).body.code).toBe(1)
    const expiring = await order(1)
    const cancelled = await order(1)
    const collected = await order(3)
    expect((await payOrder(server(), shopper, collected.log_id)).body.code).toBe(1)
    await setState(server(), collected.id, orderStatus.completed)

    // Only this order's payment log is made to expire, so the call below closes one order and
    // leaves the other unpaid one to be cancelled.
    await db().updateTable('payment_logs').set({ expires_at: 0 }).where('id', '=', expiring.log_id).execute()
    expect(await expireUnpaidOrders(db(), 1)).toBe(1)
    expect((await call(app(), 'order/saveOrderDel', { user_id: String(shopper.id), order_id: String(cancelled.id) }, { token: shopper.token })).body.code).toBe(1)
    // The state is set directly, because approval is the step that puts the two units back.
    await setState(server(), refunded.id, orderStatus.refundReview)
    expect((await consoleCall(app(), 'refunds/approve', { order_id: refunded.id }, token)).body.code).toBe(1)
    await adjust(token, { goods_id: goodsId, kind: 'in', quantity: 4 })

    const listed = (await consoleCall(app(), 'stock/ledger', { goods_id: goodsId }, token)).body.entries as { kind: string; change: number; stock_after: number; order_sn: string | null; staff: string | null }[]
    // Newest first, so the story reads from the bottom up. After the orders the stock stands at 3;
    // expiry makes it 4, the cancellation 5, the refund 7 and the delivery 11. The collected order
    // has no second entry, as its units are gone for good.
    expect(listed.map((e) => [e.kind, e.change, e.stock_after, e.order_sn])).toEqual([
      ['in', 4, 11, null],
      ['refunded', 2, 7, refunded.order_sn],
      ['cancelled', 1, 5, cancelled.order_sn],
      ['expired', 1, 4, expiring.order_sn],
      ['order', -3, 3, collected.order_sn],
      ['order', -1, 6, cancelled.order_sn],
      ['order', -1, 7, expiring.order_sn],
      ['order', -2, 8, refunded.order_sn],
      ['opening', 10, 10, null],
    ])
    expect(listed[0]!.staff).not.toBeNull()
    // stock 11 + the 3 units sold = 10 opening + 4 put in; the ledger sums to the stock.
    expect(await stockOf(server(), goodsId)).toBe(11)
    // Opening 10, less 7 ordered, plus 4 given back, plus 4 put in makes 11.
    expect(listed.reduce((sum, e) => sum + e.change, 0)).toBe(11)
    // Only the kinds that bring units in or correct the level are summed, 10 + 4 = 14; order
    // entries and their returns are left out.
    const putIn = listed.filter((e) => ['opening', 'in', 'loss', 'count'].includes(e.kind)).reduce((sum, e) => sum + e.change, 0)
    expect(11 + 3).toBe(putIn)
  })

  it('starts a new goods item at no stock, which 入库 then puts in', async () => {
    const token = await demoManager(server())
    const category = await db().selectFrom('categories').select('id').where('parent_id', 'is', null).executeTakeFirstOrThrow()
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
    // The form asks for a stock of 50, yet the item must start at 0, so that units enter only with
    // a ledger entry.
    const created = await consoleCall(app(), 'goods/create', { category_id: category.id, name: '新到鸡蛋', price: '12.00', market_price: '15.00', stock: 50, on_sale: 1, picture: png }, token)
    expect(created.body).toMatchObject({ code: 1, goods: { name: '新到鸡蛋', stock: 0 } })
    const goodsId = (created.body.goods as { id: number }).id
    // An item that starts at 0 has no opening entry either, so the 50 put in next is its first and
    // its ledger still sums to its stock.
    expect((await consoleCall(app(), 'stock/ledger', { goods_id: goodsId }, token)).body.entries).toEqual([])
    expect((await adjust(token, { goods_id: goodsId, kind: 'in', quantity: 50 })).body).toMatchObject({ code: 1, goods: { stock: 50 } })
    expect(await ledgerOf(goodsId)).toEqual([{ kind: 'in', change: 50, stock_after: 50, staff_id: expect.any(Number), order_id: null }])
  })
})
