import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

/**
 * Answers of the API past this size travel compressed when the phone accepts it. Below it a compressed
 * answer saves less than the work costs; the lists (the circle feed, goods pages, orders) are above it.
 */
export const compressFrom = 1024

/** The encoding to send in, from the request's `accept-encoding`: Brotli, else gzip, else none. */
export function chosenEncoding(accepted: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of (accepted ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    offered.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

/** Compresses the API's JSON answers of `compressFrom` bytes or more (static files come compressed already). */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/apis/') || reply.hasHeader('content-encoding')) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
    reply.header('vary', 'accept-encoding')
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    if (body.length < compressFrom || encoding === null) return payload
    reply.header('content-encoding', encoding)
    reply.removeHeader('content-length')
    // Brotli at quality 4 compresses JSON better than gzip at a similar cost.
    return encoding === 'br' ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : gzipSync(body, { level: 6 })
  })
}
