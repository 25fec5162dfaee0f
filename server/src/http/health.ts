import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.ts'
import { pendingMigrations } from '../db/migrate.ts'

/**
 * `/healthz`: the process answers. `/readyz`: the database answers and every migration has run, so
 * a proxy or an orchestrator may send shoppers here. Neither says more than that: no versions,
 * no settings, no errors.
 */
export function registerHealth(app: FastifyInstance, database: Pick<Database, 'db' | 'dialect'>): void {
  // Migrations do not go back while the server runs: once they were found current, that holds.
  let migrated = false
  app.get('/healthz', (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    try {
      await sql`select 1`.execute(database.db)
      if (!migrated) migrated = (await pendingMigrations(database)).length === 0
      if (!migrated) return reply.code(503).send({ status: 'migrations pending' })
      return reply.send({ status: 'ready' })
    } catch (err) {
      req.log.warn({ err }, 'database not ready')
      return reply.code(503).send({ status: 'database unavailable' })
    }
  })
}
