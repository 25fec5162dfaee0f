import type { AnswerOf, EndpointPath } from '@orvanta/protocol'
import { isEndpointPath } from '@orvanta/protocol'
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

/** An answer as it goes over the wire: any status, any text (a proxy's error page, cut-off JSON …). */
export interface RawAnswer {
  status: number
  text: string
}

/** Scripts a network failure: the request never gets an answer. */
export const NETWORK_DOWN = Symbol('network down')

/** What a test may script for endpoint P: one of its answers, a raw answer, or a network failure. */
export type Scripted<P extends EndpointPath> = AnswerOf<P> | RawAnswer | typeof NETWORK_DOWN
export type Handler<P extends EndpointPath> = (req: SeenRequest) => Scripted<P> | Promise<Scripted<P>>

/** An answer the endpoint's types do not allow (a list missing, a field of the wrong kind), as JSON text. */
export function offWire(body: unknown): RawAnswer {
  return { status: 200, text: JSON.stringify(body) }
}

interface Held {
  req: SeenRequest
  resolve: (answer: RawAnswer) => void
  reject: (err: Error) => void
}

const isRaw = (a: unknown): a is RawAnswer => typeof a === 'object' && a !== null && 'text' in a && 'status' in a

/**
 * A scripted shop server for controller tests: answers by endpoint, records every request, and can hold
 * answers back so a test decides their order. A request to an endpoint nothing was scripted for is a
 * mistake of the test: it is recorded in `unscripted`, and the harness fails the test for it.
 */
export class ScriptedServer {
  readonly requests: SeenRequest[] = []
  readonly unscripted: string[] = []
  private readonly handlers = new Map<string, Handler<EndpointPath>>()
  private readonly holding = new Set<string>()
  readonly held: Held[] = []

  constructor(private readonly base = 'http://shop.test/apis/') {}

  on<P extends EndpointPath>(endpoint: P, answer: Scripted<P> | Handler<P>): this {
    this.handlers.set(endpoint, (typeof answer === 'function' ? answer : () => answer) as Handler<EndpointPath>)
    return this
  }

  /** Requests of these endpoints fail as when the network is down. */
  networkDown(...endpoints: EndpointPath[]): this {
    for (const endpoint of endpoints) this.on(endpoint, NETWORK_DOWN)
    return this
  }

  /** Answers of this endpoint wait until the test releases them. */
  hold(endpoint: EndpointPath): this {
    this.holding.add(endpoint)
    return this
  }

  sent(endpoint: EndpointPath): SeenRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint)
  }

  /** Releases the held request number i (in sending order) with an answer of its endpoint. */
  release<P extends EndpointPath>(i: number, answer: AnswerOf<P> | RawAnswer): void {
    const h = this.held.splice(i, 1)[0]
    if (!h) throw new Error(`no held request ${i}`)
    h.resolve(isRaw(answer) ? answer : { status: 200, text: JSON.stringify(answer) })
  }

  /** The held request number i gets no answer: the network went down. */
  fail(i: number): void {
    const h = this.held.splice(i, 1)[0]
    if (!h) throw new Error(`no held request ${i}`)
    h.reject(new Error('network down'))
  }

  /** Throws when a request went to an endpoint nothing was scripted for. */
  assertAllScripted(): void {
    if (this.unscripted.length) throw new Error(`requests to endpoints the test did not script (script an answer, or networkDown): ${this.unscripted.join(', ')}`)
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
    const handler = isEndpointPath(endpoint) ? this.handlers.get(endpoint) : undefined
    if (!handler) {
      this.unscripted.push(endpoint)
      return Promise.reject(new Error(`no answer scripted for ${endpoint}`))
    }
    return Promise.resolve(handler(req)).then((a) => {
      if (a === NETWORK_DOWN) throw new Error('network down')
      return isRaw(a) ? a : { status: 200, text: JSON.stringify(a) }
    })
  }
}
