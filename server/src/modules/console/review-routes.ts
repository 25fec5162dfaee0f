/*
 * Registers the endpoints a manager uses to decide held points exchanges and to hide or show posts
 * and comments; two tables of paths keep each pair of opposite actions in one handler. Both kinds
 * of action leave an audit row in the transaction of the change, by different routes: an exchange
 * decision hands its service a callback to write it, while moderation runs inside `act` and
 * returns it.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { Refusal } from '../../http/envelope.ts'
import { approveExchange, refuseExchange } from '../points/review.ts'
import { unknownExchangeMessage } from '../points/messages.ts'
import { exchangeStatus } from '../points/exchange.ts'
import { exchangeRecord, exchangesUnderReview } from './exchanges.ts'
import { exchangeApprovedMessage, exchangeRefusedMessage, hiddenMessage, shownMessage } from './messages.ts'
import { moderate, postsPage } from './posts.ts'
import { consoleRoutes } from './route.ts'

/** The manager's reviews: points exchanges, and the friend circle's posts and comments. */
export function registerReviews(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)

  consoleRoute('exchanges', async () => ({ payload: { exchanges: await exchangesUnderReview(db) } }))

  for (const [path, decide, status, msg] of [
    ['exchanges/approve', approveExchange, exchangeStatus.approved, exchangeApprovedMessage],
    ['exchanges/refuse', refuseExchange, exchangeStatus.refused, exchangeRefusedMessage],
  ] as const) {
    consoleAction(path, async ({ f, now, audit }) => {
      const id = f.id('id', { label: '兑换申请' })
      const before = await exchangeRecord(db, id)
      if (before === undefined) throw new Refusal(unknownExchangeMessage)
      // `before` was read outside the service's transaction and serves only the audit row; `after`
      // is that same record with the new status laid over it. The callback must write through
      // `trx`, or the row could outlive a decision that rolls back.
      await decide(db, id, now, (trx) => audit(trx, { action: path === 'exchanges/approve' ? 'exchange.approve' : 'exchange.refuse', target: `exchange ${id}`, before, after: { ...before, status } }))
      return { payload: {}, msg }
    })
  }

  consoleRoute('posts', async ({ f }) => ({ payload: await postsPage(db, f.int('page', { min: 1, max: 10_000, default: 1, label: '页码' })) }))

  for (const [path, kind, hidden] of [
    ['posts/hide', 'post', true],
    ['posts/show', 'post', false],
    ['comments/hide', 'comment', true],
    ['comments/show', 'comment', false],
  ] as const) {
    consoleAction(path, async ({ f, now, act }) => {
      const id = f.id('id', { label: kind === 'post' ? '动态' : '评论' })
      await act(async ({ trx }) => {
        // A repeated hide or show is refused here, so the earlier state can be taken as the
        // opposite of the new one: hiding logs `hidden: false` before and `hidden: true` after.
        const content = await moderate(trx, kind, id, hidden, now)
        return { result: undefined, audit: { action: `${kind}.${hidden ? 'hide' : 'show'}`, target: `${kind} ${id}`, before: { hidden: !hidden, content }, after: { hidden } } }
      })
      return { payload: {}, msg: hidden ? hiddenMessage : shownMessage }
    })
  }
}
