import { join } from 'node:path'
import { inject } from 'vitest'
import { openDatabase } from '../server/src/db/database.ts'
import type { Database } from '../server/src/db/database.ts'

/**
 * Runs one of the shop's own operations (the counter's, which the shop console calls) on the journeys'
 * server database, as the shop would while the shopper watches.
 */
export async function atTheCounter<T>(operation: (db: Database['db']) => Promise<T>): Promise<T> {
  const database = openDatabase({ url: '', sqliteFile: join(inject('dataDir'), 'orvanta.db') })
  try {
    return await operation(database.db)
  } finally {
    await database.close()
  }
}
