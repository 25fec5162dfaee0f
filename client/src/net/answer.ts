import { codeOf, type EndpointPath, type Ok, type PayloadOf, type Refused, type RefusalOf } from '@orvanta/protocol'
import type { ApiResult } from './api.ts'

/**
 * What an answer of endpoint P means to a page: a success with its payload, a refusal with the message to
 * show, or none (no answer at all, text that is not JSON, or JSON without a code of 0 or 1).
 */
export type Reading<P extends EndpointPath> =
  | { kind: 'ok'; data: Ok<PayloadOf<P>> }
  | { kind: 'refused'; msg: string; body: Refused<RefusalOf<P>> }
  | { kind: 'none' }

const NONE = { kind: 'none' } as const

/**
 * The one way a page reads an answer. `code` is compared by value (1 and "1" are the same); a refusal
 * without a text message reads as the empty message. The payload is what the server sent: read its lists
 * and records through `listOf` and `recordOf`, which hold out against missing or malformed ones.
 */
export function read<P extends EndpointPath>(res: ApiResult<P> | null): Reading<P> {
  if (!res) return NONE
  const code = codeOf(res.body)
  if (code === 1) return { kind: 'ok', data: res.body as Ok<PayloadOf<P>> }
  if (code !== 0) return NONE
  return { kind: 'refused', msg: messageOf(res), body: res.body as Refused<RefusalOf<P>> }
}

/**
 * The text message of an answer whatever its code; '' when it holds none. Only for the pages that show
 * the message of every answer that is not a success (the order list's payment), not only of a refusal.
 */
export function messageOf(res: ApiResult<EndpointPath> | null): string {
  const msg = typeof res?.body === 'object' && res.body !== null ? (res.body as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

type ListKey<T> = { [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[] ? K : never }[keyof T]
type RecordKey<T> = { [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[] ? never : NonNullable<T[K]> extends object ? K : never }[keyof T]
type ItemOf<V> = NonNullable<V> extends readonly (infer E)[] ? E : never

/** The list under `key` of a payload; a missing or malformed one reads as an empty list. */
export function listOf<T extends object, K extends ListKey<T>>(data: T, key: K): ItemOf<T[K]>[] {
  const value: unknown = data[key]
  return Array.isArray(value) ? (value as ItemOf<T[K]>[]) : []
}

/** The record under `key` of a payload, any of its fields possibly missing; undefined when there is none. */
export function recordOf<T extends object, K extends RecordKey<T>>(data: T, key: K): Partial<NonNullable<T[K]>> | undefined {
  const value: unknown = data[key]
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<NonNullable<T[K]>>) : undefined
}
