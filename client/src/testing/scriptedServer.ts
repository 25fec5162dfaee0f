import type { Transport } from '../net/api.ts'

export interface SeenRequest {
  method: string
  endpoint: string
  url: string
  headers: Record<string, string>
  /** The fields, from the query (GET), the form body or the JSON body. */
  fields: Record<string, string>
  bodyKind: 'none' | 'form' | 'json' | 'multipart'
}

type Answer = unknown | { status: number; text: string }
type Handler = (req: SeenRequest) => Answer | Promise<Answer>

interface Held {
  req: SeenRequest
  resolve: (answer: { status: number; text: string }) => void
  reject: (err: Error) => void
}

const isRaw = (a: unknown): a is { status: number; text: string } => typeof a === 'object' && a !== null && 'text' in a && 'status' in a

/**
 * A scripted shop server for controller tests: answers by endpoint, records every request, and can hold
 * answers back so a test decides their order.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = []
  private readonly handlers = new Map<string, Handler>()
  private readonly holding = new Set<string>()
  readonly held: Held[] = []

  constructor(private readonly base = 'http://shop.test/apis/') {}

  on(endpoint: string, handler: Handler | Answer): this {
    this.handlers.set(endpoint, typeof handler === 'function' ? (handler as Handler) : () => handler)
    return this
  }

  /** Answers of this endpoint wait until the test releases them. */
  hold(endpoint: string): this {
    this.holding.add(endpoint)
    return this
  }

  sent(endpoint: string): SeenRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint)
  }

  /** Releases the held request number i (in sending order) with a JSON answer. */
  release(i: number, answer: unknown): void {
    const h = this.held.splice(i, 1)[0]
    if (!h) throw new Error(`no held request ${i}`)
    h.resolve(isRaw(answer) ? answer : { status: 200, text: JSON.stringify(answer) })
  }

  fail(i: number): void {
    const h = this.held.splice(i, 1)[0]
    if (!h) throw new Error(`no held request ${i}`)
    h.reject(new Error('network down'))
  }

  readonly transport: Transport = (url, init) => {
    const [path, query = ''] = url.split('?') as [string, string?]
    const endpoint = path.startsWith(this.base) ? path.slice(this.base.length) : path
    let fields: Record<string, string> = Object.fromEntries(new URLSearchParams(query))
    let bodyKind: SeenRequest['bodyKind'] = 'none'
    if (typeof init.body === 'string') {
      if (init.headers['content-type'] === 'application/json') {
        bodyKind = 'json'
        fields = Object.fromEntries(Object.entries(JSON.parse(init.body) as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
      } else {
        bodyKind = 'form'
        fields = Object.fromEntries(new URLSearchParams(init.body))
      }
    } else if (init.body instanceof FormData) {
      bodyKind = 'multipart'
      fields = {}
      for (const [k, v] of init.body.entries()) fields[k] = typeof v === 'string' ? v : `[file ${v.name}]`
    }
    const req: SeenRequest = { method: init.method, endpoint, url, headers: { ...init.headers }, fields, bodyKind }
    this.requests.push(req)
    if (this.holding.has(endpoint)) {
      return new Promise((resolve, reject) => this.held.push({ req, resolve, reject }))
    }
    const handler = this.handlers.get(endpoint)
    if (!handler) return Promise.reject(new Error(`no answer scripted for ${endpoint}`))
    return Promise.resolve(handler(req)).then((a) => (isRaw(a) ? a : { status: 200, text: JSON.stringify(a) }))
  }
}
