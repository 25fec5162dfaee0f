import { sql } from 'kysely'
import type { Database } from './database.ts'

/**
 * Creates the PostgreSQL schema of DATABASE_SCHEMA when it does not exist yet, before anything works
 * in it. Processes starting together may race for it: the loser's "already exists" is no fault.
 */
export async function ensureSchema(database: Database, schema: string): Promise<void> {
  if (database.dialect !== 'postgres' || schema === '') return
  try {
    await sql`create schema if not exists ${sql.id(schema)}`.execute(database.db)
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code !== '23505' && code !== '42P06') throw err
  }
}
