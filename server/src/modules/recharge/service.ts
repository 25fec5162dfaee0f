import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { Config, WalletSettings } from '../../config.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { openPaymentLog } from '../pay/logs.ts'
import { amountFormatMessage, amountTooLargeMessage, amountTooSmallMessage } from './messages.ts'

/** The kind of payment log a recharge is paid through. */
export const rechargeKind = 'recharge'

/**
 * The amount of a recharge as the shopper typed it ("50", "12.5", "12.50") → fen, within the
 * shop's bounds; anything else is refused with the rule it breaks.
 */
export function rechargeAmount(text: string, settings: Pick<WalletSettings, 'rechargeMinFen' | 'rechargeMaxFen'>): number {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text.trim())
  if (match === null || (match[3] ?? '').length > 2) throw new Refusal(amountFormatMessage)
  const [, sign, whole = '', decimals = ''] = match
  if (sign === '-') throw new Refusal(amountTooSmallMessage(settings.rechargeMinFen))
  const digits = whole.replace(/^0+(?=\d)/, '')
  // Past nine digits of yuan it is above any bound the settings allow.
  if (digits.length > 9) throw new Refusal(amountTooLargeMessage(settings.rechargeMaxFen))
  const fen = Number(digits) * 100 + Number(decimals.padEnd(2, '0'))
  if (fen < settings.rechargeMinFen) throw new Refusal(amountTooSmallMessage(settings.rechargeMinFen))
  if (fen > settings.rechargeMaxFen) throw new Refusal(amountTooLargeMessage(settings.rechargeMaxFen))
  return fen
}

/** Makes a recharge order of `amountFen` and its payment log. */
export async function createRecharge(db: Kysely<DB>, config: Pick<Config, 'orders'>, shopperId: number, amountFen: number, now = Date.now()): Promise<{ logId: number; orderSn: string }> {
  return durable(db, async (trx) => {
    const expiresAt = now + config.orders.expiryMinutes * 60_000
    const opened = await openPaymentLog(trx, shopperId, rechargeKind, amountFen, now, expiresAt, config.orders.timeZone)
    await trx.insertInto('recharge_orders').values({
      order_sn: opened.orderSn,
      shopper_id: shopperId,
      log_id: opened.logId,
      amount_fen: amountFen,
      pay_method: null,
      created_at: now,
      paid_at: null,
    }).execute()
    return opened
  })
}

/**
 * Credits the recharge of a log that was just paid to the balance, with its ledger row naming the
 * payment. Called in the transaction whose guarded update paid the log, so it runs once per log.
 */
export async function markRechargePaid(trx: Transaction<DB>, log: { id: number; out_trade_no: string }, payMethod: number, now: number): Promise<void> {
  const order = await trx.updateTable('recharge_orders').set({ pay_method: payMethod, paid_at: now })
    .where('log_id', '=', log.id).where('paid_at', 'is', null)
    .returning(['shopper_id', 'amount_fen']).executeTakeFirst()
  if (order === undefined) throw new Error(`the recharge of freshly paid log ${log.id} is not unpaid`)
  await trx.updateTable('shoppers').set({ money_fen: sql`money_fen + ${order.amount_fen}` }).where('id', '=', order.shopper_id).executeTakeFirstOrThrow()
  await trx.insertInto('balance_ledger')
    .values({ shopper_id: order.shopper_id, change_fen: order.amount_fen, reason: 'recharge', reference: log.out_trade_no, created_at: now })
    .execute()
}
