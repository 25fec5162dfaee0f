import { reactive } from 'vue'

/**
 * Whether the shop server can be reached, as the app's requests find it: a request that gets no answer
 * marks the line down, the next answer (or the browser's `online` event) marks it up again and tells
 * whoever listens, so the page on top can reload what a failed request left out.
 */
export class Connection {
  readonly state = reactive({ down: false })
  private readonly restoredListeners = new Set<() => void>()

  /** A request got no answer: no network, the server unreachable, or the time-out passed. */
  failed(): void {
    this.state.down = true
  }

  /** A request got an answer, whatever it says. */
  answered(): void {
    if (this.state.down) this.restore()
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

  private restore(): void {
    this.state.down = false
    for (const fn of this.restoredListeners) fn()
  }
}

/** The one notice shown while requests fail. */
export const NETWORK_DOWN_NOTICE = '网络不可用，请检查网络'
