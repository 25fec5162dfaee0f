import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { tokenOf } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { SmsError } from '../../sms/types.ts'
import { loggedInMessage } from '../account/messages.ts'
import { scryptParams } from '../account/password.ts'
import { logInAs } from '../account/service.ts'
import { agreement } from './agreement.ts'
import { codeSweeper, codeValidMs, dropCode, newCode, recordCode, takeSend } from './codes.ts'
import {
  badMobileMessage,
  codeRequiredMessage,
  codeSentMessage,
  mobileRequiredMessage,
  passwordChangedMessage,
  passwordLengthMessage,
  passwordRequiredMessage,
  registeredMessage,
  sendFailedMessage,
  unknownPurposeMessage,
} from './messages.ts'
import { assertFree, purposeOfModel, registerShopper, resetPassword, shopperByCode, shopperOfMobile } from './service.ts'

/** A mainland mobile number: 11 digits starting with 1. */
const mobileShape = /^1\d{10}$/

function mobile(f: Fields, required = mobileRequiredMessage): string {
  const value = f.text('user_login', { max: 20, required, label: '手机号' })
  if (!mobileShape.test(value)) throw new Refusal(badMobileMessage)
  return value
}

function code(f: Fields): string {
  return f.text('code', { max: 12, required: codeRequiredMessage, label: '验证码' })
}

/** The password rule the pages give: 6 to 12 characters. */
function password(f: Fields): string {
  const value = f.text('passwd', { max: 128, trim: false, required: passwordRequiredMessage, label: '密码' })
  const length = [...value].length
  if (length < 6 || length > 12) throw new Refusal(passwordLengthMessage)
  return value
}

export function register(app: FastifyInstance, { config, db, auth, clock, sms }: Deps): void {
  const params = scryptParams(config.scryptN)
  const sweep = codeSweeper(db)

  endpoint(app, 'user/sendSms', async (req) => {
    const f = fields(req)
    const number = mobile(f)
    const purpose = purposeOfModel[f.int('model', { label: '验证码类型', required: unknownPurposeMessage })]
    if (purpose === undefined) throw new Refusal(unknownPurposeMessage)
    const request = { mobile: number, purpose, clientAddress: req.ip, now: clock() }
    await sweep(request.now)
    await takeSend(db, config.sms, request)
    // Only the registration tells that a number is taken, and only after a send was spent on it.
    if (purpose === 'register') await assertFree(db, number)
    // A number without an account gets no SMS for logging in or resetting, yet the same answer and
    // the same limits, so the answer never tells whether a number is registered.
    const delivered = purpose === 'register' || (await shopperOfMobile(db, number)) !== undefined
    const digits = newCode()
    const id = await recordCode(db, request, delivered ? digits : newCode())
    if (delivered) {
      try {
        await sms.send({ mobile: number, code: digits, purpose, validMinutes: codeValidMs / 60_000 })
      } catch (err) {
        await dropCode(db, id)
        req.log.warn({ gateway: sms.name, detail: err instanceof SmsError ? err.detail : String(err) }, 'verification code not sent')
        throw new Refusal(sendFailedMessage)
      }
    }
    return ok({}, codeSentMessage)
  })

  endpoint(app, 'user/codeLogin', async (req) => {
    const f = fields(req)
    const number = mobile(f, '请输入手机号/账号')
    const shopperId = await shopperByCode(db, number, code(f), clock())
    return ok(await logInAs(auth, req, shopperId), loggedInMessage)
  })

  endpoint(app, 'user/register', async (req) => {
    const f = fields(req)
    const account = { mobile: mobile(f), password: password(f), code: code(f) }
    await registerShopper(db, account, params, clock())
    return ok({}, registeredMessage)
  })

  endpoint(app, 'user/forgetPasswd', async (req) => {
    const f = fields(req)
    const reset = { mobile: mobile(f), code: code(f), password: password(f), presentedToken: tokenOf(req) }
    await resetPassword(db, reset, params, clock())
    return ok({}, passwordChangedMessage)
  })

  endpoint(app, 'index/zc_xy', async () => ok({ content: await agreement(db) }))
}
