import type { Kysely, Transaction } from 'kysely'
import type { DB } from './schema.ts'

/**
 * The one way a transaction that moves money or stock is run: orders, payments and their
 * expiry all come through here, so that they can be given stronger durability in one place.
 */
export function moneyTransaction<T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}
