import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints } from '@orvanta/protocol'
import type { AnswerOf, EndpointPath, Ok, Refused } from '@orvanta/protocol'
import { bareHeaders } from './security.ts'
import { databaseOutage } from '../db/outage.ts'

/** A success of an endpoint whose payload is `payload`; `endpoint()` checks it against the table. */
export function ok<T extends object>(payload: T, msg = ''): Ok<T> {
  return { code: 1 as const, msg, ...payload }
}

/** A refusal; `extra` carries the fields a few endpoints send even then. */
export function fail(msg: string): Refused
export function fail<R extends object>(msg: string, extra: R): Refused<R>
export function fail(msg: string, extra: object = {}): Refused {
  return { code: 0, msg, ...extra }
}

/** Thrown anywhere in a handler to answer `{code: 0, msg}`; the message is shown to the shopper as it is. */
export class Refusal extends Error {
  constructor(message: string, readonly statusCode = 200) {
    super(message)
    this.name = 'Refusal'
  }
}

export const busyMessage = '服务器繁忙，请稍后再试'
export const methodNotAllowedMessage = '请求方式不支持'
const unknownEndpointMessage = '接口不存在'
const unknownResourceMessage = '资源不存在'

function clientFaultMessage(status: number): string {
  if (status === 408) return '请求超时'
  if (status === 413) return '提交的内容过大'
  if (status === 415) return '不支持的请求格式'
  if (status === 431) return '请求头过大'
  return '请求格式有误'
}

/** Error and not-found handling: whatever goes wrong, the answer is the envelope and never a stack trace. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send(fail(err.message))
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      // The message of a parser error can quote the body, so only the code is logged.
      req.log.info({ errCode: err.code, statusCode: status }, 'request refused')
      return reply.code(status).send(fail(clientFaultMessage(status)))
    }
    const outage = databaseOutage(err)
    if (outage !== undefined) {
      // One clear line per request, without the stack: the cause is outside the code.
      req.log.error({ errCode: (err as { code?: unknown }).code }, `database unavailable: ${outage}`)
      return reply.code(503).header('retry-after', '1').send(fail(busyMessage))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail(busyMessage))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(req.url.startsWith('/apis/') ? unknownEndpointMessage : unknownResourceMessage))
  })
}

/**
 * Fastify's `frameworkErrors`: an address it cannot decode (`/apis/%ZZ`) or a parameter too long.
 * These answers come before any route or hook, so they carry the bare security headers themselves;
 * the address is never echoed.
 */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ errCode: err.code, statusCode: 400 }, 'request refused')
  void reply.code(400).headers(bareHeaders).header('x-request-id', req.id).send(fail(clientFaultMessage(400)))
}

/**
 * Fastify's `clientErrorHandler`: a request Node could not parse or that timed out (request or
 * header time-out), answered on the socket itself in the envelope.
 */
export function clientError(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  this.log.info({ errCode: err.code, statusCode: status }, 'request refused')
  if (socket.writable) {
    const body = JSON.stringify(fail(clientFaultMessage(status)))
    const headers = Object.entries({ ...bareHeaders, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' })
      .map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n${headers}\r\n${body}`)
  }
  socket.destroy()
}

export interface EndpointOptions {
  /** The largest request body in bytes, for the few endpoints that take more than the app's limit (a picture as Base64). */
  bodyLimit?: number
}

export type EndpointHandler<P extends EndpointPath> = (req: FastifyRequest, reply: FastifyReply) => Promise<AnswerOf<P>>

/**
 * Registers an endpoint at `/apis/<path>` for the methods the endpoint table accepts, and nothing
 * else: no HEAD beside a GET (several GET endpoints act), and any other method is answered 405.
 * The handler's answer must have the shape the table gives the path.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: EndpointHandler<P>, options: EndpointOptions = {}): void {
  const accepts: readonly string[] = endpoints[path].accepts
  const url = `/apis/${path}`
  app.route({
    method: [...accepts],
    url,
    exposeHeadRoute: false,
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      return handler(req, reply)
    },
  })
  app.route({
    method: app.supportedMethods.filter((method) => !accepts.includes(method)),
    url,
    exposeHeadRoute: false,
    handler: async (_req, reply) => reply.code(405).header('allow', accepts.join(', ')).send(fail(methodNotAllowedMessage)),
  })
}
