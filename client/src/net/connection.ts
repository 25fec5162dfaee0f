import { reactive } from 'vue'

/**
 * Whether the shop server can be reached, as the app's requests find it: a request that gets no answer
 * marks the line down, the next answer (or the browser's `online` event) marks it up again and tells
 * whoever listens, so the page on top can reload what a failed request left out.
 */
export class Connection {
  readonly state = reactive({ down: false })
  private readonly restoredListeners = new Set<() => void>()
  private readonly failedListeners = new Set<() => void>()
  private failures = 0

  /** Taken when a request goes out, and handed back to `answered`. */
  sending(): number {
    return this.failures
  }

  /** A request got no answer: no network, the server unreachable, or the time-out passed. */
  failed(): void {
    this.failures += 1
    this.state.down = true
    for (const fn of this.failedListeners) fn()
  }

  /**
   * A request got an answer, whatever it says. It proves the line is back only when no request failed
   * after it went out: an answer to a request sent beside one that failed says nothing new, and taking
   * it for the line coming back would reload the page over and over.
   */
  answered(sentAt: number): void {
    if (this.state.down && sentAt === this.failures) this.restore()
  }

  /** The browser reports the network back (`online`). */
  online(): void {
    if (this.state.down) this.restore()
  }

  /** The browser reports the network gone (`offline`). */
  offline(): void {
    this.state.down = true
  }

  /** Calls `fn` each time the connection comes back; the returned function stops it. */
  onRestored(fn: () => void): () => void {
    this.restoredListeners.add(fn)
    return () => this.restoredListeners.delete(fn)
  }

  /** Calls `fn` for every request that got no answer; the returned function stops it. */
  onFailed(fn: () => void): () => void {
    this.failedListeners.add(fn)
    return () => this.failedListeners.delete(fn)
  }

  private restore(): void {
    this.state.down = false
    for (const fn of this.restoredListeners) fn()
  }
}

/** The one notice shown while requests fail. */
export const NETWORK_DOWN_NOTICE = '网络不可用，请检查网络'
