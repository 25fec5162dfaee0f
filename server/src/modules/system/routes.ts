/*
 * Adds the endpoint that exchanges the app's id and secret for a new API token. A request spends
 * one of its client address's issues before the credentials are compared, so wrong guesses use up
 * the same budget as successful requests.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { sameSecret } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { RateLimiter } from '../../http/rateLimit.ts'
import { badCredentialsMessage, tooManyRequestsMessage } from './messages.ts'

export function register(app: FastifyInstance, { config, db, auth, clock }: Deps): void {
  const perClient = new RateLimiter(db, 'token-issues', config.limits.tokenIssues, config.limits.tokenWindowMs, clock)

  endpoint(app, 'ToKen/generateApiToken', async (req) => {
    const f = fields(req)
    const appId = f.text('app_id', { max: 128 })
    // Not trimmed: a secret with a space added at its end must count as wrong.
    const appSecret = f.text('app_secret', { max: 128, trim: false })
    if (!(await perClient.take(req.ip))) throw new Refusal(tooManyRequestsMessage, 429)
    // Both compared, always, so the time taken tells nothing about which one was wrong.
    const idMatches = sameSecret(appId, config.appId)
    const secretMatches = sameSecret(appSecret, config.appSecret)
    if (!idMatches || !secretMatches) throw new Refusal(badCredentialsMessage)
    return ok({ token: await auth.issue() })
  })
}
