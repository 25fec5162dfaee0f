// Both providers write times in Beijing time (UTC+8), whatever the server's zone.
const offsetMs = 8 * 3600_000

/** Alipay's form: "2026-12-24 13:05:00". */
export function beijingTime(ms: number): string {
  return new Date(ms + offsetMs).toISOString().slice(0, 19).replace('T', ' ')
}

/** WeChat Pay's RFC 3339 form: "2026-12-24T13:05:00+08:00". */
export function beijingRfc3339(ms: number): string {
  return `${new Date(ms + offsetMs).toISOString().slice(0, 19)}+08:00`
}
