import type { OutgoingHttpHeaders } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify'
import type { Config } from '../../config.ts'
import type { Database } from '../../db/database.ts'
import { fail, methodNotAllowedMessage, Refusal } from '../../http/envelope.ts'
import { startHub } from './hub.ts'
import type { HubListener, OrderHub, OrderMove } from './hub.ts'

export const streamsDownMessage = '实时通知暂不可用，请稍后再试'

/** Who a stream is for, as the route that opens it decided. */
export interface StreamSubject {
  /** The streams of one token count together against the cap (a hash, never the token). */
  tokenKey: string
  wants(move: OrderMove): boolean
  /** Asked at every keep-alive: false (the token ended, the staff member was disabled) ends the stream. */
  stillValid(): Promise<boolean>
}

interface OpenStream {
  end(): void
}

/** The `text/event-stream` answers of one process: each gets the `order` events its subject wants. */
export class EventStreams {
  private readonly byToken = new Map<string, OpenStream[]>()
  private closing = false

  constructor(
    readonly hub: OrderHub,
    private readonly options: { keepAliveMs: number; perToken: number },
  ) {}

  /**
   * Answers the request with a stream: the headers the hooks set so far (security headers, request
   * id) go out with it. The reply is hijacked, so no onSend hook (compression) ever holds it back.
   */
  open(req: FastifyRequest, reply: FastifyReply, subject: StreamSubject): void {
    if (this.closing || !this.hub.live) throw new Refusal(streamsDownMessage, 503)
    const own = this.byToken.get(subject.tokenKey) ?? []
    while (own.length >= this.options.perToken) own[0]!.end()

    const headers: OutgoingHttpHeaders = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { ...headers, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' })
    // The keep-alives keep the line busy; the server's idle time-out is for requests, not for streams.
    req.raw.socket.setTimeout(0)
    res.write(': open\n\n')

    let ended = false
    const stream: OpenStream = {
      end: () => {
        if (ended) return
        ended = true
        clearInterval(keepAlive)
        leaveHub()
        const list = this.byToken.get(subject.tokenKey) ?? []
        list.splice(list.indexOf(stream), 1)
        if (list.length === 0) this.byToken.delete(subject.tokenKey)
        res.end()
      },
    }
    const listener: HubListener = {
      wants: (move) => subject.wants(move),
      deliver: ({ order_id, order_sn, shop_id, order_status }) => {
        res.write(`event: order\ndata: ${JSON.stringify({ order_id, order_sn, shop_id, order_status })}\n\n`)
      },
      end: stream.end,
    }
    const leaveHub = this.hub.add(listener)
    own.push(stream)
    this.byToken.set(subject.tokenKey, own)
    const keepAlive = setInterval(() => {
      void subject.stillValid().catch(() => false).then((valid) => {
        if (ended) return
        if (valid) res.write(': keep-alive\n\n')
        else stream.end()
      })
    }, this.options.keepAliveMs)
    res.on('close', stream.end)
  }

  /** Open streams of a token key, for the cap. */
  count(tokenKey: string): number {
    return this.byToken.get(tokenKey)?.length ?? 0
  }

  /** Ends every stream: on server close, so that closing does not wait for them. */
  endAll(): void {
    this.closing = true
    for (const list of [...this.byToken.values()]) for (const stream of [...list]) stream.end()
  }
}

/** The hub, its source and the streams of an app; the streams end before the server closes, the source after. */
export async function startEventStreams(app: FastifyInstance, database: Database, config: Config): Promise<EventStreams> {
  const { hub, source } = await startHub(database, app.log)
  const streams = new EventStreams(hub, { keepAliveMs: config.orders.eventKeepAliveMs, perToken: config.orders.eventStreamsPerToken })
  app.addHook('preClose', async () => streams.endAll())
  app.addHook('onClose', async () => source.stop())
  return streams
}

/** Registers a stream route for GET only; any other method is answered 405 in the envelope. */
export function streamRoute(app: FastifyInstance, url: string, handler: RouteHandlerMethod): void {
  app.route({ method: 'GET', url, exposeHeadRoute: false, handler })
  app.route({
    method: app.supportedMethods.filter((method) => method !== 'GET'),
    url,
    exposeHeadRoute: false,
    handler: async (_req, reply) => reply.code(405).header('allow', 'GET').send(fail(methodNotAllowedMessage)),
  })
}
