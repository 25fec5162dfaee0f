import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/database.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    testRunId: string
  }
}

/**
 * PostgreSQL schemas of a run are dropped when the whole run is over, not suite by suite:
 * the migrator lists the tables of every schema, and a schema dropped meanwhile by another
 * suite would fail that listing.
 */
export default function setup(project: TestProject) {
  const runId = randomBytes(4).toString('hex')
  project.provide('testRunId', runId)
  return async () => {
    const url = process.env.TEST_DATABASE_URL ?? ''
    if (url === '') return
    const admin = openDatabase({ url, sqliteFile: '' })
    try {
      const { rows } = await sql<{ name: string }>`select nspname as name from pg_namespace where nspname like ${`t\\_${runId}\\_%`}`.execute(admin.db)
      for (const { name } of rows) await sql`drop schema ${sql.id(name)} cascade`.execute(admin.db)
    } finally {
      await admin.close()
    }
  }
}
