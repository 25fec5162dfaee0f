/*
 * Builds orders for tests through the checkout helpers, then reads or changes their rows directly
 * in the server's database. `orderOf` comes first: it yields the order id that the other functions
 * take, and the goods id for `stockOf`. No state is kept here, since everything lives in the
 * database of the `TestServer` passed in. Lookups that need exactly one row reject when there is
 * none.
 */
import type { TestServer } from './helpers.ts'
import { addToCart, payOrder, placeOrder } from './checkout.ts'
import { newGoods } from './fixtures.ts'
import { newShopperWith } from './shoppers.ts'
import type { TestShopper } from './shoppers.ts'

export interface TestOrder {
  shopper: TestShopper
  orderId: number
  logId: number
  goodsId: number
}

/**
 * A pick-up order of `units` units of a new goods item (9.90 each, 10 in stock) at the first shop,
 * by a new shopper with 100.00 of balance; paid from the balance unless `paid` is false.
 */
export async function orderOf(server: TestServer, { units = 2, paid = true, shopper }: { units?: number; paid?: boolean; shopper?: TestShopper } = {}): Promise<TestOrder> {
  const who = shopper ?? await newShopperWith(server, { moneyFen: 10_000 })
  const goodsId = await newGoods(server, { price_fen: 990, stock: 10 })
  const placed = await placeOrder(server, who, [await addToCart(server, who, goodsId, units)])
  // A refusal arrives as an ordinary answer with another `code`, so it is turned into an exception
  // here, with the server's message, before the missing ids cause a less telling failure further
  // down.
  if (placed.body.code !== 1) throw new Error(`order refused: ${placed.body.msg}`)
  const logId = placed.body.log_id as number
  if (paid) {
    const pay = await payOrder(server, who, logId)
    if (pay.body.code !== 1) throw new Error(`payment refused: ${pay.body.msg}`)
  }
  // Checkout answers with the id of the payment log, not of the order, so the order is found
  // through its `log_id`. This works for unpaid orders too.
  const { id: orderId } = await server.database.db.selectFrom('orders').select('id').where('log_id', '=', logId).executeTakeFirstOrThrow()
  return { shopper: who, orderId, logId, goodsId }
}

/** Puts the order straight into a state, as if it had got there. */
export async function setState(server: TestServer, orderId: number, state: number): Promise<void> {
  // This statement touches `order_status` alone: it adds no history row and moves no stock. An id
  // that matches no order changes nothing and raises no error.
  await server.database.db.updateTable('orders').set({ order_status: state }).where('id', '=', orderId).execute()
}

export async function stateOf(server: TestServer, orderId: number): Promise<number> {
  return (await server.database.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()).order_status
}

export async function stockOf(server: TestServer, goodsId: number): Promise<number> {
  return (await server.database.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
}

export async function historyOf(server: TestServer, orderId: number): Promise<{ from_status: number; to_status: number; actor: string }[]> {
  // Ordering by id gives the steps in the order they were inserted; an order without history gives
  // an empty array.
  return server.database.db.selectFrom('order_history').select(['from_status', 'to_status', 'actor']).where('order_id', '=', orderId).orderBy('id').execute()
}

export async function pickupCodeOf(server: TestServer, orderId: number): Promise<string> {
  const { pickup_code: code } = await server.database.db.selectFrom('orders').select('pickup_code').where('id', '=', orderId).executeTakeFirstOrThrow()
  if (code === null) throw new Error(`order ${orderId} has no pick-up code`)
  return code
}

/** `count` copies of the order (each with a payment log of its own) in `state`, straight into the tables, newest last. */
export async function copiesOf(server: TestServer, orderId: number, count: number, state: number): Promise<void> {
  const { db } = server.database
  // The ids are taken out of the copied rows so that each insert below gets a new one.
  const { id: _, ...order } = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const { id: __, ...log } = await db.selectFrom('payment_logs').selectAll().where('id', '=', order.log_id).executeTakeFirstOrThrow()
  const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute()
  for (let i = 0; i < count; i += 1) {
    // Keeping 24 characters and adding the counter as eight digits gives every copy its own trade
    // number: copy 7 ends in `00000007`. The counter restarts at 0 on each call, so a second call
    // for the same order makes the same numbers again.
    const { id: logId } = await db.insertInto('payment_logs').values({ ...log, out_trade_no: `${log.out_trade_no.slice(0, 24)}${String(i).padStart(8, '0')}` }).returning('id').executeTakeFirstOrThrow()
    // The pick-up code is not copied, so `pickupCodeOf` throws for a copy whatever `state` was
    // asked for.
    const { id } = await db.insertInto('orders').values({ ...order, log_id: logId, order_sn: `${order.order_sn}${i}`, pickup_code: null, order_status: state }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('order_lines').values(lines.map(({ id: ___, ...line }) => ({ ...line, order_id: id }))).execute()
  }
}
