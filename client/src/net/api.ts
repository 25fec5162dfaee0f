import { endpoints, codeOf, type EndpointPath, type HeaderProfile, type HttpMethod } from '@orvanta/protocol'
import type { LocalStore } from '../store/localStore.ts'
import type { Settings } from './settings.ts'

export type FieldValue = string | number
export type Fields = Record<string, FieldValue>

/** What a request gave back: the HTTP status and the body parsed as JSON (or the raw text when it is not). */
export interface ApiResult {
  status: number
  body: unknown
}

export interface RequestOptions {
  method?: HttpMethod
  profile?: HeaderProfile
}

/** The transport under the client; `fetch` in the browser, scripted in tests. */
export type Transport = (url: string, init: { method: HttpMethod; headers: Record<string, string>; body?: string | FormData; timeoutMs: number }) => Promise<{ status: number; text: string }>

const FORM = 'application/x-www-form-urlencoded'

export function headersFor(profile: HeaderProfile, token: string, namesShopper: boolean): Record<string, string> {
  const h: Record<string, string> = {}
  if (profile !== 'none' && profile !== 'upload') h['content-type'] = FORM
  if (profile === 'full' || profile === 'noToken') h['X-Requested-With'] = 'xmlhttprequest'
  if (profile === 'full' || profile === 'noXrw' || profile === 'upload' || namesShopper) h['A-Token'] = token
  return h
}

function formEncode(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** The one way pages talk to the shop server. */
export class ApiClient {
  constructor(
    private readonly settings: Settings,
    private readonly store: LocalStore,
    private readonly transport: Transport,
  ) {}

  /**
   * Sends a request in the shop's convention. Resolves with the answer whatever its HTTP status, or with
   * null when the server could not be reached or the time-out passed: pages then do nothing.
   */
  async request(endpoint: EndpointPath, fields: Fields = {}, options: RequestOptions = {}): Promise<ApiResult | null> {
    const spec = endpoints[endpoint]
    const method = options.method ?? spec.method
    const profile = options.profile ?? spec.profile
    const token = this.store.safeRead('token')
    const namesShopper = 'user_id' in fields || 'id' in fields
    const headers = headersFor(profile, token, namesShopper)
    let address = this.settings.url + endpoint
    let body: string | undefined
    if (method === 'GET') {
      const query = formEncode(fields)
      if (query) address += '?' + query
    } else if (profile === 'none') {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(fields)
    } else {
      body = formEncode(fields)
    }
    return this.send(address, { method, headers, body })
  }

  /** Sends one file as the multipart part `partName`, with extra form fields. */
  async upload(endpoint: EndpointPath, file: Blob, partName: string, fields: Fields = {}, fileName = 'upload'): Promise<ApiResult | null> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
    form.append(partName, file, fileName)
    const headers = headersFor('upload', this.store.safeRead('token'), true)
    return this.send(this.settings.url + endpoint, { method: 'POST', headers, body: form })
  }

  private async send(address: string, init: { method: HttpMethod; headers: Record<string, string>; body?: string | FormData }): Promise<ApiResult | null> {
    let answer: { status: number; text: string }
    try {
      answer = await this.transport(address, { ...init, timeoutMs: this.settings.timeoutMs })
    } catch {
      return null
    }
    let body: unknown = answer.text
    try {
      body = JSON.parse(answer.text)
    } catch {
      // not JSON: handed over as text, in which no page finds a code
    }
    return { status: answer.status, body }
  }
}

/** The failure message of an answer with code 0, or undefined. */
export function failureMsg(body: unknown): string | undefined {
  if (codeOf(body) !== 0) return undefined
  const msg = (body as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : ''
}

export const fetchTransport: Transport = async (url, init) => {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), init.timeoutMs)
  try {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, signal: abort.signal, credentials: 'same-origin' })
    return { status: res.status, text: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}

/** The `msg` of a JSON answer, whatever its code; undefined for an answer that is not JSON. */
export function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const msg = (body as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : ''
}
