// A phone's slow line between Chromium and the server, as an HTTP proxy on 127.0.0.1: every request waits one
// round trip before it goes out, and every answer comes back through one shared download budget, so the page's
// requests and its service worker's share the line as they do on a phone. (CDP's network emulation slows the
// page's requests only, never the worker's.)
import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Line {
  /** The proxy's address, for Chromium's `proxy.server`. */
  server: string
  /** Bytes of answers sent down the line so far (bodies). */
  readonly bytes: number
  /** The wait of every request from now on; a journey may slow the line down at the step it is about. */
  roundTripMs: number
  close(): Promise<void>
}

export async function throttledLine(opts: { roundTripMs: number; bytesPerSecond: number }): Promise<Line> {
  // The time the shared line is free again: each chunk books its own transfer time after the ones before it.
  let freeAt = 0
  let bytes = 0
  let roundTripMs = opts.roundTripMs
  const send = async (chunk: Buffer) => {
    bytes += chunk.length
    const now = Date.now()
    freeAt = Math.max(freeAt, now) + (chunk.length / opts.bytesPerSecond) * 1000
    await new Promise((resolve) => setTimeout(resolve, freeAt - now))
  }
  const server: Server = createServer((req, res) => {
    const target = new URL(req.url ?? '/')
    setTimeout(() => {
      const upstream = forward({ host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers: req.headers }, (answer: IncomingMessage) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        void (async () => {
          for await (const chunk of answer) {
            for (let at = 0; at < (chunk as Buffer).length; at += 1460) {
              const piece = (chunk as Buffer).subarray(at, at + 1460)
              await send(piece)
              res.write(piece)
            }
          }
          res.end()
        })().catch(() => res.destroy())
      })
      upstream.on('error', () => res.destroy())
      req.pipe(upstream)
    }, roundTripMs)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    server: `http://127.0.0.1:${port}`,
    get bytes() {
      return bytes
    },
    get roundTripMs() {
      return roundTripMs
    },
    set roundTripMs(ms: number) {
      roundTripMs = ms
    },
    close: () => new Promise((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
