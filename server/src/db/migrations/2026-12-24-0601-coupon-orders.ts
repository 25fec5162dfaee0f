import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // An order that expires, is cancelled or is refunded frees its coupon, found by the order.
  await db.schema.createIndex('shopper_coupons_order').on('shopper_coupons').column('order_id').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('shopper_coupons_order').execute()
}
