import type { OrderEvent } from '@orvanta/protocol'
import type { PageContext } from '../app/page.ts'

/** How often a page that follows orders reloads while its stream is down. */
export const pollWhileDownMs = 10_000
const firstRetryMs = 2_000
const maxRetryMs = 60_000

export interface OrderFollower {
  /**
   * Opens the stream (the page is on top); nothing for a guest. `catchUp`: the page reloads once the
   * stream is open, for the moves made while it was covered (a page that reloads on every show needs none).
   */
  start(catchUp?: boolean): void
  /** Closes it (the page is covered or closed). */
  stop(): void
}

export interface OrderFollowing {
  /** A move of one of the shopper's orders. */
  order(event: OrderEvent): void
  /** Reloads the page's data: every `pollWhileDownMs` while the stream is down, and once when it is back. */
  reload(): void
}

function eventOf(data: string): OrderEvent | undefined {
  try {
    const e = JSON.parse(data) as Partial<OrderEvent>
    if (typeof e.order_id !== 'number' || typeof e.order_status !== 'number') return undefined
    return { order_id: e.order_id, order_sn: String(e.order_sn ?? ''), shop_id: Number(e.shop_id ?? 0), order_status: e.order_status }
  } catch {
    return undefined
  }
}

/**
 * The shopper's order event stream (`events?token=`, since an event stream sends no headers) for a page
 * while it is on top. A dropped stream is tried again after a wait that doubles, and the page polls
 * meanwhile; its timers are the page's, so closing the page ends them.
 */
export function followOrders(ctx: Pick<PageContext, 'platform' | 'settings' | 'store' | 'timers'>, following: OrderFollowing): OrderFollower {
  let running = false
  /** Counts starts and stops: a wait or a stream of an earlier start does nothing. */
  let round = 0
  let close: (() => void) | undefined
  let stopPolling: (() => void) | undefined
  let retryMs = firstRetryMs
  let dropped = false

  const poll = (on: boolean) => {
    if (!on) {
      stopPolling?.()
      stopPolling = undefined
    } else stopPolling ??= ctx.timers.setInterval(() => following.reload(), pollWhileDownMs)
  }

  function connect(mine: number): void {
    const token = ctx.store.safeRead('token')
    if (token === '' || ctx.store.safeRead('id') === '') return
    close = ctx.platform.openEventStream(`${ctx.settings.url}events?token=${encodeURIComponent(token)}`, ['order'], {
      open() {
        if (mine !== round) return
        retryMs = firstRetryMs
        poll(false)
        if (dropped) following.reload()
        dropped = false
      },
      event(_name, data) {
        const event = eventOf(data)
        if (mine === round && event !== undefined) following.order(event)
      },
      drop() {
        if (mine !== round) return
        close = undefined
        dropped = true
        poll(true)
        ctx.timers.setTimeout(() => {
          if (mine === round) connect(mine)
        }, retryMs)
        retryMs = Math.min(retryMs * 2, maxRetryMs)
      },
    })
  }

  return {
    start(catchUp = false) {
      if (running) return
      running = true
      round += 1
      dropped = catchUp
      connect(round)
    },
    stop() {
      if (!running) return
      running = false
      round += 1
      close?.()
      close = undefined
      poll(false)
    },
  }
}
