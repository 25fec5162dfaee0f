/*
 * Packs a payment's details into an HMAC-SHA256-signed token and reads them back. sealTicket signs
 * the base64url text of a JSON array; openTicket checks that signature first, then parses, checks
 * shape and expiry. Both sides need the same key, and the caller supplies the clock.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ProviderName } from './types.ts'

/** What a sandbox cashier link stands for. The link carries it, signed, so nothing is stored. */
export interface CashierTicket {
  provider: ProviderName
  outTradeNo: string
  amountFen: number
  subject: string
  returnUrl: string
  /** Epoch ms after which the link is refused. */
  expiresAt: number
}

export type OpenedTicket = { ticket: CashierTicket } | { refused: 'invalid' | 'expired' }

export function hmac(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest()
}

/**
 * The length check comes first because timingSafeEqual throws on buffers of unequal length.
 */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b)
}

const providers: readonly string[] = ['alipay', 'wxpay']

/**
 * The positions must match the array sealTicket writes; adding or reordering a field there means
 * changing this too.
 */
function ticketOf(value: unknown): CashierTicket | null {
  if (!Array.isArray(value) || value.length !== 6) return null
  const [provider, outTradeNo, amountFen, subject, returnUrl, expiresAt] = value as unknown[]
  if (typeof provider !== 'string' || !providers.includes(provider)) return null
  if (typeof outTradeNo !== 'string' || typeof subject !== 'string' || typeof returnUrl !== 'string') return null
  if (!Number.isSafeInteger(amountFen) || !Number.isSafeInteger(expiresAt)) return null
  return { provider: provider as ProviderName, outTradeNo, amountFen: amountFen as number, subject, returnUrl, expiresAt: expiresAt as number }
}

/** "<payload>.<signature>", both base64url: safe in a path segment. */
export function sealTicket(key: Buffer, ticket: CashierTicket): string {
  const { provider, outTradeNo, amountFen, subject, returnUrl, expiresAt } = ticket
  const payload = Buffer.from(JSON.stringify([provider, outTradeNo, amountFen, subject, returnUrl, expiresAt])).toString('base64url')
  return `${payload}.${hmac(key, payload).toString('base64url')}`
}

export function openTicket(key: Buffer, token: string, now: number): OpenedTicket {
  const [payload, signature, extra] = token.split('.')
  if (payload === undefined || signature === undefined || extra !== undefined) return { refused: 'invalid' }
  // The signature covers the encoded payload text, so nothing is decoded or parsed until it
  // matches.
  if (!sameBytes(Buffer.from(hmac(key, payload).toString('base64url')), Buffer.from(signature))) return { refused: 'invalid' }
  let ticket: CashierTicket | null = null
  try {
    ticket = ticketOf(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')))
  } catch { /* refused below */ }
  if (ticket === null) return { refused: 'invalid' }
  // The last millisecond still counts: with expiresAt 1000, a ticket opens at now 1000 and is
  // expired at 1001.
  return ticket.expiresAt < now ? { refused: 'expired' } : { ticket }
}
