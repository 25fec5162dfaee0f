import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { IncomingNotification, Notified, NotifyReply } from './types.ts'

/**
 * WeChat Pay API v3 over node:crypto. Requests carry an Authorization header signed with the
 * merchant's RSA key; answers and notifications carry `Wechatpay-Timestamp`, `-Nonce` and
 * `-Signature` over "timestamp\nnonce\nbody\n"; a notification's `resource` is AES-256-GCM
 * encrypted with the API v3 key.
 */

export const authorizationScheme = 'WECHATPAY2-SHA256-RSA2048'
/** A signed message older or newer than this is refused, so a captured one cannot be replayed later. */
export const signatureWindowMs = 5 * 60_000

/** The lines a WeChat Pay signature covers, each ended by "\n". */
export function signatureMessage(...lines: string[]): string {
  return lines.map((line) => `${line}\n`).join('')
}

export function rsaSign(message: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')
}

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export interface RequestSigning {
  mchid: string
  serialNo: string
  privateKey: KeyObject
  /** Seconds since the epoch. */
  timestamp: number
  nonce?: string
}

/** The Authorization header of a request to `pathWithQuery` (e.g. "/v3/pay/transactions/h5"). */
export function authorization(method: string, pathWithQuery: string, body: string, signing: RequestSigning): string {
  const nonce = signing.nonce ?? randomBytes(16).toString('hex')
  const timestamp = String(signing.timestamp)
  const signature = rsaSign(signatureMessage(method, pathWithQuery, timestamp, nonce, body), signing.privateKey)
  return `${authorizationScheme} mchid="${signing.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${signing.serialNo}"`
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

const tagBytes = 16

/** The plain text of a resource; null when it does not decrypt under the key (tampered or foreign). */
export function decryptResource(resource: EncryptedResource, key: Buffer): string | null {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || key.length !== 32) return null
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length <= tagBytes) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - tagBytes))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - tagBytes)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Encrypts as WeChat Pay does: ciphertext followed by the 16-byte tag, base64. */
export function encryptResource(plain: string, key: Buffer, associatedData: string, nonce: string): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce }
}

function header(headers: IncomingNotification['headers'], name: string): string | null {
  const value = headers[name]
  return typeof value === 'string' && value !== '' ? value : null
}

export interface SignedHeaders {
  timestamp: string
  nonce: string
  signature: string
}

/** The signature headers of an answer or notification; null when one is missing or repeated. */
export function signedHeaders(headers: IncomingNotification['headers']): SignedHeaders | null {
  const timestamp = header(headers, 'wechatpay-timestamp')
  const nonce = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  return timestamp === null || nonce === null || signature === null ? null : { timestamp, nonce, signature }
}

export function isFresh(timestamp: string, nowMs: number): boolean {
  return /^\d{1,12}$/.test(timestamp) && Math.abs(Number(timestamp) * 1000 - nowMs) <= signatureWindowMs
}

export interface WechatCheck {
  mchid: string
  appid: string
  apiV3Key: Buffer
  now: () => number
  /** True when `signature` is valid over `message` (the platform's RSA key, or the sandbox's key). */
  signatureValid(message: string, signature: string): boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? value : null
  } catch {
    return null
  }
}

const tradeNumber = /^[\w\-|*.]{1,64}$/

function readTransaction(plain: string, check: WechatCheck): Notified | null {
  const t = parse(plain)
  if (t === null || t.mchid !== check.mchid || t.appid !== check.appid) return null
  const { out_trade_no: outTradeNo, transaction_id: tradeNo, trade_state: state } = t
  const total = isRecord(t.amount) ? t.amount.total : undefined
  if (typeof outTradeNo !== 'string' || !tradeNumber.test(outTradeNo) || typeof tradeNo !== 'string' || !tradeNumber.test(tradeNo)) return null
  if (typeof state !== 'string' || typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null
  const currency = isRecord(t.amount) && typeof t.amount.currency === 'string' ? t.amount.currency.slice(0, 8) : ''
  return { provider: 'wxpay', outTradeNo, amountFen: total, tradeNo, paid: state === 'SUCCESS', currency }
}

/**
 * The transaction an authentic payment notification reports: fresh signed headers, a valid
 * signature over the raw body, a resource that decrypts, and this merchant's ids.
 */
export function readWechatNotification(notification: IncomingNotification, check: WechatCheck): Notified | null {
  const signed = signedHeaders(notification.headers)
  if (signed === null || !isFresh(signed.timestamp, check.now())) return null
  if (!check.signatureValid(signatureMessage(signed.timestamp, signed.nonce, notification.rawBody), signed.signature)) return null
  const body = parse(notification.rawBody)
  const resource = body?.resource
  // Refund notifications share the endpoint's format; only transaction events report a payment.
  if (body === null || typeof body.event_type !== 'string' || !body.event_type.startsWith('TRANSACTION.') || !isRecord(resource)) return null
  const { algorithm, ciphertext, associated_data: associatedData, nonce } = resource
  if (typeof algorithm !== 'string' || typeof ciphertext !== 'string' || typeof nonce !== 'string') return null
  if (associatedData !== undefined && typeof associatedData !== 'string') return null
  const plain = decryptResource({ algorithm, ciphertext, nonce, ...(associatedData === undefined ? {} : { associated_data: associatedData }) }, check.apiV3Key)
  return plain === null ? null : readTransaction(plain, check)
}

/** Success is a 2xx without a body; anything else makes WeChat Pay send the notification again later. */
export function wxpayReply(handled: boolean): NotifyReply {
  return handled
    ? { status: 204, contentType: 'application/json', body: '' }
    : { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
}
