import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ConnectionCaps } from '../config.ts'
import { busyMessage, fail } from './envelope.ts'

const logEveryMs = 10_000

/**
 * Caps on what one client address and all of them together may hold, so that thousands of slow
 * senders from one address cannot take every connection of the process:
 * - the process takes at most `max` open connections (Node closes one more at once);
 * - one address holds at most `perAddress` open connections, counted by the connection's peer.
 *   Behind a proxy (`behindProxy`) every peer is the proxy, which carries everyone, so this cap is off;
 * - one address has at most `perAddress` requests still arriving (headers read, the body not yet
 *   whole), counted by the request's client address, which behind a trusted proxy is the forwarded
 *   one. One more is answered busy at once, without reading its body, and its connection closed.
 * A refusal is logged at most every 10 s, with how many there were.
 */
export function capConnections(app: FastifyInstance, caps: ConnectionCaps, behindProxy: boolean): void {
  let refused = 0
  let lastLog = 0
  const note = (what: string, address: string) => {
    refused += 1
    const now = Date.now()
    if (now - lastLog < logEveryMs) return
    app.log.warn({ refused, address }, `refused ${what}: over the cap of the connections settings (CONNECTIONS_MAX, CONNECTIONS_PER_ADDRESS)`)
    lastLog = now
    refused = 0
  }

  app.server.maxConnections = caps.max
  app.server.on('drop', (data?: { remoteAddress?: string }) => note('a connection past CONNECTIONS_MAX', data?.remoteAddress ?? ''))

  if (!behindProxy) {
    const open = new Map<string, number>()
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const count = (open.get(address) ?? 0) + 1
      if (count > caps.perAddress) {
        note('a connection of an address past CONNECTIONS_PER_ADDRESS', address)
        socket.destroy()
        return
      }
      open.set(address, count)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left === 0) open.delete(address)
        else open.set(address, left)
      })
    })
  }

  const arriving = new Map<string, number>()
  const arrived = new WeakMap<FastifyRequest, () => void>()
  app.addHook('onRequest', (req, reply, done) => {
    const address = req.ip
    const count = (arriving.get(address) ?? 0) + 1
    if (count > caps.perAddress) {
      note('a request of an address with too many requests still arriving', address)
      void reply.code(503).header('connection', 'close').header('retry-after', '1').send(fail(busyMessage))
      return
    }
    arriving.set(address, count)
    let counted = true
    const finished = () => {
      if (!counted) return
      counted = false
      const left = (arriving.get(address) ?? 1) - 1
      if (left === 0) arriving.delete(address)
      else arriving.set(address, left)
    }
    arrived.set(req, finished)
    // Whatever ends the request (answered, refused while arriving, the client gone) ends its count.
    reply.raw.once('close', finished)
    done()
  })
  // The body is read and parsed before this hook: the request has arrived.
  app.addHook('preHandler', (req, _reply, done) => {
    arrived.get(req)?.()
    done()
  })
}
