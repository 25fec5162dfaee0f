import type { SignConfig } from '@orvanta/protocol'

/** The run days whose points the seven cells show, from "昨日" to five days after today; 0 shows +0. */
export function stripDays(continuity: number): number[] {
  const base = continuity <= 1 ? 1 : Math.min(continuity, 7)
  return Array.from({ length: 7 }, (_, i) => Math.min(base - 2 + (i + 1), 7))
}

const DAY_FIELDS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const

/** The seven cells' points as texts, from the table of the sign-in settings and the run length. */
export function stripPoints(config: Partial<SignConfig>, continuity: number): string[] {
  return stripDays(continuity).map((day) => {
    if (day <= 0) return '0'
    const value = config[DAY_FIELDS[day - 1]!]
    return value === undefined || value === null ? '' : String(value)
  })
}

const two = (n: number): string => String(n).padStart(2, '0')

/** "MM.DD" of the calendar dates 2, 3, 4 and 5 days after today (local time). */
export function dateLabels(today: Date): string[] {
  return [2, 3, 4, 5].map((k) => {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + k)
    return `${two(d.getMonth() + 1)}.${two(d.getDate())}`
  })
}

/** A run length as the server sends it, a number or numeric text; null when it is neither. */
export function runLength(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : null
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return null
}
