import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.ts'
import type { PaymentProvider, ProviderName } from '../../payment/types.ts'
import { refundsDue, retryRefund } from '../orders/counter.ts'
import { sweepPackRefunds } from '../orders/packing.ts'
import { claimExtraPayment, extraPaymentsDue, refundExtraPayment } from './extra.ts'
import type { ExtraOutcome, RefundLog } from './extra.ts'

export interface SweptRefunds {
  /** Refunds of orders asked of their provider again. */
  orders: number
  /** Extra payments asked again, by what became of them. */
  extra: Record<ExtraOutcome, number>
  /** Differences of packed orders asked of their provider again. */
  packed: number
}

/**
 * Asks the providers again for every refund left being paid back — approved refunds and extra
 * payments — with the refund's own number, so a refund the provider already paid is not paid
 * twice. Each is claimed first by a guarded update, so sweeps of several processes at once ask once.
 */
export async function sweepRefunds(db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, log: RefundLog, now = Date.now()): Promise<SweptRefunds> {
  const swept: SweptRefunds = { orders: 0, extra: { refunded: 0, credited: 0, refunding: 0 }, packed: 0 }
  for (const orderId of await refundsDue(db, now)) {
    try {
      if (await retryRefund(db, providers, orderId, now, log)) swept.orders += 1
    } catch {
      // Kept on the order for the staff and logged by payBackRefund; asked again at a later sweep.
      swept.orders += 1
    }
  }
  for (const id of await extraPaymentsDue(db, now)) {
    if (!(await claimExtraPayment(db, id, now))) continue
    swept.extra[await refundExtraPayment(db, providers, id, log, now)] += 1
  }
  swept.packed = await sweepPackRefunds(db, providers, now, log)
  return swept
}

/** Runs the sweep in this process every `everyMs`, one sweep at a time, until the app closes. */
export function startRefundSweep(app: FastifyInstance, db: Kysely<DB>, providers: Partial<Record<ProviderName, PaymentProvider>>, everyMs: number): void {
  let sweeping: Promise<void> = Promise.resolve()
  const sweep = async () => {
    try {
      await sweepRefunds(db, providers, app.log)
    } catch (err) {
      app.log.error({ err }, 'asking the providers again for refunds failed')
    }
  }
  const timer = setInterval(() => {
    sweeping = sweeping.then(sweep)
  }, everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await sweeping
  })
}
