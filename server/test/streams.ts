import type { OrderEvent } from '@orvanta/protocol'

/** An open `text/event-stream` as a test reads it: its answer, the `order` events so far, the comments. */
export interface TestStream {
  status: number
  headers: Headers
  events: OrderEvent[]
  comments: string[]
  /** Resolves when the server ended the stream. */
  ended: Promise<void>
  /** The first event (of those so far or to come) that `match` picks, within `ms`; throws after that. */
  next(match: (e: OrderEvent) => boolean, ms?: number): Promise<OrderEvent>
  close(): void
}

/** Opens a stream over real HTTP (events arrive as the server writes them, which `inject` cannot show). */
export async function openStream(url: string, headers: Record<string, string> = {}): Promise<TestStream> {
  const abort = new AbortController()
  const res = await fetch(url, { headers, signal: abort.signal })
  const events: OrderEvent[] = []
  const comments: string[] = []
  const waiting = new Set<() => void>()
  const ended = (async () => {
    if (res.body === null) return
    const decoder = new TextDecoder()
    let buffer = ''
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true })
        let at: number
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          if (block.startsWith(':')) comments.push(block.slice(1).trim())
          const data = /^data: (.*)$/m.exec(block)?.[1]
          if (/^event: order$/m.test(block) && data !== undefined) events.push(JSON.parse(data) as OrderEvent)
          for (const wake of [...waiting]) wake()
        }
      }
    } catch {
      // Aborted by the test.
    }
  })()
  return {
    status: res.status,
    headers: res.headers,
    events,
    comments,
    ended,
    next(match, ms = 2000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(match)
          if (found === undefined) return
          clearTimeout(timer)
          waiting.delete(look)
          resolve(found)
        }
        const timer = setTimeout(() => {
          waiting.delete(look)
          reject(new Error(`no such event within ${ms} ms; got ${JSON.stringify(events)}`))
        }, ms)
        waiting.add(look)
        look()
      })
    },
    close: () => abort.abort(),
  }
}
