import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.ts'

/** The states in which an order's lines hold stock; the others (refunded, expired, cancelled) gave it back. */
const holdingStates = [0, 1, 2, 5, 6, 7]

export interface StockSnapshot {
  /** Stock by goods id before the run. */
  stock: Map<number, number>
  /** The highest order id before the run. */
  lastOrderId: number
}

export async function stockSnapshot(db: Kysely<DB>): Promise<StockSnapshot> {
  const rows = await db.selectFrom('goods').select(['id', 'stock']).execute()
  const last = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  return { stock: new Map(rows.map((r) => [r.id, r.stock])), lastOrderId: Number(last?.id ?? 0) }
}

/** Every broken invariant, in words; empty when the shop's books agree. */
export async function brokenInvariants(db: Kysely<DB>, before: StockSnapshot): Promise<string[]> {
  const broken: string[] = []

  const balances = await sql<{ id: number; money_fen: number; ledger: number | null }>`
    select s.id, s.money_fen, l.total as ledger from shoppers s
    left join (select shopper_id, sum(change_fen) as total from balance_ledger group by shopper_id) l on l.shopper_id = s.id
    where s.money_fen <> coalesce(l.total, 0)`.execute(db)
  for (const r of balances.rows) broken.push(`shopper ${r.id}: balance ${r.money_fen} ≠ ledger ${r.ledger ?? 0}`)

  const points = await sql<{ id: number; score: number; ledger: number | null }>`
    select s.id, s.score, l.total as ledger from shoppers s
    left join (select shopper_id, sum(change) as total from points_ledger group by shopper_id) l on l.shopper_id = s.id
    where s.score <> coalesce(l.total, 0)`.execute(db)
  for (const r of points.rows) broken.push(`shopper ${r.id}: points ${r.score} ≠ ledger ${r.ledger ?? 0}`)

  const twice = await sql<{ reference: string; n: number }>`
    select reference, count(*) as n from balance_ledger where reason = 'order' group by reference having count(*) > 1`.execute(db)
  for (const r of twice.rows) broken.push(`payment ${r.reference} taken from the balance ${r.n} times`)
  const paidLogs = await sql<{ id: number; n: number }>`
    select l.id, count(o.id) as n from payment_logs l join orders o on o.log_id = l.id
    where l.status = 1 and o.order_status = 0 group by l.id`.execute(db)
  for (const r of paidLogs.rows) broken.push(`payment log ${r.id} is paid but its order is not`)

  const held = await db.selectFrom('order_lines').innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.goods_id', (eb) => eb.fn.sum<number>('order_lines.quantity').as('units')])
    .where('orders.id', '>', before.lastOrderId).where('orders.order_status', 'in', holdingStates)
    .groupBy('order_lines.goods_id').execute()
  const heldBy = new Map(held.map((r) => [r.goods_id, Number(r.units)]))
  const now = await db.selectFrom('goods').select(['id', 'stock']).execute()
  for (const g of now) {
    const start = before.stock.get(g.id)
    if (start === undefined) continue
    if (g.stock < 0) broken.push(`goods ${g.id}: stock ${g.stock} below zero`)
    const units = heldBy.get(g.id) ?? 0
    if (g.stock + units !== start) broken.push(`goods ${g.id}: stock ${g.stock} + held ${units} ≠ ${start} put in`)
  }

  // The stock ledger: every goods item's stock is the sum of its entries and the level its newest
  // one left, and stock + held (orders not given back, collected ones included) = stock put in.
  const ledger = await sql<{ id: number; stock: number; total: number | null; last: number | null }>`
    select g.id, g.stock, l.total, last.stock_after as last from goods g
    left join (select goods_id, sum(change) as total from stock_ledger group by goods_id) l on l.goods_id = g.id
    left join stock_ledger last on last.id = (select max(id) from stock_ledger where goods_id = g.id)
    where g.stock <> coalesce(l.total, 0) or g.stock <> coalesce(last.stock_after, 0)`.execute(db)
  for (const r of ledger.rows) broken.push(`goods ${r.id}: stock ${r.stock} but its ledger sums to ${Number(r.total ?? 0)} and last left ${r.last ?? 'nothing'}`)
  const putIn = await sql<{ id: number; stock: number; held: number | null; put_in: number | null }>`
    select g.id, g.stock, h.held, p.put_in from goods g
    left join (select goods_id, sum(change) as put_in from stock_ledger where kind in ('opening', 'in', 'loss', 'count') group by goods_id) p on p.goods_id = g.id
    left join (select ol.goods_id, sum(ol.quantity) as held from order_lines ol join orders o on o.id = ol.order_id
      where o.order_status in (${sql.join(holdingStates)}) and exists (select 1 from stock_ledger e where e.order_id = o.id)
      group by ol.goods_id) h on h.goods_id = g.id
    where g.stock + coalesce(h.held, 0) <> coalesce(p.put_in, 0)`.execute(db)
  for (const r of putIn.rows) broken.push(`goods ${r.id}: stock ${r.stock} + held ${Number(r.held ?? 0)} ≠ ${Number(r.put_in ?? 0)} put in by its ledger`)

  const states = await sql<{ id: number; order_status: number; last: number }>`
    select o.id, o.order_status, h.to_status as last from orders o
    join order_history h on h.order_id = o.id
    where h.id = (select max(id) from order_history where order_id = o.id) and h.to_status <> o.order_status`.execute(db)
  for (const r of states.rows) broken.push(`order ${r.id}: state ${r.order_status} but its history ends in ${r.last}`)
  return broken
}
