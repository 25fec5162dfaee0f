import { fenFromYuan } from '../money.ts'
import type { Notified, NotifyReply } from './types.ts'

/**
 * Alipay's asynchronous notification: a form-encoded POST of the trade's fields plus `sign`
 * (base64) and `sign_type`; the signature is over every other field, sorted by name, as
 * `name=value` joined by `&`, with the values decoded.
 */
export type AlipayFields = Record<string, string>

/** The fields of a form body; null when a name repeats, so that no field can mean two things. */
export function formFields(rawBody: string): AlipayFields | null {
  const fields: AlipayFields = Object.create(null) as AlipayFields
  for (const [name, value] of new URLSearchParams(rawBody)) {
    if (Object.hasOwn(fields, name)) return null
    fields[name] = value
  }
  return fields
}

export function alipaySignContent(fields: AlipayFields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

// TRADE_FINISHED follows TRADE_SUCCESS once a trade can no longer be refunded: still paid.
const paidStates = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const knownStates = new Set([...paidStates, 'WAIT_BUYER_PAY', 'TRADE_CLOSED'])
const tradeNumber = /^[\w\-|*.]{1,64}$/

export interface AlipayCheck {
  appId: string
  /** True when the fields carry a valid signature (the real provider's RSA2, or the sandbox's key). */
  signatureValid(fields: AlipayFields): boolean
}

/** The trade an authentic notification reports; null for anything forged, foreign or malformed. */
export function readAlipayNotification(rawBody: string, check: AlipayCheck): Notified | null {
  const fields = formFields(rawBody)
  if (fields === null || fields.sign === undefined || !check.signatureValid(fields)) return null
  const { app_id: appId, out_trade_no: outTradeNo, trade_no: tradeNo, trade_status: state, total_amount: total } = fields
  if (appId !== check.appId || state === undefined || !knownStates.has(state)) return null
  if (outTradeNo === undefined || !tradeNumber.test(outTradeNo) || tradeNo === undefined || !tradeNumber.test(tradeNo)) return null
  const amountFen = total === undefined ? null : fenFromYuan(total)
  if (amountFen === null) return null
  return { provider: 'alipay', outTradeNo, amountFen, tradeNo, paid: paidStates.has(state) }
}

/** Any answer but "success" makes Alipay send the notification again later. */
export function alipayReply(handled: boolean): NotifyReply {
  return { status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' }
}
