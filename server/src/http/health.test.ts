/*
 * Takes one server per dialect through three states: healthy, a migration missing from the
 * records, and the database closed. Readiness must follow each state, while liveness keeps
 * answering 200 even at the end. The order matters, since the migration record can only be deleted
 * while the database is still open.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { dialects, startServer } from '../../test/helpers.ts'

describe.each(dialects)('health on %s', (dialect) => {
  it('answers while the process runs, and ready only with the database up and every migration run', async () => {
    const server = await startServer(dialect)
    try {
      const health = await server.app.inject({ method: 'GET', url: '/healthz' })
      expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
      const ready = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
      expect(ready.headers['cache-control']).toBe('no-store')

      await server.restart()
      // Removes only the record of the migration whose name sorts last; the tables it made stay as
      // they are.
      await sql`delete from kysely_migration where name = (select max(name) from kysely_migration)`.execute(server.database.db)
      const pending = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect([pending.statusCode, pending.json()]).toEqual([503, { status: 'migrations pending' }])

      await server.database.close()
      const down = await server.app.inject({ method: 'GET', url: '/readyz' })
      expect([down.statusCode, down.json()]).toEqual([503, { status: 'database unavailable' }])
      expect((await server.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await server.app.close()
      // The test body may have closed the database already, so an error from this second close
      // must not fail the test.
      await server.close().catch(() => undefined)
    }
  })
})
