import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/database.ts'
import { pendingMigrations } from '../db/migrate.ts'
import type { Drain } from './drain.ts'

/** A database that has not answered `select 1` within this is unavailable, whatever it does later. */
const readyWithinMs = 2000

/**
 * `/healthz`: the process answers. `/readyz`: the process is not stopping, the database answers
 * (within 2 s) and every migration has run, so a proxy or an orchestrator may send shoppers here.
 * Neither says more than that: no versions, no settings, no errors.
 */
export function registerHealth(app: FastifyInstance, database: Pick<Database, 'db' | 'dialect'>, drain: Drain): void {
  // Migrations do not go back while the server runs: once they were found current, that holds.
  let migrated = false
  app.get('/healthz', (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (drain.draining) return reply.code(503).send({ status: 'stopping' })
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${readyWithinMs} ms`)), readyWithinMs)
      })
      await Promise.race([sql`select 1`.execute(database.db), late])
      if (!migrated) migrated = (await pendingMigrations(database)).length === 0
      if (!migrated) return reply.code(503).send({ status: 'migrations pending' })
      return reply.send({ status: 'ready' })
    } catch (err) {
      req.log.warn({ err }, 'database not ready')
      return reply.code(503).send({ status: 'database unavailable' })
    } finally {
      clearTimeout(timer)
    }
  })
}
