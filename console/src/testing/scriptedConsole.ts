import { consoleEndpoints } from '@orvanta/protocol'
import type { ConsolePath, ConsolePayloadOf, Ok, Refused } from '@orvanta/protocol'
import { consoleApi } from '../api.ts'
import type { ConsoleWork, Notifier } from '../work.ts'

/** A request as the console server saw it: its fields from the query or the JSON body. */
export interface SeenRequest {
  method: string
  path: string
  headers: Record<string, string>
  fields: Record<string, unknown>
}

/** Any status and text: a proxy's error page, cut-off JSON … */
export interface RawAnswer {
  status: number
  text: string
}

export const NETWORK_DOWN = Symbol('network down')

export type AnswerOf<P extends ConsolePath> = Ok<ConsolePayloadOf<P>> | Refused
export type Scripted<P extends ConsolePath> = AnswerOf<P> | RawAnswer | typeof NETWORK_DOWN
type Handler = (req: SeenRequest) => Scripted<ConsolePath>

export function ok<P extends object>(payload: P = {} as P, msg = ''): Ok<P> {
  return { code: 1, msg, ...payload }
}

export function refused(msg: string): Refused {
  return { code: 0, msg }
}

const isRaw = (a: unknown): a is RawAnswer => typeof a === 'object' && a !== null && 'text' in a && 'status' in a
const isPath = (p: string): p is ConsolePath => Object.hasOwn(consoleEndpoints, p)

interface Held {
  req: SeenRequest
  resolve: (answer: Response) => void
  reject: (err: Error) => void
}

const asResponse = (a: AnswerOf<ConsolePath> | RawAnswer): Response =>
  isRaw(a) ? new Response(a.text, { status: a.status }) : new Response(JSON.stringify(a), { status: a.code === 1 ? 200 : 400 })

/**
 * A scripted console server for the screens' logic: answers by path, records every request, and holds answers
 * back until the test releases them. A request to a path nothing was scripted for is recorded in `unscripted`.
 */
export class ScriptedConsole {
  readonly requests: SeenRequest[] = []
  readonly unscripted: string[] = []
  readonly held: Held[] = []
  private readonly handlers = new Map<string, Handler>()
  private readonly holding = new Set<string>()

  on<P extends ConsolePath>(path: P, answer: Scripted<P> | ((req: SeenRequest) => Scripted<P>)): this {
    this.handlers.set(path, (typeof answer === 'function' ? answer : () => answer) as Handler)
    return this
  }

  hold(path: ConsolePath): this {
    this.holding.add(path)
    return this
  }

  sent(path: ConsolePath): Record<string, unknown>[] {
    return this.requests.filter((r) => r.path === path).map((r) => r.fields)
  }

  release<P extends ConsolePath>(i: number, answer: AnswerOf<P> | RawAnswer): void {
    const h = this.held.splice(i, 1)[0]
    if (!h) throw new Error(`no held request ${i}`)
    h.resolve(asResponse(answer))
  }

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(String(input), 'http://shop.test')
    const path = url.pathname.replace(/^\/console-api\//, '')
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : Object.fromEntries(url.searchParams)
    const req: SeenRequest = { method: init.method ?? 'GET', path, headers: { ...(init.headers as Record<string, string>) }, fields: body }
    this.requests.push(req)
    if (this.holding.has(path)) return new Promise((resolve, reject) => this.held.push({ req, resolve, reject }))
    const handler = isPath(path) ? this.handlers.get(path) : undefined
    if (!handler) {
      this.unscripted.push(path)
      return Promise.reject(new Error(`no answer scripted for ${path}`))
    }
    const answer = handler(req)
    if (answer === NETWORK_DOWN) return Promise.reject(new Error('network down'))
    return Promise.resolve(asResponse(answer))
  }
}

/**
 * What the staff member is told and answers: every message in order, and the answers the test scripted for
 * the confirmations and prompts (a prompt's check runs on the typed text as the dialog runs it).
 */
export class FakeStaff implements Notifier {
  readonly said: string[] = []
  readonly asked: string[] = []
  /** The messages a prompt's check showed under its field. */
  readonly fieldErrors: string[] = []
  answer = true
  typed: string | undefined

  done(text: string): void {
    this.said.push(`done: ${text}`)
  }

  failed(text: string): void {
    this.said.push(`failed: ${text}`)
  }

  async confirmed(title: string, text: string): Promise<boolean> {
    this.asked.push(`${title}: ${text}`)
    return this.answer
  }

  /** The dialog keeps a text its check refuses: the staff member then cancels. */
  async askText(title: string, text: string, check: (value: string) => string | true): Promise<string | undefined> {
    this.asked.push(`${title}: ${text}`)
    if (this.typed === undefined) return undefined
    const verdict = check(this.typed)
    if (verdict === true) return this.typed
    this.fieldErrors.push(verdict)
    return undefined
  }
}

/** A console with a scripted server and a fake staff member; the token sent is "t0k". */
export function scriptedConsole(): { server: ScriptedConsole; staff: FakeStaff; work: ConsoleWork; loggedOut: () => number } {
  const server = new ScriptedConsole()
  const staff = new FakeStaff()
  let logouts = 0
  const request = consoleApi({ fetch: server.fetch, token: () => 't0k', onLoggedOut: () => void logouts++ })
  return { server, staff, work: { request, notify: staff }, loggedOut: () => logouts }
}

/** Lets every answer already given reach the code that waits for it. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
