import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { extraPaymentList } from '../pay/extra.ts'
import { consoleRoutes } from './route.ts'

/** The payments made twice or after their order closed, with how each was paid back. */
export function registerExtraPayments(app: FastifyInstance, deps: Deps): void {
  consoleRoutes(app, deps).consoleRoute('payments/extra', async () => ({ payload: { payments: await extraPaymentList(deps.db) } }))
}
