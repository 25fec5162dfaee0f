/*
 * Checks when whenNetworkQuiet lets its callback run, using fake timers and a hand-fed window. One
 * test covers the quiet period being restarted by finished resources; the other covers the upper
 * limit on a busy page and the hand-over to the idle callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONGEST_WAIT_MS, QUIET_MS, whenNetworkQuiet } from './serviceWorker.ts'

/** A window whose resource observer the test feeds: `finished()` is a resource of the page loaded. */
function phoneWindow(idle: boolean) {
  const observers: (() => void)[] = []
  class Observer {
    constructor(private readonly callback: () => void) {}
    observe() {
      observers.push(this.callback)
    }

    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1)
    }
  }
  // Idle callbacks are only collected, so a test chooses when the idle moment comes.
  const idleCalls: (() => void)[] = []
  // The timer functions are bound when this object is built, so it must be created after
  // useFakeTimers has replaced them.
  return {
    win: {
      setTimeout: globalThis.setTimeout.bind(globalThis),
      clearTimeout: globalThis.clearTimeout.bind(globalThis),
      PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
      ...(idle ? { requestIdleCallback: (callback: () => void) => idleCalls.push(callback) } : {}),
    },
    finished: () => observers.forEach((callback) => callback()),
    observers,
    idleCalls,
  }
}

describe('the worker waits for the network to rest after the first page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts once no resource has finished for the quiet time, each finished resource starting it again', () => {
    const phone = phoneWindow(false)
    const then = vi.fn()
    whenNetworkQuiet(phone.win, then)
    // Three rounds of 700 ms make 2100 ms, well past the 800 ms quiet time, yet no single gap
    // reaches it.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(QUIET_MS - 100)
      phone.finished()
    }
    expect(then).not.toHaveBeenCalled()
    vi.advanceTimersByTime(QUIET_MS)
    expect(then).toHaveBeenCalledTimes(1)
    expect(phone.observers).toHaveLength(0)
    // Passing the longest wait as well shows that the leftover timer does not call a second time.
    vi.advanceTimersByTime(LONGEST_WAIT_MS)
    expect(then).toHaveBeenCalledTimes(1)
  })

  it('starts at the longest wait however busy the page stays, at the next idle moment', () => {
    const phone = phoneWindow(true)
    const then = vi.fn()
    whenNetworkQuiet(phone.win, then)
    // A resource every 200 ms keeps the 800 ms timer from running out, so only the 5000 ms limit
    // can end the wait.
    const busy = setInterval(phone.finished, QUIET_MS / 4)
    vi.advanceTimersByTime(LONGEST_WAIT_MS - 1)
    expect(phone.idleCalls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    clearInterval(busy)
    expect(then).not.toHaveBeenCalled()
    expect(phone.idleCalls).toHaveLength(1)
    phone.idleCalls[0]!()
    expect(then).toHaveBeenCalledTimes(1)
  })
})
