/*
 * Lets a logged-in shopper share or revoke a pass, and serves the pass's page to whoever has its
 * link, with the token in the path as the only key. It also runs the timed sweep of reminders and
 * overdue orders, whose runs are chained on one promise.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { markOverdue, sendReminders } from '../orders/after-day.ts'
import { passRevokedMessage, passSharedMessage } from '../orders/pass-messages.ts'
import { passOfToken, revokePass, sharePass } from '../orders/passes.ts'
import { passPage, passPolicy } from './page.ts'

/** Where a pass's link leads, under the site's own address. */
export const passPath = '/pass/'

export function register(app: FastifyInstance, { db, config, clock }: Deps): void {
  const timeZone = config.orders.timeZone

  endpoint(app, 'order/share_pass', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // This answer is where the token is handed out; the table keeps its hash, so the link cannot
    // be read back later.
    const token = await sharePass(db, shopperId, f.id('order_id', { label: '订单', required: '请选择订单' }), clock(), timeZone)
    return ok({ url: `${config.payment.publicUrl}${passPath}${token}` }, passSharedMessage)
  })

  endpoint(app, 'order/revoke_pass', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    await revokePass(db, shopperId, f.id('order_id', { label: '订单', required: '请选择订单' }), clock())
    return ok({}, passRevokedMessage)
  })

  app.get<{ Params: { token: string } }>(`${passPath}:token`, async (req, reply) => {
    const view = await passOfToken(db, req.params.token, clock(), timeZone)
    // Only an invalid pass is 410; a collected one still answers 200.
    return reply.status(view.kind === 'invalid' ? 410 : 200)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', passPolicy)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(await passPage(view))
  })

  // The reminder before the booked half hour and the orders that fell overdue, one sweep at a time.
  let sweeping: Promise<void> = Promise.resolve()
  const sweep = async () => {
    // A sweep must not reject: a rejected chain would skip every later sweep and make closing
    // fail.
    try {
      const now = clock()
      const reminded = await sendReminders(db, now, timeZone)
      const overdue = await markOverdue(db, now, timeZone)
      if (reminded + overdue > 0) app.log.info({ reminded, overdue }, 'reminded shoppers and marked overdue orders')
    } catch (err) {
      app.log.error({ err }, 'reminding shoppers or marking overdue orders failed')
    }
  }
  const timer = setInterval(() => {
    // A tick during a slow sweep queues behind it instead of running beside it.
    sweeping = sweeping.then(sweep)
  }, config.orders.sweepEveryMs)
  // The timer alone does not keep the process alive.
  timer.unref()
  app.addHook('onClose', async () => {
    // Stopped first, so nothing joins the chain while it is awaited.
    clearInterval(timer)
    await sweeping
  })
}
