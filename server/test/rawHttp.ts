import { request } from 'node:http'
import { connect } from 'node:net'

export const tokenBody = 'app_id=ov&app_secret=orv4nta8'

export interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: string
  /** Milliseconds from the request's start to the end of its answer. */
  ms: number
}

/** A token request over a connection of its own, from `localAddress`, with extra headers. */
export function askToken(url: string, options: { localAddress?: string; headers?: Record<string, string> } = {}): Promise<RawAnswer> {
  const start = Date.now()
  return new Promise((resolve, reject) => {
    const req = request(`${url}/apis/ToKen/generateApiToken`, {
      method: 'POST',
      agent: false,
      ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
      timeout: 20_000,
    }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => void (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, ms: Date.now() - start }))
    })
    req.on('timeout', () => req.destroy(new Error('no answer')))
    req.on('error', reject)
    req.end(tokenBody)
  })
}

export interface SlowRequest {
  /** The answer as it came (empty when the server closed without one), once the connection ends. */
  ended: Promise<string>
  close(): void
}

/**
 * A token request whose body comes a byte every `everyMs`, as a slow (or hostile) sender's would;
 * `headers` are added to the request's.
 */
export function slowToken(url: string, everyMs: number, options: { localAddress?: string; headers?: Record<string, string> } = {}): SlowRequest {
  const { hostname, port } = new URL(url)
  const socket = connect({ host: hostname, port: Number(port), ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }) })
  let answer = ''
  let sent = 0
  let timer: ReturnType<typeof setInterval> | undefined
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => void (answer += chunk))
  socket.on('error', () => undefined)
  socket.on('connect', () => {
    const extra = Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}\r\n`).join('')
    socket.write(`POST /apis/ToKen/generateApiToken HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: ${tokenBody.length}\r\n${extra}\r\n`)
    timer = setInterval(() => {
      if (sent < tokenBody.length && socket.writable) socket.write(tokenBody[sent++]!)
    }, everyMs)
  })
  const ended = new Promise<string>((resolve) => socket.once('close', () => {
    clearInterval(timer)
    resolve(answer)
  }))
  return { ended, close: () => socket.destroy() }
}
