/*
 * Handles sign-up and the code-based ways into an account: sending a code, logging in with one,
 * registering, and resetting a password. The small readers at the top check the form fields, and
 * the handlers pass the values with the current time to the service. A code has to be sent before
 * the other three can succeed, and only the code login answers with a login.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { tokenOf } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { loginBackoff, shopperKey } from '../account/loginBackoff.ts'
import { loggedInMessage } from '../account/messages.ts'
import { scryptParams } from '../account/password.ts'
import { logInAs } from '../account/service.ts'
import { agreement } from './agreement.ts'
import { codeSweeper } from './codes.ts'
import {
  badMobileMessage,
  codeRequiredMessage,
  codeSentMessage,
  mobileRequiredMessage,
  passwordChangedMessage,
  passwordLengthMessage,
  passwordRequiredMessage,
  registeredMessage,
  unknownPurposeMessage,
} from './messages.ts'
import { purposeOfModel, registerShopper, resetPassword, sendCode, shopperByCode } from './service.ts'

/** A mainland mobile number: 11 digits starting with 1. */
const mobileShape = /^1\d{10}$/

function mobile(f: Fields, required = mobileRequiredMessage): string {
  const value = f.text('user_login', { max: 20, required, label: '手机号' })
  if (!mobileShape.test(value)) throw new Refusal(badMobileMessage)
  return value
}

function code(f: Fields): string {
  // The six-digit shape is not checked here; `useCode` tests it after counting the try, so a
  // malformed code costs a try as well.
  return f.text('code', { max: 12, required: codeRequiredMessage, label: '验证码' })
}

/** The password rule the pages give: 6 to 12 characters. */
function password(f: Fields): string {
  // Spaces are kept, as they are part of the password. The wide limit of 128 lets a password of 13
  // characters reach the rule below and get its own message.
  const value = f.text('passwd', { max: 128, trim: false, required: passwordRequiredMessage, label: '密码' })
  // Spreading counts code points, so an emoji such as 😀 counts as one where `value.length` would
  // give two.
  const length = [...value].length
  if (length < 6 || length > 12) throw new Refusal(passwordLengthMessage)
  return value
}

export function register(app: FastifyInstance, { config, db, auth, clock, sms }: Deps): void {
  const params = scryptParams(config.scryptN)
  // Made once for all requests, because the sweeper remembers its last run; one made per request
  // would sweep every time.
  const sweep = codeSweeper(db)

  endpoint(app, 'user/sendSms', async (req) => {
    const f = fields(req)
    const number = mobile(f)
    const purpose = purposeOfModel[f.int('model', { label: '验证码类型', required: unknownPurposeMessage })]
    // A number that is no key of the map gives undefined and the same refusal as a missing one.
    if (purpose === undefined) throw new Refusal(unknownPurposeMessage)
    // Read once, so the sweep and the send work with the same moment.
    const now = clock()
    await sweep(now)
    await sendCode(db, sms, config.sms, { mobile: number, purpose, clientAddress: req.ip, now }, req.log)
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
    // The fields are read in this order, so with several bad ones the shopper hears about the
    // number first, then the password, then the code.
    const account = { mobile: mobile(f), password: password(f), code: code(f) }
    await registerShopper(db, account, params, clock())
    return ok({}, registeredMessage)
  })

  endpoint(app, 'user/forgetPasswd', async (req) => {
    const f = fields(req)
    const reset = { mobile: mobile(f), code: code(f), password: password(f), presentedToken: tokenOf(req) }
    // Must come before the backoff is cleared: a refused reset throws here, and the count of wrong
    // guesses stays.
    const shopperId = await resetPassword(db, reset, params, clock())
    // The wrong guesses were at the old password; the owner logs in with the new one at once.
    await loginBackoff({ config, db, clock }).reset(shopperKey(shopperId))
    return ok({}, passwordChangedMessage)
  })

  // The text is read from the settings on each request, so a changed agreement shows without a
  // restart.
  endpoint(app, 'index/zc_xy', async () => ok({ content: await agreement(db) }))
}
