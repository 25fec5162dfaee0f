/*
 * Reads one page of audit rows under up to three optional filters, together with the number of
 * rows the filters keep over all pages. A single query is narrowed filter by filter and then used
 * twice: joined with the staff, sorted and cut to a page for the entries, and plain for the count.
 */
import type { Kysely } from 'kysely'
import type { AuditRow } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { auditPageSize } from './audit.ts'
import { dayRange } from './days.ts'

export interface AuditFilter {
  /**
   * Counts from 1: page 2 skips the newest 50 rows.
   */
  page: number
  /**
   * null for every staff member.
   */
  staffId: number | null
  /** One action name ("goods.save"); '' for every action. */
  action: string
  /** A shop-time day "2027-01-05"; '' for every day. */
  day: string
}

/** The audit entries the filter keeps, newest first, `auditPageSize` a page; a day that is no date is refused. */
export async function searchAudit(db: Kysely<DB>, filter: AuditFilter, timeZone: string): Promise<{ entries: AuditRow[]; total: number }> {
  const range = filter.day === '' ? null : dayRange(filter.day, timeZone)
  // Kysely builders are immutable: each `where` returns a new one, so the result must be assigned
  // back. For the same reason the join and paging below leave `kept` as it is for the count.
  let kept = db.selectFrom('staff_audit')
  if (filter.staffId !== null) kept = kept.where('staff_audit.staff_id', '=', filter.staffId)
  if (filter.action !== '') kept = kept.where('staff_audit.action', '=', filter.action)
  // The start belongs to the day and the end does not, so a row written at midnight falls in one
  // day only.
  if (range !== null) kept = kept.where('staff_audit.created_at', '>=', range[0]).where('staff_audit.created_at', '<', range[1])
  const rows = await kept.innerJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .select(['staff_audit.id', 'staff_audit.staff_id', 'staff.name', 'staff.login', 'staff_audit.action', 'staff_audit.target', 'staff_audit.before_json', 'staff_audit.after_json', 'staff_audit.created_at'])
    .orderBy('staff_audit.id', 'desc').limit(auditPageSize).offset((filter.page - 1) * auditPageSize)
    .execute()
  // Drivers may give a count or a big integer as text, hence the `Number` calls in the answer.
  const total = await kept.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return {
    entries: rows.map((r) => ({
      id: r.id,
      staff_id: r.staff_id,
      staff: `${r.name}（${r.login}）`,
      action: r.action,
      target: r.target,
      before: r.before_json,
      after: r.after_json,
      created_at: Number(r.created_at),
    })),
    total: Number(total.n),
  }
}
