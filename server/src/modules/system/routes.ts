import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { sameSecret } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { RateLimiter } from '../../http/rateLimit.ts'

export const tooManyRequests = '请求过于频繁，请稍后再试'

export function register(app: FastifyInstance, { config, auth }: Deps): void {
  const perClient = new RateLimiter(config.limits.tokenIssues, config.limits.tokenWindowMs)

  endpoint(app, 'ToKen/generateApiToken', async (req) => {
    const f = fields(req)
    const appId = f.text('app_id', { max: 128 })
    const appSecret = f.text('app_secret', { max: 128, trim: false })
    if (!perClient.take(req.ip)) throw new Refusal(tooManyRequests, 429)
    // Both compared, always, so the time taken tells nothing about which one was wrong.
    const idMatches = sameSecret(appId, config.appId)
    const secretMatches = sameSecret(appSecret, config.appSecret)
    if (!idMatches || !secretMatches) throw new Refusal('应用凭证无效')
    return ok({ token: await auth.issue() })
  })
}
