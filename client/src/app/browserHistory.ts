import type { HistoryMirror } from './router.ts'

interface Entry {
  orv: string
  idx: number
}

const isEntry = (s: unknown): s is Entry => typeof s === 'object' && s !== null && typeof (s as Entry).orv === 'string' && typeof (s as Entry).idx === 'number'

/**
 * Keeps one browser history entry per page of the stack. A back gesture pops to the entry beneath and is
 * reported as the back key; entries of an earlier launch (before a reload) lead out of the app.
 */
export class BrowserHistory implements HistoryMirror {
  private readonly launch = Math.random().toString(36).slice(2)
  private idx = 0
  /** The index a programmatic `history.go` will land on; its popstate is ours, not the shopper's. */
  private expected: number | null = null
  /** What to do once the browser has landed on `expected`. */
  private afterExpected: (() => void) | null = null
  private handler: () => void = () => {}
  /** Changes asked for while a `history.go` is under way: they wait for it, so they apply to the entry it lands on. */
  private readonly waiting: (() => void)[] = []

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', (e) => this.onPopState(e.state))
  }

  onBack(handler: () => void): void {
    this.handler = handler
  }

  start(path: string): void {
    this.idx = 0
    this.win.history.replaceState({ orv: this.launch, idx: 0 } satisfies Entry, '', this.address(path))
  }

  push(path: string): void {
    if (this.later(() => this.push(path))) return
    this.idx++
    this.win.history.pushState({ orv: this.launch, idx: this.idx } satisfies Entry, '', this.address(path))
  }

  replace(path: string): void {
    if (this.later(() => this.replace(path))) return
    this.win.history.replaceState({ orv: this.launch, idx: this.idx } satisfies Entry, '', this.address(path))
  }

  pop(n: number): void {
    if (n < 1 || this.later(() => this.pop(n))) return
    this.idx = Math.max(0, this.idx - n)
    this.expected = this.idx
    this.win.history.go(-n)
  }

  private onPopState(state: unknown): void {
    if (!isEntry(state) || state.orv !== this.launch) {
      // An entry from before this launch: the back key on the only page leaves the app.
      const behind = isEntry(state) ? state.idx + 1 : 1
      this.win.history.go(-behind)
      return
    }
    if (this.expected !== null && state.idx === this.expected) {
      this.expected = null
      const after = this.afterExpected
      this.afterExpected = null
      after?.()
      while (this.expected === null && this.waiting.length > 0) this.waiting.shift()!()
      return
    }
    if (state.idx === this.idx - 1) {
      this.idx = state.idx
      this.handler()
    } else if (state.idx < this.idx) {
      // A jump of several entries (the browser's history menu) is still one back key: step forward to the
      // entry beneath the top page, then report it, so the stack and the entries stay one for one.
      this.idx--
      this.expected = this.idx
      this.afterExpected = () => this.handler()
      this.win.history.go(this.idx - state.idx)
    } else if (state.idx > this.idx) {
      // Forward: the pages closed are gone, so step back to where the stack is.
      this.expected = this.idx
      this.win.history.go(this.idx - state.idx)
    }
  }

  private later(change: () => void): boolean {
    if (this.expected === null) return false
    this.waiting.push(change)
    return true
  }

  private address(path: string): string {
    const { pathname, search } = this.win.location
    return `${pathname}${search}#${path}`
  }
}
