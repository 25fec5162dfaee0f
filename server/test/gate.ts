import { createServer, connect } from 'node:net'
import type { Server, Socket } from 'node:net'

/**
 * A TCP relay in front of a server (the test PostgreSQL), which a test can cut: every relayed
 * connection is reset and new ones are refused, as when the database goes down or the network
 * between goes away; `reopen` lets connections through again on the same port.
 */
export interface Gate {
  port: number
  cut(): Promise<void>
  reopen(): Promise<void>
  close(): Promise<void>
}

export async function openGate(targetHost: string, targetPort: number): Promise<Gate> {
  const sockets = new Set<Socket>()
  let server: Server | undefined
  const track = (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
    socket.on('error', () => undefined)
  }
  const listen = (port: number) => new Promise<number>((resolve, reject) => {
    const s = createServer((client) => {
      const upstream = connect(targetPort, targetHost)
      track(client)
      track(upstream)
      client.pipe(upstream)
      upstream.pipe(client)
      client.once('close', () => upstream.destroy())
      upstream.once('close', () => client.destroy())
    })
    s.once('error', reject)
    s.listen(port, '127.0.0.1', () => {
      server = s
      const address = s.address()
      resolve(typeof address === 'object' && address !== null ? address.port : port)
    })
  })
  const stop = async () => {
    const s = server
    server = undefined
    for (const socket of sockets) socket.resetAndDestroy()
    if (s !== undefined) await new Promise<void>((resolve) => s.close(() => resolve()))
  }
  const port = await listen(0)
  return { port, cut: stop, reopen: async () => void (await listen(port)), close: stop }
}
