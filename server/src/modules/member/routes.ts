import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper, shopperFor, tokenOf } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { RateLimiter } from '../../http/rateLimit.ts'
import { avatarSavedMessage, loggedOutMessage, nicknameSavedMessage, tooManyUploadsMessage } from './messages.ts'
import { avatarRules, avatarUploadLimit, checkNickname, orderCounts, replaceAvatar, saveNickname } from './service.ts'

// Base64 is 4/3 of the bytes and form encoding escapes "+", "/" and "=". Twice the room a picture at the
// limit needs, so that one somewhat past it is told the limit (by the picture check) rather than refused as a body.
const avatarTextLimit = 2 * (Math.ceil(avatarRules.maxBytes / 3) * 4 + 128)
const avatarBodyLimit = 3 * avatarRules.maxBytes + 64 * 1024

export function register(app: FastifyInstance, { db, auth, pictures, clock }: Deps): void {
  // Decoding and drawing a picture again is the costliest thing a shopper can ask for.
  const uploads = new RateLimiter(db, 'avatar-uploads', avatarUploadLimit.count, avatarUploadLimit.windowMs, clock)

  endpoint(app, 'user/saveUserInfo', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('id', { optional: true }))
    await saveNickname(db, shopperId, checkNickname(f.text('user_nickname', { trim: false, label: '昵称' })))
    return ok({}, nicknameSavedMessage)
  })

  endpoint(app, 'user/uploadUserImg', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('id', { optional: true }))
    if (!(await uploads.take(String(shopperId)))) throw new Refusal(tooManyUploadsMessage, 429)
    const text = f.text('head_img', { max: avatarTextLimit, label: '图片' })
    return ok({ data: await replaceAvatar(db, pictures, shopperId, text) }, avatarSavedMessage)
  }, { bodyLimit: avatarBodyLimit })

  endpoint(app, 'user/getUserOrderCount', async (req) => {
    const shopperId = await shopperFor(req, fields(req).id('id', { optional: true }))
    return ok(shopperId === null ? { data1: 0, data2: 0 } : await orderCounts(db, shopperId))
  })

  endpoint(app, 'user/logout', async (req) => {
    await auth.unbind(tokenOf(req))
    return ok({}, loggedOutMessage)
  })
}
