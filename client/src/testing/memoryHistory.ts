import type { HistoryMirror } from '../app/router.ts'

/**
 * The browser history of the page tests: one entry per page. Going past either end is a fault of the code
 * under test (a browser would leave the app or do nothing), so it throws instead of clamping.
 */
export class MemoryHistory implements HistoryMirror {
  entries: string[] = []
  private handler: () => void = () => {}

  onBack(handler: () => void): void {
    this.handler = handler
  }

  start(path: string): void {
    this.entries = [path]
  }

  push(path: string): void {
    this.top('push')
    this.entries.push(path)
  }

  replace(path: string): void {
    this.top('replace')
    this.entries[this.entries.length - 1] = path
  }

  pop(n: number): void {
    if (!Number.isInteger(n) || n < 1) throw new Error(`history pop of ${n} entries`)
    if (n >= this.entries.length) throw new Error(`history pop of ${n} entries past the first of ${this.entries.length}`)
    this.entries.splice(this.entries.length - n)
  }

  /** The shopper's back gesture: the browser drops the top entry, then tells the app. */
  back(): void {
    if (this.entries.length <= 1) throw new Error('back gesture on the first history entry: the browser would leave the app')
    this.entries.pop()
    this.handler()
  }

  private top(op: string): void {
    if (this.entries.length === 0) throw new Error(`history ${op} before start`)
  }
}
