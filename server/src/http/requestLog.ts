import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Fastify's own log lines, with the two that every request writes ("incoming request",
 * "request completed") only when `logRequests` is on: they cost a good part of the throughput
 * and fill the disk under load. A request that fails, and every warning, is logged either way.
 */
export class RequestLog extends LogController {
  constructor(private readonly logRequests: boolean) {
    super()
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.logRequests) super.incomingRequest(request, reply)
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.logRequests || error) super.requestCompleted(error, request, reply)
  }
}
