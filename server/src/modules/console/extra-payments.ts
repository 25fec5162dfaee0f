import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { extraPaymentList } from '../pay/extra.ts'
import { consoleRoute } from './route.ts'

/** The payments made twice or after their order closed, with how each was paid back. */
export function registerExtraPayments(app: FastifyInstance, deps: Deps): void {
  consoleRoute(app, deps, 'payments/extra', async () => ({ payload: { payments: await extraPaymentList(deps.db) } }))
}
