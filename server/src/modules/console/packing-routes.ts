/*
 * Settles what the counter really packed for an order and answers with the amount refunded. A
 * request is resolved to an order and its shop checked against the staff member before the packed
 * lines are parsed. `packOrder` then does the work and calls back with its transaction and the
 * refund, so the audit entry is written through that same transaction. Money owed through a
 * payment provider is asked for last, after `packOrder` has returned.
 */
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../http/envelope.ts'
import { FieldError } from '../../http/fields.ts'
import { yuanText } from '../../money.ts'
import type { Deps } from '../types.ts'
import { packedMessage } from '../orders/packing-messages.ts'
import { packOrder, payBackPackRefund } from '../orders/packing.ts'
import type { PackedLine } from '../orders/packing.ts'
import { unknownOrderMessage } from './messages.ts'
import { consoleOrder } from './orders.ts'
import { orderStatus } from '../orders/states.ts'
import { checkShop, consoleRoutes } from './route.ts'

const maxLines = 200
const linesMessage = '备货明细格式有误'

/** The packed lines of the body: `[{ goods_id, packed: "1.8", short: 0|1 }]`, also as JSON text. */
export function packedLinesOf(body: unknown): PackedLine[] {
  let value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).lines : undefined
  // No lines is a valid answer, not an error: a missing, null or empty `lines`, or a body that is
  // no object, gives an empty list.
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    // The length is checked before parsing, so an oversized text is never handed to `JSON.parse`.
    if (value.length > 20_000) throw new FieldError(linesMessage)
    try {
      value = JSON.parse(value)
    } catch {
      throw new FieldError(linesMessage)
    }
  }
  if (!Array.isArray(value) || value.length > maxLines) throw new FieldError(linesMessage)
  return value.map((line: unknown) => {
    if (typeof line !== 'object' || line === null) throw new FieldError(linesMessage)
    const { goods_id: goodsId, packed, short } = line as Record<string, unknown>
    // An id may come as a number or as digits: "12" becomes 12. Other values pass through
    // unchanged and fail the next check, as does "0", which becomes 0.
    const id = typeof goodsId === 'string' && /^\d{1,10}$/.test(goodsId) ? Number(goodsId) : goodsId
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new FieldError(linesMessage)
    // Amounts travel on as text, so a JSON number 1.8 becomes "1.8". Here a text is bounded in
    // length alone; its content goes to `packOrder` as sent.
    const amount = typeof packed === 'number' && Number.isFinite(packed) ? String(packed) : packed
    if (typeof amount !== 'string' || amount.length > 12) throw new FieldError(linesMessage)
    // A line without `short` counts as not short, while an explicit null is refused.
    if (![0, 1, '0', '1', true, false, undefined].includes(short as never)) throw new FieldError(linesMessage)
    return { goodsId: id, packed: amount, short: short === 1 || short === '1' || short === true }
  })
}

/** The counter packs an order: weighed and short lines settled at once, the order ready for pick-up. */
export function registerPacking(app: FastifyInstance, deps: Deps): void {
  const { db, providers, config } = deps
  const { consoleAction } = consoleRoutes(app, deps)
  consoleAction('orders/pack', async ({ req, f, staff, now, audit }) => {
    const order = await consoleOrder(db, f.id('order_id', { label: '订单' }), config.orders.timeZone)
    if (order === undefined) throw new Refusal(unknownOrderMessage)
    checkShop(staff, order.shop_id)
    const lines = packedLinesOf(req.body)
    const packed = await packOrder(db, order.id, lines, staff.id, now, (trx, refundFen) => audit(trx, {
      action: 'order.pack',
      target: `order ${order.id}`,
      before: { order_status: order.order_status },
      after: { order_status: orderStatus.ready, refund: order.type === 3 ? String(refundFen) : yuanText(refundFen), lines: lines.map((l) => ({ goods_id: l.goodsId, packed: l.packed, short: l.short ? 1 : 0 })) },
    }))
    // Asked of the provider once the packing stands; a refusal goes to the balance, no answer to the sweep.
    if (packed.toPay !== null) await payBackPackRefund(db, providers, packed.toPay, now, req.log)
    // Orders of type 3 give the refund as a bare number, the others as yuan text; the audit entry
    // above makes the same choice.
    return { payload: { refund: order.type === 3 ? String(packed.refundFen) : yuanText(packed.refundFen) }, msg: packedMessage }
  })
}
