import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper, tokenOf } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { RateLimiter } from '../../http/rateLimit.ts'
import { unmatchableHash, verifyPassword } from './password.ts'
import { findByLogin, userInfo } from './service.ts'

export const wrongCredentials = '账号或密码错误'
export const tooManyAttempts = '尝试次数过多，请稍后再试'

export function register(app: FastifyInstance, { config, db, auth }: Deps): void {
  const { loginFailures, loginWindowMs } = config.limits
  const failuresPerAccount = new RateLimiter(loginFailures, loginWindowMs)
  const failuresPerClient = new RateLimiter(loginFailures, loginWindowMs)

  endpoint(app, 'user/login', async (req) => {
    const f = fields(req)
    const login = f.text('user_login', { max: 64, required: '请输入手机号/账号', label: '账号' })
    const password = f.text('passwd', { max: 128, trim: false, required: '请输入密码', label: '密码' })
    const shopper = await findByLogin(db, login)
    // Keyed by the shopper when known, so the mobile number and the account name share one budget.
    const accountKey = shopper === undefined ? `login:${login.toLowerCase()}` : `shopper:${shopper.id}`
    if (failuresPerAccount.blocked(accountKey) || failuresPerClient.blocked(req.ip)) throw new Refusal(tooManyAttempts, 429)

    const matches = await verifyPassword(password, shopper?.password_hash ?? unmatchableHash)
    if (shopper === undefined || !matches) {
      failuresPerAccount.take(accountKey)
      failuresPerClient.take(req.ip)
      throw new Refusal(wrongCredentials)
    }
    failuresPerAccount.reset(accountKey)

    // The token this client already holds now speaks for the shopper; a client without a valid one gets a new one.
    const presented = tokenOf(req)
    const token = (await auth.bind(presented, shopper.id)) ? presented : await auth.issue(shopper.id)
    return ok({ data: shopper.id, token }, '登录成功')
  })

  endpoint(app, 'user/getUserInfo', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('id', { optional: true }))
    const info = await userInfo(db, shopperId)
    if (info === undefined) throw new Refusal('用户不存在')
    return ok({ data: info })
  })
}
