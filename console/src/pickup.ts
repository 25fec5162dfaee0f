/** The counter's pick-up helpers that are not screen: the device id, the day to confirm, the day sheet's half hours. */
import type { ConsoleOrder } from '@orvanta/protocol'

const deviceKey = 'orvanta-console-device'

/**
 * This browser's own random id, kept across logins: wrong pick-up codes count against it as well as
 * against the staff member, so one device guessing with several accounts is stopped too.
 */
export function deviceId(storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): string {
  const kept = storage.getItem(deviceKey)
  if (kept !== null && /^[A-Za-z0-9-]{8,64}$/.test(kept)) return kept
  const made = crypto.randomUUID()
  storage.setItem(deviceKey, made)
  return made
}

/** "2027-01-05" → "1月5日" */
export function dayName(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}月${date}日`
}

/** What the counter asks before handing over an order reserved for `day`, not `today` (both "2027-01-05"). */
export function dayConfirmText(day: string, today: string): string {
  return `该订单预约的是 ${dayName(day)}，${day > today ? '确认提前交付？' : '确认逾期交付？'}`
}

export interface HalfHour {
  /** "10:00–10:30" */
  title: string
  orders: ConsoleOrder[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** The orders, in reserved order, grouped by the half hour their time falls in. */
export function byHalfHour(orders: ConsoleOrder[]): HalfHour[] {
  const groups: HalfHour[] = []
  for (const order of orders) {
    const [hour = 0, minute = 0] = order.slot_text.split(':').map(Number)
    const start = hour * 60 + (minute < 30 ? 0 : 30)
    const end = start + 30
    const title = `${two(Math.floor(start / 60))}:${two(start % 60)}–${two(Math.floor(end / 60))}:${two(end % 60)}`
    const last = groups.at(-1)
    if (last?.title === title) last.orders.push(order)
    else groups.push({ title, orders: [order] })
  }
  return groups
}
