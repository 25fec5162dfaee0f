import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The night report reads one shop day of payments, refunds, ledger rows and orders by their times.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('payment_logs_paid_at').on('payment_logs').column('paid_at').execute()
  await db.schema.createIndex('orders_created_at').on('orders').column('created_at').execute()
  await db.schema.createIndex('orders_refunded_at').on('orders').column('refunded_at').execute()
  await db.schema.createIndex('orders_refund_started_at').on('orders').column('refund_started_at').execute()
  await db.schema.createIndex('balance_ledger_created_at').on('balance_ledger').column('created_at').execute()
  await db.schema.createIndex('points_ledger_created_at').on('points_ledger').column('created_at').execute()
  await db.schema.createIndex('extra_payments_log').on('extra_payments').column('log_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ['extra_payments_log', 'points_ledger_created_at', 'balance_ledger_created_at', 'orders_refund_started_at', 'orders_refunded_at', 'orders_created_at', 'payment_logs_paid_at']) {
    await db.schema.dropIndex(name).execute()
  }
}
