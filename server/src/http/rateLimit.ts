interface Window {
  count: number
  resetAt: number
}

/**
 * Fixed-window counter per key (client address, account), kept in memory: limits reset
 * when the server restarts. The number of keys is capped so a flood of new keys cannot
 * grow it without bound.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  private current(key: string): Window | undefined {
    const window = this.windows.get(key)
    if (window !== undefined && window.resetAt <= this.clock()) {
      this.windows.delete(key)
      return undefined
    }
    return window
  }

  /** True when `key` has used up its window. */
  blocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit
  }

  /** Counts one event; false (and not counted) when the key is already at its limit. */
  take(key: string): boolean {
    const window = this.current(key)
    if (window === undefined) {
      this.makeRoom()
      this.windows.set(key, { count: 1, resetAt: this.clock() + this.windowMs })
      return true
    }
    if (window.count >= this.limit) return false
    window.count += 1
    return true
  }

  /** Gives back one counted event (e.g. a login that turned out right). */
  release(key: string): void {
    const window = this.current(key)
    if (window !== undefined && window.count > 0) window.count -= 1
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private makeRoom(): void {
    if (this.windows.size < this.maxKeys) return
    const now = this.clock()
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key)
    // Still full: drop the oldest windows (a Map iterates in insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break
      this.windows.delete(key)
    }
  }
}

export interface BackoffOptions {
  /** Attempts allowed at once before waiting starts. */
  free: number
  /** The first wait; each further attempt doubles it, up to `maxDelayMs`. */
  delayMs: number
  maxDelayMs: number
  /** A key left alone this long starts afresh. */
  forgetMs: number
}

interface Trail {
  attempts: number
  lastAt: number
}

/**
 * Exponential backoff per key (an account): after `free` attempts, each further one must wait
 * `delayMs`, then twice that, and so on up to `maxDelayMs`, counted from the last attempt let
 * through. Refused attempts change nothing, so a flood of guesses cannot keep the owner out
 * longer than the wait; a success resets the key. In memory, with a key cap like `RateLimiter`.
 */
export class Backoff {
  private readonly trails = new Map<string, Trail>()

  constructor(
    private readonly options: BackoffOptions,
    private readonly clock: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  private current(key: string, now: number): Trail | undefined {
    const trail = this.trails.get(key)
    if (trail !== undefined && now - trail.lastAt >= this.options.forgetMs) {
      this.trails.delete(key)
      return undefined
    }
    return trail
  }

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitMs(key: string): number {
    const now = this.clock()
    const trail = this.current(key, now)
    if (trail === undefined || trail.attempts < this.options.free) return 0
    const delay = Math.min(this.options.delayMs * 2 ** (trail.attempts - this.options.free), this.options.maxDelayMs)
    return Math.max(0, trail.lastAt + delay - now)
  }

  /** Counts an attempt when `key` may make one now; false (and not counted) while it must wait. */
  take(key: string): boolean {
    if (this.waitMs(key) > 0) return false
    const now = this.clock()
    const trail = this.current(key, now) ?? { attempts: 0, lastAt: now }
    // Re-inserted so that the Map's order stays the order of last use.
    this.trails.delete(key)
    this.makeRoom()
    this.trails.set(key, { attempts: trail.attempts + 1, lastAt: now })
    return true
  }

  reset(key: string): void {
    this.trails.delete(key)
  }

  private makeRoom(): void {
    for (const key of this.trails.keys()) {
      if (this.trails.size < this.maxKeys) break
      this.trails.delete(key)
    }
  }
}
