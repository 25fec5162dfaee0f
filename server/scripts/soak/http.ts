/*
 * Sends the run's requests to the server's endpoints and keeps the figures for the final report.
 * Each call through a client is timed and recorded in the tally that client was given, which sums
 * requests and errors and prints them per endpoint. Callers get a status and a parsed answer back
 * instead of an exception, even when the server is down.
 */
import { performance } from 'node:perf_hooks'

export interface Answer {
  code: number
  msg: string
  [key: string]: unknown
}

/** Per endpoint: answer times and how many answers had a 5xx status. */
export class Tally {
  /**
   * Milliseconds in order of arrival, one entry per answer, so the list lengths double as request
   * counts.
   */
  readonly times = new Map<string, number[]>()
  readonly serverErrors = new Map<string, number>()
  /** Requests that got no answer at all (the server was killed under them). */
  unanswered = 0

  record(path: string, ms: number, status: number): void {
    const list = this.times.get(path) ?? []
    list.push(ms)
    this.times.set(path, list)
    if (status >= 500) this.serverErrors.set(path, (this.serverErrors.get(path) ?? 0) + 1)
  }

  get requests(): number {
    let n = 0
    for (const list of this.times.values()) n += list.length
    return n
  }

  get errors(): number {
    let n = 0
    for (const count of this.serverErrors.values()) n += count
    return n
  }

  /**
   * Percentiles pick a measured value by index: with 200 times, p99 is sorted entry 198; with a
   * single time, both columns show entry 0.
   */
  table(): string {
    const pct = (sorted: number[], p: number) => (sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0).toFixed(1)
    const rows = [...this.times.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([path, list]) => {
      const sorted = [...list].sort((x, y) => x - y)
      return `${path.padEnd(36)} ${String(list.length).padStart(7)} ${pct(sorted, 0.5).padStart(8)} ${pct(sorted, 0.99).padStart(8)} ${String(this.serverErrors.get(path) ?? 0).padStart(5)}`
    })
    return [`${'endpoint'.padEnd(36)} ${'n'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'5xx'.padStart(5)}`, ...rows].join('\n')
  }
}

export interface Client {
  call(path: string, fields: Record<string, string>, options?: { method?: 'GET' | 'POST'; token?: string; json?: boolean; body?: string }): Promise<{ status: number; answer: Answer | undefined }>
}

/**
 * `base` is called for each request and must end in a slash, because `apis/` is appended directly.
 */
export function client(base: () => string, tally: Tally): Client {
  return {
    async call(path, fields, options = {}) {
      const method = options.method ?? 'POST'
      const headers: Record<string, string> = { 'x-requested-with': 'XMLHttpRequest', ...(options.token === undefined ? {} : { 'a-token': options.token }) }
      const form = new URLSearchParams(fields).toString()
      const started = performance.now()
      let res: Response
      try {
        res = method === 'GET'
          ? await fetch(`${base()}apis/${path}?${form}`, { headers })
          : await fetch(`${base()}apis/${path}`, {
              method,
              headers: { ...headers, 'content-type': options.json ? 'application/json' : 'application/x-www-form-urlencoded' },
              body: options.body ?? (options.json ? JSON.stringify(fields) : form),
            })
      } catch {
        // Status 0 stays below the 5xx checks, and no time is recorded, so an outage does not
        // distort the percentiles.
        tally.unanswered++
        return { status: 0, answer: undefined }
      }
      // The clock stops after the body is read. If the connection breaks midway, the empty text
      // fails to parse and the caller gets the status without an answer.
      const text = await res.text().catch(() => '')
      tally.record(path, performance.now() - started, res.status)
      try {
        return { status: res.status, answer: JSON.parse(text) as Answer }
      } catch {
        return { status: res.status, answer: undefined }
      }
    },
  }
}
