/*
 * Answers the console's audit search: reads page, staff, action and day from the request's fields
 * and returns what `searchAudit` finds as the payload.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { searchAudit } from './auditSearch.ts'
import { consoleRoutes } from './route.ts'

export function registerAuditSearch(app: FastifyInstance, deps: Deps): void {
  const { consoleRoute } = consoleRoutes(app, deps)
  // Pages start at 1; `day` stays text and goes along with the orders' time zone.
  consoleRoute('audit/search', async ({ f }) => ({
    payload: await searchAudit(deps.db, {
      page: f.int('page', { min: 1, max: 100_000, default: 1, label: '页码' }),
      staffId: f.id('staff_id', { optional: true, label: '员工' }),
      action: f.text('action', { max: 64, label: '操作' }),
      day: f.text('day', { max: 10, label: '日期' }),
    }, deps.config.orders.timeZone),
  }))
}
