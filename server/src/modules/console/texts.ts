/*
 * Registers the console endpoints behind the shop's texts. Reads go through `consoleRoute` and
 * query `db` directly; changes go through `consoleAction`, which also hands the handler an `act`.
 * A change first reads and checks its fields, where a `FieldError` ends the request, and only then
 * calls `actListed`, whose callback does the work on `trx`. The callback returns a tuple of
 * result, action name, target, state before and state after: the result comes back to the handler
 * for the reply, the rest describes the change for the audit.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { FieldError } from '../../http/fields.ts'
import type { Fields } from '../../http/fields.ts'
import { savedMessage } from './messages.ts'
import { actListed, consoleRoutes } from './route.ts'
import {
  agreementOfShop,
  deleteNotice,
  resetAgreement,
  saveAbout,
  saveAgreement,
  saveNotice,
  sendMessage,
  sentMessages,
  setAboutLogo,
  shopperOfMobile,
  noticePage,
} from './shopTexts.ts'
import { aboutInfo } from '../content/service.ts'
import {
  agreementResetMessage,
  badMobileMessage,
  badPublishTimeMessage,
  badQqMessage,
  badTelMessage,
  messageSentMessage,
  noticeDeletedMessage,
} from './textMessages.ts'

/** Longest markup a text screen takes, in characters. */
const maxMarkup = 50_000
/**
 * 366 days, so the same date next year stays within reach across a leap day.
 */
const yearMs = 366 * 24 * 3600_000
const earliestPublishTime = Date.UTC(2000, 0, 1)

/** An empty value, or one that matches; anything else refused with `message`. */
function optionalMatching(f: Fields, name: string, label: string, pattern: RegExp, message: string): string {
  // Not marked as required, so an empty value comes through as '' and skips the pattern. That is
  // how a manager clears a contact.
  const value = f.text(name, { max: 64, label })
  if (value !== '' && !pattern.test(value)) throw new FieldError(message)
  return value
}

/** Epoch ms, from this century up to a year ahead: a notice can be dated back or scheduled. */
function publishTime(f: Fields, now: number): number {
  const raw = f.text('published_at', { max: 16, required: '请选择发布时间', label: '发布时间' })
  // Digits only, so signs, decimals and forms like `1e12` are refused. Fifteen digits stay below
  // 2^53, which keeps the number exact.
  const value = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
  // Written as a negated range on purpose: every comparison with NaN is false, so text that is no
  // number is refused here as well. Testing `value < earliest || value > latest` would let NaN
  // through.
  if (!(value >= earliestPublishTime && value <= now + yearMs)) throw new FieldError(badPublishTimeMessage)
  return value
}

const page = (f: Fields) => f.int('page', { min: 1, max: 100_000, default: 1, label: '页码' })

/** The console's text screens: the about page, the user agreement, notices and messages to one shopper. */
export function registerTexts(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)

  consoleRoute('texts/about', async () => ({ payload: { about: await aboutInfo(db) } }))

  consoleAction('texts/about/save', async ({ f, act }) => {
    // Read before `actListed`, so bad input never reaches the database. In the phone pattern the
    // lookahead bounds the whole value, dashes included, to 5 to 20 characters, and each dash
    // needs digits on both sides: `0571-8888-1234` passes, `0571--8888` and `0571-` do not.
    const change = {
      introduce: f.text('introduce', { max: maxMarkup, required: '请填写简介', label: '简介' }),
      qq: optionalMatching(f, 'qq', 'QQ号', /^\d{5,12}$/, badQqMessage),
      tel: optionalMatching(f, 'tel', '客服电话', /^(?=.{5,20}$)\d+(-\d+)*$/, badTelMessage),
    }
    const about = await actListed(act, async ({ trx }) => {
      const { before, about: saved } = await saveAbout(trx, change)
      // `before` is cut down to the three fields that `change` holds, so both sides of the audit
      // row compare field by field.
      return [saved, 'about.save', 'about', { introduce: before.introduce, qq: before.qq, tel: before.tel }, change]
    })
    return { payload: { about }, msg: savedMessage }
  })

  consoleAction('texts/about/logo', async ({ f, act }) => {
    // Counts base64 characters: 8,000,000 of them carry about 6 MB of picture. The route's body
    // limit of 8 MiB, 8,388,608 bytes, is slightly higher to leave room for the rest of the
    // request; raise both together.
    const base64 = f.text('picture', { max: 8_000_000, required: '请选择图片', label: '图片' })
    const about = await actListed(act, async ({ trx, pictures }) => {
      const { before, about: saved } = await setAboutLogo(trx, pictures, base64)
      return [saved, 'about.logo', 'about', { img: before }, { img: saved.img }]
    })
    return { payload: { about }, msg: savedMessage }
  }, { bodyLimit: 8 * 1024 * 1024 })

  consoleRoute('texts/agreement', async () => ({ payload: { agreement: await agreementOfShop(db) } }))

  consoleAction('texts/agreement/save', async ({ f, act }) => {
    const content = f.text('content', { max: maxMarkup, required: '请填写协议内容', label: '协议内容' })
    const agreement = await actListed(act, async ({ trx }) => {
      const { before, agreement: saved } = await saveAgreement(trx, content)
      return [saved, 'agreement.save', 'agreement', before, saved]
    })
    return { payload: { agreement }, msg: savedMessage }
  })

  consoleAction('texts/agreement/reset', async ({ act }) => {
    const agreement = await actListed(act, async ({ trx }) => {
      const { before, agreement: saved } = await resetAgreement(trx)
      // Records only the flag, since the built-in text is not the shop's own; the text given up is
      // in `before`.
      return [saved, 'agreement.reset', 'agreement', before, { is_default: true }]
    })
    return { payload: { agreement }, msg: agreementResetMessage }
  })

  consoleRoute('texts/notices', async ({ f }) => ({ payload: await noticePage(db, page(f)) }))

  consoleAction('texts/notices/save', async ({ f, act }) => {
    // Null when the request names no notice. That decides between creating and editing, and
    // further down between the two audit actions.
    const id = f.id('id', { optional: true, label: '公告' })
    const change = {
      title: f.text('title', { max: 64, required: '请填写公告标题', label: '公告标题' }),
      content: f.text('content', { max: maxMarkup, required: '请填写公告内容', label: '公告内容' }),
      published_at: publishTime(f, clock()),
    }
    const notice = await actListed(act, async ({ trx }) => {
      const { before, notice: saved } = await saveNotice(trx, id, change)
      // The target uses `saved.id` rather than `id`, which is null for a notice just created.
      return [saved, id === null ? 'notice.create' : 'notice.save', `notice ${saved.id}`, before, change]
    })
    return { payload: { notice }, msg: savedMessage }
  })

  consoleAction('texts/notices/delete', async ({ f, act }) => {
    const id = f.id('id', { label: '公告' })
    await actListed(act, async ({ trx }) => {
      // The deleted notice is returned and goes into the audit as the before state; with nothing
      // left afterwards, the after state is undefined.
      const before = await deleteNotice(trx, id)
      return [undefined, 'notice.delete', `notice ${before.id}`, before, undefined]
    })
    return { payload: {}, msg: noticeDeletedMessage }
  })

  consoleRoute('texts/shopper', async ({ f }) => {
    const mobile = f.text('mobile', { max: 11, required: badMobileMessage, label: '手机号' })
    // The length limit alone would let shorter numbers and letters through. A missing, short or
    // malformed number gets the same message.
    if (!/^1\d{10}$/.test(mobile)) throw new FieldError(badMobileMessage)
    return { payload: { shopper: await shopperOfMobile(db, mobile) } }
  })

  consoleRoute('texts/messages', async ({ f }) => ({ payload: await sentMessages(db, page(f)) }))

  consoleAction('texts/messages/send', async ({ f, act }) => {
    const change = {
      shopperId: f.id('shopper_id', { required: '请先查找用户', label: '用户' }),
      title: f.text('title', { max: 64, required: '请填写消息标题', label: '消息标题' }),
      body: f.text('body', { max: 500, required: '请填写消息内容', label: '消息内容' }),
    }
    const message = await actListed(act, async ({ trx }) => {
      const sent = await sendMessage(trx, change, clock())
      // The message itself goes into the after state, while the shopper it went to is recorded in
      // the target.
      return [sent, 'message.send', `shopper ${change.shopperId}`, undefined, { id: sent.id, title: sent.title, body: sent.body }]
    })
    return { payload: { message }, msg: messageSentMessage }
  })
}
