import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointPath } from '@orvanta/protocol'

/** Every API answer: `code` 1 success, 0 failure with a `msg` fit to show the shopper. */
export interface Answer {
  code: 0 | 1
  msg: string
  [key: string]: unknown
}

export function ok(payload: Record<string, unknown> = {}, msg = ''): Answer {
  return { code: 1, msg, ...payload }
}

export function fail(msg: string): Answer {
  return { code: 0, msg }
}

/** Thrown anywhere in a handler to answer `{code: 0, msg}`; the message is shown to the shopper as it is. */
export class Refusal extends Error {
  constructor(message: string, readonly statusCode = 200) {
    super(message)
    this.name = 'Refusal'
  }
}

export const busyMessage = '服务器繁忙，请稍后再试'

function clientFaultMessage(status: number): string {
  if (status === 413) return '提交的内容过大'
  if (status === 415) return '不支持的请求格式'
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
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail(busyMessage))
  })

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(req.url.startsWith('/apis/') ? '接口不存在' : '资源不存在'))
  })
}

export type EndpointHandler = (req: FastifyRequest, reply: FastifyReply) => Promise<Answer>

/** Registers an endpoint at `/apis/<path>` for GET and POST alike. */
export function endpoint(app: FastifyInstance, path: EndpointPath, handler: EndpointHandler): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/apis/${path}`,
    handler: async (req, reply) => {
      reply.header('cache-control', 'no-store')
      return handler(req, reply)
    },
  })
}
