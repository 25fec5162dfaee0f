/*
 * Drives `followOrders` through a hand-operated stream and fake timers, so that waits of many
 * seconds pass at once. Every connection adds a `FakeSource` to `sources`; a test opens it, sends
 * through it or drops it, then advances the clock and looks at the events handed on and the number
 * of polls. `token` is read again at each connection, which is how a changed token shows in the
 * next address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderEvent } from '@orvanta/protocol'
import { eventsUrl, followOrders } from './live.ts'
import type { EventSourceLike } from './live.ts'

class FakeSource implements EventSourceLike {
  onopen: ((ev: Event) => void) | null = null
  onerror: ((ev: Event) => void) | null = null
  closed = false
  private readonly listeners: ((ev: MessageEvent<string>) => void)[] = []
  constructor(readonly url: string) {}
  addEventListener(_type: 'order', listener: (ev: MessageEvent<string>) => void): void {
    this.listeners.push(listener)
  }

  /**
   * Only records the call: a closed source can still send, which the test of late events depends
   * on.
   */
  close(): void {
    this.closed = true
  }

  opened(): void {
    this.onopen?.(new Event('open'))
  }

  send(data: string): void {
    for (const listener of this.listeners) listener(new MessageEvent('order', { data }))
  }

  drop(): void {
    this.onerror?.(new Event('error'))
  }
}

describe('followOrders', () => {
  let sources: FakeSource[]
  let events: OrderEvent[]
  let polls: number
  let token: string
  // No waits are passed, so the defaults apply: polls every 30 s when up and 10 s when down, first
  // retry after 1 s.
  const follow = () => followOrders({
    url: () => eventsUrl(token),
    onOrder: (e) => void events.push(e),
    poll: () => void (polls += 1),
    open: (url) => {
      const source = new FakeSource(url)
      sources.push(source)
      return source
    },
  })

  beforeEach(() => {
    // Has to come before `follow()`, which starts its polling timer at once.
    vi.useFakeTimers()
    sources = []
    events = []
    polls = 0
    token = 'a b'
  })
  afterEach(() => vi.useRealTimers())

  it('hands on the order events of an open stream and polls only every 30 s behind it', () => {
    const live = follow()
    sources[0]!.opened()
    expect([live.up, sources[0]!.url]).toEqual([true, '/console-api/events?token=a%20b'])
    sources[0]!.send('{"order_id":7,"order_sn":"20270104000007","shop_id":2,"order_status":1}')
    // Unreadable data is dropped without an error, so `events` still holds just the first order.
    sources[0]!.send('not json')
    expect(events).toEqual([{ order_id: 7, order_sn: '20270104000007', shop_id: 2, order_status: 1 }])
    vi.advanceTimersByTime(29_000)
    expect(polls).toBe(0)
    vi.advanceTimersByTime(1_000)
    expect(polls).toBe(1)
    live.stop()
    expect(sources[0]!.closed).toBe(true)
    vi.advanceTimersByTime(60_000)
    expect(polls).toBe(1)
  })

  it('polls every 10 s while the stream is down, connects again after doubling waits with the new token, and reloads once back', () => {
    const live = follow()
    sources[0]!.opened()
    token = 'fresh'
    sources[0]!.drop()
    expect([live.up, sources[0]!.closed]).toEqual([false, true])
    vi.advanceTimersByTime(1_000)
    expect(sources).toHaveLength(2)
    // The second drop waits 2 s, so nothing happens at 1,999 ms and the third source appears 3 s
    // after the first drop.
    sources[1]!.drop()
    vi.advanceTimersByTime(1_999)
    expect(sources).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sources.map((s) => s.url)).toEqual(['/console-api/events?token=a%20b', '/console-api/events?token=fresh', '/console-api/events?token=fresh'])
    // 1 + 2 + 7 s makes 10 s since the first drop: the second drop did not restart the polling, so
    // one poll is due.
    vi.advanceTimersByTime(7_000)
    expect(polls).toBe(1)
    sources[2]!.opened()
    expect([live.up, polls]).toEqual([true, 2])
    // The first source was replaced, so its late event is ignored.
    sources[0]!.send('{"order_id":8,"order_sn":"x","shop_id":2,"order_status":1}')
    expect(events).toEqual([])
    live.stop()
  })
})
