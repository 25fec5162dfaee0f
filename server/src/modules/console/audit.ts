import type { Kysely } from 'kysely'
import type { AuditEntry } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { orderStatus } from '../orders/states.ts'

export interface AuditRecord {
  staffId: number
  action: string
  target: string
  before?: unknown
  after?: unknown
}

/** An audit row as a staff action describes it; who and when the console's action wrapper adds. */
export type ActionAudit = Omit<AuditRecord, 'staffId'>

/** What a staff action gives back, and the audit row it leaves. */
export interface Audited<T> {
  result: T
  audit: ActionAudit
}

const stateNames = new Map<number, string>(Object.entries(orderStatus).map(([name, code]) => [code, name]))

/** An order state in an audit row goes by its name ("paid", "ready", "refundReview"), not by its code. */
export function withStateNames(value: unknown): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value
  return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, key === 'order_status' && typeof v === 'number' ? stateNames.get(v) ?? v : v]))
}

const asText = (value: unknown) => (value === undefined ? '' : JSON.stringify(withStateNames(value)))

export async function recordAudit(db: Kysely<DB>, entry: AuditRecord, now: number): Promise<void> {
  await db.insertInto('staff_audit').values({
    staff_id: entry.staffId,
    action: entry.action,
    target: entry.target,
    before_json: asText(entry.before),
    after_json: asText(entry.after),
    created_at: now,
  }).execute()
}

export const auditPageSize = 50

/** The newest entries first, `auditPageSize` a page. */
export async function auditPage(db: Kysely<DB>, page: number): Promise<{ entries: AuditEntry[]; total: number }> {
  // Pages count from 1: page 1 skips nothing, page 3 skips 100 entries. Ordering by id keeps
  // entries written in the same millisecond in a fixed order.
  const rows = await db.selectFrom('staff_audit').innerJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .select(['staff_audit.id', 'staff.name', 'staff.login', 'staff_audit.action', 'staff_audit.target', 'staff_audit.before_json', 'staff_audit.after_json', 'staff_audit.created_at'])
    .orderBy('staff_audit.id', 'desc').limit(auditPageSize).offset((page - 1) * auditPageSize)
    .execute()
  // Counts the whole log, not the page, so the caller can work out the number of pages.
  const total = await db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return {
    entries: rows.map((r) => ({ id: r.id, staff: `${r.name}（${r.login}）`, action: r.action, target: r.target, before: r.before_json, after: r.after_json, created_at: Number(r.created_at) })),
    total: Number(total.n),
  }
}
