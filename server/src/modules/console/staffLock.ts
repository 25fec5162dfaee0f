import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'

// Any fixed number; only the staff account writes take it.
const staffLockKey = 720_311

/**
 * Makes the staff writes of concurrent transactions wait for each other on PostgreSQL, so that a guard
 * over other rows (a manager exists, another active manager remains) holds when its statement runs.
 * SQLite runs one write transaction at a time anyway.
 */
export async function lockStaff(trx: Kysely<DB>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${staffLockKey})`.execute(trx)
}
