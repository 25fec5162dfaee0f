import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.ts'
import { cashierCss, cashierCssPath, cashierPage, refusedPage } from './cashierPage.ts'
import type { RefusalReason } from './cashierPage.ts'
import { withPayResult } from './returnUrl.ts'
import { SandboxProvider } from './sandbox.ts'
import type { CashierTicket } from './sandboxTicket.ts'
import type { NotificationOutcome, Notified, NotifyReply, OnNotified, PaymentProvider, ProviderName } from './types.ts'

export interface PaymentRoutesOptions {
  config: Config
  providers: Record<ProviderName, PaymentProvider>
  onNotified: OnNotified
  /** Where refused notifications and sandbox deliveries are reported; the app's log by default. */
  log?: FastifyBaseLogger
}

const providerNames: readonly ProviderName[] = ['alipay', 'wxpay']
// A provider's notification is a few kilobytes; nothing larger is read.
const notifyBodyLimit = 64 * 1024
const deliveryTimeoutMs = 10_000

function send(reply: FastifyReply, answer: NotifyReply): FastifyReply {
  return reply.code(answer.status).header('content-type', answer.contentType).header('cache-control', 'no-store').send(answer.body)
}

/**
 * The notification endpoints `POST /notify/alipay` and `/notify/wxpay`, and, while a provider is
 * the sandbox, its cashier pages. Everything lives in its own plugin scope: the notification
 * routes read the body as raw text (signatures are over the exact bytes), which the rest of
 * the app must not.
 */
export async function registerPaymentRoutes(app: FastifyInstance, options: PaymentRoutesOptions): Promise<void> {
  const log = options.log ?? app.log
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: notifyBodyLimit }, (_req, body, done) => done(null, body))

    for (const name of providerNames) {
      const provider = options.providers[name]
      scope.post(`/notify/${name}`, async (req, reply) => {
        const rawBody = typeof req.body === 'string' ? req.body : ''
        const where = { reqId: req.id, provider: name, remoteAddress: req.ip }
        let notified: Notified | null = null
        try {
          notified = await provider.verify({ headers: req.headers, rawBody })
        } catch (err) {
          log.error({ ...where, err }, 'payment notification could not be checked')
        }
        if (notified === null) {
          log.warn({ ...where, bytes: Buffer.byteLength(rawBody) }, 'payment notification refused: not authentic, stale or not this merchant\'s')
          return send(reply, provider.reply(false))
        }
        const trade = { ...where, outTradeNo: notified.outTradeNo, amountFen: notified.amountFen, tradeNo: notified.tradeNo, paid: notified.paid }
        let outcome: NotificationOutcome
        try {
          outcome = await options.onNotified(notified)
        } catch (err) {
          // Not handled: the provider sends it again later.
          log.error({ ...trade, err }, 'payment notification could not be settled')
          return send(reply, provider.reply(false))
        }
        // A mismatching amount or currency or an unknown log changed nothing; answering it as handled stops the provider re-sending it.
        if (outcome === 'amount-mismatch' || outcome === 'unknown-log' || outcome === 'wrong-currency') log.warn({ ...trade, outcome }, 'payment notification not applied')
        else log.info({ ...trade, outcome }, 'payment notification handled')
        return send(reply, provider.reply(true))
      })
    }

    const sandboxes = providerNames.map((name) => options.providers[name]).filter((p) => p instanceof SandboxProvider)
    if (sandboxes.length > 0) registerCashier(scope, sandboxes, options.config.payment.publicUrl, log)
  })
}

type Opened = { provider: SandboxProvider; ticket: CashierTicket } | { refused: RefusalReason }

function openAny(sandboxes: SandboxProvider[], token: string): Opened {
  let refused: RefusalReason = 'invalid'
  for (const provider of sandboxes) {
    const opened = provider.open(token)
    if ('ticket' in opened) return { provider, ticket: opened.ticket }
    if (opened.refused === 'expired') refused = 'expired'
  }
  return { refused }
}

function pageHeaders(returnUrl?: string): Record<string, string> {
  // The redirect after a form post is held to form-action too: allow the return address's origin.
  const returnOrigin = returnUrl !== undefined && !returnUrl.startsWith('/') ? ` ${new URL(returnUrl).origin}` : ''
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'content-security-policy': `default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'${returnOrigin}; frame-ancestors 'none'; base-uri 'none'`,
  }
}

function registerCashier(scope: FastifyInstance, sandboxes: SandboxProvider[], publicUrl: string, log: FastifyBaseLogger): void {
  const refuse = (reply: FastifyReply, reason: RefusalReason) =>
    reply.code(reason === 'expired' ? 410 : 403).headers(pageHeaders()).send(refusedPage(reason))

  scope.get(cashierCssPath, async (_req, reply) =>
    reply.headers({ 'content-type': 'text/css; charset=utf-8', 'cache-control': 'public, max-age=3600', 'x-content-type-options': 'nosniff' }).send(cashierCss))

  // A wildcard, not a parameter: a link is longer than a route parameter may be.
  scope.get('/sandbox/cashier/*', async (req, reply) => {
    const token = (req.params as { '*': string })['*']
    const opened = openAny(sandboxes, token)
    if ('refused' in opened) return refuse(reply, opened.refused)
    return reply.headers(pageHeaders(opened.ticket.returnUrl)).send(cashierPage(opened.ticket, token))
  })

  scope.post('/sandbox/cashier/*', async (req, reply) => {
    const rest = (req.params as { '*': string })['*']
    const match = /^([^/]+)\/(confirm|cancel)$/.exec(rest)
    if (match === null) return reply.callNotFound()
    const [, token = '', action] = match
    const opened = openAny(sandboxes, token)
    if ('refused' in opened) return refuse(reply, opened.refused)
    const { provider, ticket } = opened
    if (action === 'cancel') return reply.redirect(withPayResult(ticket.returnUrl, 'cancel', ticket.outTradeNo), 303)
    const delivered = await deliver(provider, ticket, `${publicUrl}/notify/${provider.name}`, log)
    return reply.redirect(withPayResult(ticket.returnUrl, delivered ? 'success' : 'fail', ticket.outTradeNo), 303)
  })
}

/** Sends the paid ticket's notification over HTTP to the notification address, as the real provider would. */
async function deliver(provider: SandboxProvider, ticket: CashierTicket, notifyUrl: string, log: FastifyBaseLogger): Promise<boolean> {
  const notification = provider.notification(ticket)
  const expected = provider.reply(true)
  const where = { provider: provider.name, outTradeNo: ticket.outTradeNo, notifyUrl }
  try {
    const res = await fetch(notifyUrl, {
      method: 'POST',
      headers: { ...notification.headers, 'content-type': notification.contentType },
      body: notification.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(deliveryTimeoutMs),
    })
    const body = await res.text()
    if (res.status === expected.status && body === expected.body) {
      log.info(where, 'sandbox payment confirmed and notified')
      return true
    }
    log.warn({ ...where, status: res.status }, 'sandbox payment notification was not accepted')
  } catch (err) {
    log.warn({ ...where, err }, 'sandbox payment notification could not be sent (is PUBLIC_URL this server?)')
  }
  return false
}
