import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { RateLimiter, takeAttempt } from '../../http/rateLimit.ts'
import { loginBackoff, shopperKey } from './loginBackoff.ts'
import { loggedInMessage, tooManyAttemptsMessage, wrongCredentialsMessage } from './messages.ts'
import { scryptParams, unmatchableHash, verifyPassword } from './password.ts'
import { findByLogin, logInAs, upgradePasswordHash, userInfo } from './service.ts'

export function register(app: FastifyInstance, { config, db, auth, clock }: Deps): void {
  const { limits } = config
  const params = scryptParams(config.scryptN)
  const perAccount = loginBackoff({ config, db, clock })
  const perAddress = new RateLimiter(db, 'login-address', limits.loginAddressAttempts, limits.loginWindowMs, clock)

  endpoint(app, 'user/login', async (req) => {
    const f = fields(req)
    const login = f.text('user_login', { max: 64, required: '请输入手机号/账号', label: '账号' })
    const password = f.text('passwd', { max: 128, trim: false, required: '请输入密码', label: '密码' })
    const shopper = await findByLogin(db, login)
    // Keyed by the shopper when known, so the mobile number and the account name share one budget.
    const accountKey = shopper === undefined ? `login:${login.toLowerCase()}` : shopperKey(shopper.id)
    // The attempt is counted before the password is checked, each count one guarded statement, so
    // guesses sent at once (to any server process) are limited exactly as guesses sent one after another.
    await takeAttempt(perAddress, perAccount, req.ip, accountKey, tooManyAttemptsMessage)

    const matches = await verifyPassword(password, shopper?.password_hash ?? unmatchableHash(params))
    if (shopper === undefined || !matches) throw new Refusal(wrongCredentialsMessage)
    await perAccount.reset(accountKey)
    await perAddress.release(req.ip)
    await upgradePasswordHash(db, shopper, password, params)
    return ok(await logInAs(auth, req, shopper.id), loggedInMessage)
  })

  endpoint(app, 'user/getUserInfo', async (req) => {
    const shopperId = await requireShopper(req, fields(req).id('id', { optional: true }))
    return ok({ data: await userInfo(db, shopperId) })
  })
}
