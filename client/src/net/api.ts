import { endpoints, type EndpointPath, type FieldsOf, type HeaderProfile, type HttpMethod, type WireFields } from '@orvanta/protocol'
import type { LocalStore } from '../store/localStore.ts'
import { endsSession, forgetSession } from './session.ts'
import { Connection } from './connection.ts'
import type { Settings } from './settings.ts'

export type Fields = WireFields

/**
 * What a request of endpoint P gave back: the HTTP status and the body parsed as JSON (or the raw text when
 * it is not). The body is whatever the server sent; `read` (`answer.ts`) tells what it means.
 */
export interface ApiResult<P extends EndpointPath = EndpointPath> {
  status: number
  body: unknown
  /** Never set: carries the endpoint for the compiler, so that `read` knows the answer's types. */
  readonly endpoint?: P
}

export interface RequestOptions {
  method?: HttpMethod
  profile?: HeaderProfile
}

/** The transport under the client; `fetch` in the browser, scripted in tests. */
export type Transport = (url: string, init: { method: HttpMethod; headers: Record<string, string>; body?: string | FormData; timeoutMs: number }) => Promise<{ status: number; text: string }>

/** The fields and options of a request; the fields may be left out when the endpoint needs none. */
export type RequestArgs<P extends EndpointPath> = Record<never, never> extends FieldsOf<P>
  ? [fields?: FieldsOf<P>, options?: RequestOptions]
  : [fields: FieldsOf<P>, options?: RequestOptions]

const FORM = 'application/x-www-form-urlencoded'

export function headersFor(profile: HeaderProfile, token: string, namesShopper: boolean): Record<string, string> {
  const h: Record<string, string> = {}
  if (profile !== 'none' && profile !== 'upload') h['content-type'] = FORM
  if (profile === 'full' || profile === 'noToken') h['X-Requested-With'] = 'xmlhttprequest'
  if (profile === 'full' || profile === 'noXrw' || profile === 'upload' || namesShopper) h['A-Token'] = token
  return h
}

/** A field left out (`undefined`) is not sent, as it would not be in a JSON body either. */
function formEncode(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
}

/** The one way pages talk to the shop server. */
export class ApiClient {
  private sessionEnded: () => void = () => undefined

  constructor(
    private readonly settings: Settings,
    private readonly store: LocalStore,
    private readonly transport: Transport,
    /** Told of every request that got an answer and of every one that got none. */
    readonly connection: Connection = new Connection(),
  ) {}

  /** Called once the store has forgotten a session that the server no longer accepts. */
  onSessionEnded(listener: () => void): void {
    this.sessionEnded = listener
  }

  /**
   * Sends a request in the shop's convention. Resolves with the answer whatever its HTTP status, or with
   * null when the server could not be reached or the time-out passed: pages then keep what they show,
   * and the app shell tells the shopper the network is down until an answer comes again.
   */
  async request<P extends EndpointPath>(endpoint: P, ...[fields = {}, options = {}]: RequestArgs<P>): Promise<ApiResult<P> | null> {
    const spec = endpoints[endpoint] as (typeof endpoints)[EndpointPath]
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
    return this.send(address, { method, headers, body }, token)
  }

  /** Sends one file as the multipart part `partName`, with extra form fields. */
  async upload<P extends EndpointPath>(endpoint: P, file: Blob, partName: string, fields: Fields = {}, fileName = 'upload'): Promise<ApiResult<P> | null> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
    form.append(partName, file, fileName)
    const token = this.store.safeRead('token')
    const headers = headersFor('upload', token, true)
    return this.send(this.settings.url + endpoint, { method: 'POST', headers, body: form }, token)
  }

  private async send<P extends EndpointPath>(address: string, init: { method: HttpMethod; headers: Record<string, string>; body?: string | FormData }, token: string): Promise<ApiResult<P> | null> {
    let answer: { status: number; text: string }
    const sentAt = this.connection.sending()
    try {
      answer = await this.transport(address, { ...init, timeoutMs: this.settings.timeoutMs })
    } catch {
      this.connection.failed()
      return null
    }
    this.connection.answered(sentAt)
    let body: unknown = answer.text
    try {
      body = JSON.parse(answer.text)
    } catch {
      // not JSON: handed over as text, in which no page finds a code
    }
    if (endsSession(body)) this.endSession(token)
    return { status: answer.status, body }
  }

  /**
   * The server refused the token this request went with. The session ends only while that token is still
   * the stored one and a shopper is stored: a login that came back meanwhile keeps its own.
   */
  private endSession(sentWith: string): void {
    if (this.store.safeRead('id') === '' || this.store.safeRead('token') !== sentWith) return
    forgetSession(this.store)
    this.sessionEnded()
  }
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
