import type { Transaction } from 'kysely'
import type { DB } from '../../db/schema.ts'
import { dayText } from '../orders/shop-clock.ts'
import { newTradeNo } from '../orders/service.ts'

export interface OpenedLog {
  logId: number
  /** The day and the log's id, as goods orders number themselves: unique across every kind. */
  orderSn: string
}

/** A new unpaid payment log of `kind` for `amountFen`, payable until `expiresAt`. */
export async function openPaymentLog(trx: Transaction<DB>, shopperId: number, kind: string, amountFen: number, now: number, expiresAt: number, timeZone: string): Promise<OpenedLog> {
  const { id } = await trx.insertInto('payment_logs').values({
    out_trade_no: newTradeNo(),
    shopper_id: shopperId,
    kind,
    amount_fen: amountFen,
    pay_method: null,
    provider_trade_no: null,
    created_at: now,
    expires_at: expiresAt,
    paid_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return { logId: id, orderSn: `${dayText(now, timeZone)}${String(id).padStart(6, '0')}` }
}
