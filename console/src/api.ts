/*
 * Turns a typed endpoint call into an HTTP request and its outcome into a value that is either ok
 * or refused. The method comes from the endpoint table, and the token is asked for at each call.
 * Failures of the network and bodies that are not JSON come back as refusals too, so callers test
 * `kind` instead of catching.
 */
import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsoleFieldsOf, ConsolePath, ConsolePayloadOf } from '@orvanta/protocol'

export type ConsoleAnswer<P extends ConsolePath> =
  | { kind: 'ok'; data: ConsolePayloadOf<P>; msg: string }
  | { kind: 'refused'; msg: string; status: number }

const unreachable = '网络异常，请检查网络后重试'

export interface ConsoleApiOptions {
  base?: string
  fetch?: typeof fetch
  /** The staff token, read at every request. */
  token: () => string
  /** Called when the server no longer knows the token (401): the console shows the login again. */
  onLoggedOut: () => void
}

/** Requests to /console-api/ by the endpoint table: JSON out, the envelope read back into ok or refused. */
export function consoleApi(options: ConsoleApiOptions) {
  const base = options.base ?? '/console-api/'
  // The wrapper looks up the global fetch at each request, so one replaced after this call is
  // still used.
  const send = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  return async function request<P extends ConsolePath>(path: P, fields: ConsoleFieldsOf<P>): Promise<ConsoleAnswer<P>> {
    const { method } = consoleEndpoints[path]
    const token = options.token()
    const headers: Record<string, string> = token === '' ? {} : { authorization: `Bearer ${token}` }
    // Unset fields go here, because String(undefined) would put the text "undefined" in the query.
    const entries = Object.entries(fields as Record<string, string | number | undefined>).filter(([, v]) => v !== undefined)
    const query = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()
    let res: Response
    try {
      res = method === 'GET'
        ? await send(`${base}${path}${query === '' ? '' : `?${query}`}`, { headers })
        : await send(base + path, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(Object.fromEntries(entries)) })
    } catch {
      // Status 0 marks a request that got no HTTP answer.
      return { kind: 'refused', msg: unreachable, status: 0 }
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      return { kind: 'refused', msg: `服务器异常（${res.status}）`, status: res.status }
    }
    // JSON such as null or a number becomes an empty envelope, which has no code 1 and so ends as
    // a refusal.
    const envelope = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; msg?: unknown }
    const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
    // A 401 from login itself belongs to that attempt, not to a session, so it does not log out.
    if (res.status === 401 && path !== 'login') options.onLoggedOut()
    // The envelope's code decides, not the HTTP status; `data` is the whole body, code and msg
    // included.
    if (envelope.code === 1) return { kind: 'ok', data: body as ConsolePayloadOf<P>, msg }
    return { kind: 'refused', msg: msg || `服务器异常（${res.status}）`, status: res.status }
  }
}

export type ConsoleRequest = ReturnType<typeof consoleApi>
