import type { OrderEvent } from '@orvanta/protocol'

/** The part of EventSource the console uses, so that tests can hand in their own. */
export interface EventSourceLike {
  onopen: ((ev: Event) => void) | null
  onerror: ((ev: Event) => void) | null
  addEventListener(type: 'order', listener: (ev: MessageEvent<string>) => void): void
  close(): void
}

/** The console's stream; the token goes in the query, since an EventSource sends no headers. */
export const eventsUrl = (token: string): string => `/console-api/events?token=${encodeURIComponent(token)}`

export interface LiveOptions {
  /** The stream's address, asked again at every connection (the token may have changed). */
  url: () => string
  /** An order event of the staff member's shops. */
  onOrder(event: OrderEvent): void
  /** Reloads the screen: at every poll, and when the stream comes back (events may have been missed). */
  poll(): void
  open?: (url: string) => EventSourceLike
  /** The polling while the stream is up (a safety net) and while it is down. */
  pollMs?: { live: number; down: number }
  /** The first wait before connecting again, doubled after each failure up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
}

export interface Live {
  /** True while the stream is open. */
  readonly up: boolean
  stop(): void
}

function orderOf(data: string): OrderEvent | undefined {
  try {
    const e = JSON.parse(data) as Partial<OrderEvent>
    if (typeof e.order_id !== 'number' || typeof e.shop_id !== 'number' || typeof e.order_status !== 'number') return undefined
    return { order_id: e.order_id, order_sn: String(e.order_sn ?? ''), shop_id: e.shop_id, order_status: e.order_status }
  } catch {
    return undefined
  }
}

/**
 * Follows the console's order event stream. A dropped stream is closed (the browser's own retry is not
 * used) and opened again after a wait that doubles; meanwhile the screen polls faster. While the stream
 * is up the screen still polls, slowly, in case an event went astray.
 */
export function followOrders(options: LiveOptions): Live {
  const open = options.open ?? ((url: string) => new EventSource(url) as EventSourceLike)
  const pollMs = options.pollMs ?? { live: 30_000, down: 10_000 }
  const firstRetry = options.retryMs ?? 1000
  const maxRetry = options.maxRetryMs ?? 30_000
  let source: EventSourceLike | undefined
  let up = false
  let dropped = false
  let stopped = false
  let retryMs = firstRetry
  let retry: ReturnType<typeof setTimeout> | undefined
  let poller: ReturnType<typeof setInterval> | undefined

  let pollingMs = 0
  // Only a change of pace restarts the polling: a stream that keeps dropping must not keep putting it off.
  const pollEvery = (ms: number) => {
    if (ms === pollingMs) return
    pollingMs = ms
    clearInterval(poller)
    poller = setInterval(options.poll, ms)
  }

  function connect(): void {
    retry = undefined
    if (stopped) return
    const s = open(options.url())
    source = s
    s.onopen = () => {
      if (source !== s) return
      up = true
      retryMs = firstRetry
      pollEvery(pollMs.live)
      // Back after a drop: what moved meanwhile came by no event.
      if (dropped) options.poll()
      dropped = false
    }
    s.addEventListener('order', (ev) => {
      const event = orderOf(ev.data)
      if (source === s && event !== undefined) options.onOrder(event)
    })
    s.onerror = () => {
      if (source !== s) return
      s.close()
      source = undefined
      up = false
      dropped = true
      pollEvery(pollMs.down)
      retry = setTimeout(connect, retryMs)
      retryMs = Math.min(retryMs * 2, maxRetry)
    }
  }

  pollEvery(pollMs.down)
  connect()
  return {
    get up() {
      return up
    },
    stop() {
      stopped = true
      clearTimeout(retry)
      clearInterval(poller)
      source?.close()
      source = undefined
      up = false
    },
  }
}
