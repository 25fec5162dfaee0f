import type { FastifyInstance } from 'fastify'

/**
 * The stop of a process behind a proxy: once it begins, `/readyz` answers 503 so that the proxy's
 * next health check leaves the process out, while every request that still comes is served as
 * before. Each answer then closes its connection, so that the proxy opens its next one to another
 * process instead of reusing one that is about to close.
 */
export class Drain {
  private since: number | undefined

  get draining(): boolean {
    return this.since !== undefined
  }

  begin(now = Date.now()): void {
    this.since ??= now
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: Drain
  }
}

export function registerDrain(app: FastifyInstance): Drain {
  const drain = new Drain()
  app.decorate('drain', drain)
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (drain.draining) reply.header('connection', 'close')
    done(null, payload)
  })
  return drain
}
