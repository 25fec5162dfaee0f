import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import type { PaymentProvider, ProviderName } from '../../payment/types.ts'
import { refundRetryMs } from '../pay/extra.ts'
import type { RefundLog } from '../pay/extra.ts'
import { changePoints, pointsReason } from '../points/ledger.ts'
import { recordStockMoves } from '../stock/ledger.ts'
import type { StockMove } from '../stock/ledger.ts'
import { notPaidForReadyMessage, readyBody, readyTitle } from './messages.ts'
import {
  alreadyPackedMessage,
  changedLineText,
  morePiecesMessage,
  overweightMessage,
  packCreditedBody,
  packCreditedTitle,
  packPointsTitle,
  packRefundReason,
  packRefundedTitle,
  packedAmountMessage,
  twicePackedLineMessage,
  unknownPackLineMessage,
} from './packing-messages.ts'
import type { ChangedLine } from './packing-messages.ts'
import { isWeighed, milliOf, settleLines, unitText } from './packing-shares.ts'
import { moveOrder, orderStatus } from './states.ts'

const s = orderStatus
const balanceMethod = 3
const pointsOrderType = 3
const providerOfMethod: Record<number, ProviderName | undefined> = { 1: 'alipay', 2: 'wxpay' }

/** What the counter packed of one line: an amount in the goods' own unit ("1.8"), and whether it ran short. */
export interface PackedLine {
  goodsId: number
  packed: string
  short: boolean
}

/** The difference of a packed order to be paid back through its provider, by its own number. */
export interface PackRefundToPay {
  id: number
  orderId: number
  provider: ProviderName
  outTradeNo: string
  refundNo: string
  amountFen: number
  totalFen: number
}

export interface PackOutcome {
  /** What the packing pays back in all: fen, or points for a points order. */
  refundFen: number
  /** Asked of the provider once the packing committed; null when nothing is. */
  toPay: PackRefundToPay | null
}

/** The partial refund's own number: distinct from the full refund's "RF…" of the same payment. */
export const packRefundNo = (outTradeNo: string) => `RP${outTradeNo.slice(2)}`

/**
 * The counter packs the paid order, once: each line as weighed or counted, the lines it does not name
 * as ordered. In one transaction: the order moves to ready (guarded on not packed yet, so of two
 * counters at once one packs), short units go back to stock, the difference is paid back — to the
 * balance or the points through their ledgers here and now, or marked to be paid back through the
 * provider after the commit — and the shopper is told, with the lines that changed. `record` runs
 * in the same transaction (the staff audit row).
 */
export async function packOrder(db: Kysely<DB>, orderId: number, packed: readonly PackedLine[], staffId: number | null, now: number, record?: (trx: Transaction<DB>, refundFen: number) => Promise<void>): Promise<PackOutcome> {
  return durable(db, async (trx) => {
    const order = await trx.selectFrom('orders').innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id').innerJoin('shops', 'shops.id', 'orders.shop_id')
      .select(['orders.order_status', 'orders.packed_at', 'orders.type', 'orders.pay_fen', 'orders.pay_method', 'orders.shopper_id', 'orders.order_sn', 'payment_logs.out_trade_no', 'payment_logs.amount_fen', 'shops.weigh_tolerance'])
      .where('orders.id', '=', orderId).executeTakeFirst()
    if (order === undefined || order.order_status !== s.paid) throw new Refusal(order?.packed_at != null ? alreadyPackedMessage : notPaidForReadyMessage)
    const lines = await trx.selectFrom('order_lines').leftJoin('goods', 'goods.id', 'order_lines.goods_id')
      .select(['order_lines.id', 'order_lines.goods_id', 'order_lines.goods_name', 'order_lines.price_fen', 'order_lines.quantity', 'goods.company'])
      .where('order_lines.order_id', '=', orderId).orderBy('order_lines.id').execute()
    const asked = new Map<number, PackedLine>()
    for (const p of packed) {
      if (!lines.some((l) => l.goods_id === p.goodsId)) throw new Refusal(unknownPackLineMessage)
      if (asked.has(p.goodsId)) throw new Refusal(twicePackedLineMessage)
      asked.set(p.goodsId, p)
    }
    const toSettle = lines.map((l) => {
      const weighed = isWeighed(l.company)
      const orderedMilli = l.quantity * 1000
      const p = asked.get(l.goods_id)
      const packedMilli = p === undefined ? orderedMilli : milliOf(p.packed, weighed)
      if (packedMilli === null) throw new Refusal(packedAmountMessage(l.goods_name, weighed))
      if (!weighed && packedMilli > orderedMilli) throw new Refusal(morePiecesMessage(l.goods_name))
      return { amountFen: l.price_fen * l.quantity, orderedMilli, packedMilli, weighed, short: p?.short === true }
    })
    const settled = settleLines(toSettle, order.pay_fen, order.weigh_tolerance)
    const over = settled.findIndex((l) => l.overweight)
    if (over >= 0) throw new Refusal(overweightMessage(lines[over]!.goods_name, order.weigh_tolerance))
    const refundFen = settled.reduce((a, l) => a + l.refundFen, 0)

    const moved = await moveOrder(trx, orderId, [s.paid], s.ready, 'shop', now, { set: { packed_at: now, packed_by: staffId, packed_refund_fen: refundFen }, guard: (eb) => eb('packed_at', 'is', null) })
    if (moved === undefined) throw new Refusal(alreadyPackedMessage)

    const moves: StockMove[] = []
    const changed: ChangedLine[] = []
    const points = order.type === pointsOrderType
    for (const [i, line] of lines.entries()) {
      const l = toSettle[i]!
      const { refundFen: lineRefund, backUnits } = settled[i]!
      await trx.updateTable('order_lines').set({ packed_milli: l.packedMilli, back_units: backUnits, refund_fen: lineRefund }).where('id', '=', line.id).execute()
      if (backUnits > 0) {
        const back = await trx.updateTable('goods').set({ stock: sql`stock + ${backUnits}` }).where('id', '=', line.goods_id).returning('stock').executeTakeFirst()
        if (back !== undefined) moves.push({ goodsId: line.goods_id, change: backUnits, stockAfter: back.stock })
      }
      if (l.packedMilli !== l.orderedMilli || l.short) {
        changed.push({ name: line.goods_name, unit: unitText(line.company), orderedMilli: l.orderedMilli, packedMilli: l.packedMilli, short: l.short, refund: points ? `${lineRefund}积分` : `￥${yuanText(lineRefund)}` })
      }
    }
    await recordStockMoves(trx, moves, { kind: 'short', orderId, now, staffId })

    let toPay: PackRefundToPay | null = null
    const refundNo = packRefundNo(order.out_trade_no)
    if (refundFen > 0 && points) {
      await changePoints(trx, { shopperId: order.shopper_id, change: refundFen, reason: pointsReason.pointsOrderRefund, reference: refundNo, now })
    } else if (refundFen > 0 && order.pay_method === balanceMethod) {
      await creditBalance(trx, order.shopper_id, refundFen, refundNo, now)
    } else if (refundFen > 0) {
      const provider = order.pay_method === null ? undefined : providerOfMethod[order.pay_method]
      if (provider === undefined) throw new Error(`order ${orderId} paid by method ${order.pay_method} has no way to pay back`)
      const { id } = await trx.insertInto('pack_refunds').values({ order_id: orderId, shopper_id: order.shopper_id, provider, refund_no: refundNo, amount_fen: refundFen, created_at: now, tried_at: now, settled_at: null })
        .returning('id').executeTakeFirstOrThrow()
      toPay = { id, orderId, provider, outTradeNo: order.out_trade_no, refundNo, amountFen: refundFen, totalFen: order.amount_fen }
    }

    const title = refundFen === 0 ? readyTitle : points ? packPointsTitle(refundFen) : packRefundedTitle(yuanText(refundFen))
    const body = changed.length === 0 ? readyBody(order.order_sn) : `${readyBody(order.order_sn)}。${changed.map(changedLineText).join('；')}`
    await trx.insertInto('shop_messages').values({ shopper_id: order.shopper_id, title, body, order_id: orderId, created_at: now }).execute()
    await record?.(trx, refundFen)
    return { refundFen, toPay }
  })
}

async function creditBalance(trx: Transaction<DB>, shopperId: number, fen: number, reference: string, now: number): Promise<void> {
  await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${fen}` }).where('id', '=', shopperId).executeTakeFirstOrThrow()
  await trx.insertInto('balance_ledger').values({ shopper_id: shopperId, change_fen: fen, reason: 'refund', reference, created_at: now }).execute()
}

export type PackRefundOutcome = 'refunded' | 'credited' | 'refunding'

/**
 * The provider refused to pay the difference back: it goes to the shopper's balance through the
 * ledger and the shopper is told, guarded on the refund still being paid back, so once.
 */
async function creditPackRefund(db: Kysely<DB>, id: number, error: string, now: number): Promise<boolean> {
  return durable(db, async (trx) => {
    const refund = await trx.updateTable('pack_refunds').set({ state: 'credited', settled_at: now, error })
      .where('id', '=', id).where('state', '=', 'refunding')
      .returning(['shopper_id', 'amount_fen', 'refund_no', 'order_id']).executeTakeFirst()
    if (refund === undefined) return false
    await creditBalance(trx, refund.shopper_id, refund.amount_fen, refund.refund_no, now)
    const { order_sn: sn } = await trx.selectFrom('orders').select('order_sn').where('id', '=', refund.order_id).executeTakeFirstOrThrow()
    await trx.insertInto('shop_messages').values({ shopper_id: refund.shopper_id, title: packCreditedTitle, body: packCreditedBody(sn, yuanText(refund.amount_fen)), order_id: refund.order_id, created_at: now }).execute()
    return true
  })
}

/**
 * Asks the provider, with no transaction open, to pay the difference back by its own number (asked
 * again, it pays no more). A refusal credits the balance instead; no answer leaves it being paid
 * back for the sweep to ask again with the same number.
 */
export async function payBackPackRefund(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, refund: PackRefundToPay, now: number, log?: RefundLog): Promise<PackRefundOutcome> {
  const ref = { orderId: refund.orderId, refundNo: refund.refundNo }
  try {
    const provider = providers[refund.provider]
    if (provider === undefined) throw new Error(`no ${refund.provider} provider to pay order ${refund.orderId}'s difference back through`)
    await provider.refund({ outTradeNo: refund.outTradeNo, refundNo: refund.refundNo, amountFen: refund.amountFen, totalFen: refund.totalFen, reason: packRefundReason })
  } catch (err) {
    if (err instanceof Refusal) {
      log?.warn({ ...ref, reason: err.message }, 'provider refused to pay a packing difference back: credited to the balance')
      return (await creditPackRefund(db, refund.id, [...err.message].slice(0, 200).join(''), now)) ? 'credited' : 'refunding'
    }
    log?.warn({ ...ref, err }, 'packing difference refund got no answer: asked again later')
    return 'refunding'
  }
  const done = await db.updateTable('pack_refunds').set({ state: 'refunded', settled_at: now, error: '' })
    .where('id', '=', refund.id).where('state', '=', 'refunding').executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? 'refunded' : 'refunding'
}

/**
 * Asks again for every packing difference left being paid back that no process asked for lately,
 * each claimed first by a guarded update so that sweeps of several processes ask once. The number asked.
 */
export async function sweepPackRefunds(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, now: number, log?: RefundLog): Promise<number> {
  const due = await db.selectFrom('pack_refunds').innerJoin('orders', 'orders.id', 'pack_refunds.order_id').innerJoin('payment_logs', 'payment_logs.id', 'orders.log_id')
    .select(['pack_refunds.id', 'pack_refunds.order_id', 'pack_refunds.provider', 'pack_refunds.refund_no', 'pack_refunds.amount_fen', 'payment_logs.out_trade_no', 'payment_logs.amount_fen as total_fen'])
    .where('pack_refunds.state', '=', 'refunding')
    .where((eb) => eb.or([eb('pack_refunds.tried_at', 'is', null), eb('pack_refunds.tried_at', '<=', now - refundRetryMs)]))
    .orderBy('pack_refunds.id').limit(100).execute()
  let asked = 0
  for (const r of due) {
    const claimed = await db.updateTable('pack_refunds').set({ tried_at: now }).where('id', '=', r.id).where('state', '=', 'refunding')
      .where((eb) => eb.or([eb('tried_at', 'is', null), eb('tried_at', '<=', now - refundRetryMs)])).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    asked += 1
    await payBackPackRefund(db, providers, { id: r.id, orderId: r.order_id, provider: r.provider as ProviderName, outTradeNo: r.out_trade_no, refundNo: r.refund_no, amountFen: r.amount_fen, totalFen: r.total_fen }, now, log)
  }
  return asked
}
