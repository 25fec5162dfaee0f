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
