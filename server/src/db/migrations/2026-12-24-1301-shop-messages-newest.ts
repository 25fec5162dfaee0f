import type { Kysely } from 'kysely'

// Migrations are frozen snapshots: they use Kysely alone, never the app's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // The messages page reads a shopper's messages newest first, a page at a time: in this index's order, so a
  // shopper with years of messages costs a page of rows, not a sort of all of them.
  await db.schema.createIndex('shop_messages_shopper_newest').on('shop_messages').columns(['shopper_id', 'created_at', 'id']).execute()
  await db.schema.dropIndex('shop_messages_shopper').execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('shop_messages_shopper').on('shop_messages').columns(['shopper_id', 'id']).execute()
  await db.schema.dropIndex('shop_messages_shopper_newest').execute()
}
