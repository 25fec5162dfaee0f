/*
 * Searches the audit through the `audit/search` endpoint, once for each database dialect. One
 * `beforeAll` writes five rows with chosen times through `recordAudit`, and the tests after it
 * only search them. `targets` sends the filter fields with a manager's token and reduces the
 * answer to target names and the total, which the filter table compares. Two of the rows lie just
 * outside one shop day and two at its very ends, so an error of a single millisecond or a day cut
 * in UTC shows up.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { consoleCall, demoCounter, demoManager, newStaff } from '../../../test/console.ts'
import { recordAudit } from './audit.ts'

// Shop time is UTC+8: the shop's 2027-01-05 runs from 2027-01-04T16:00Z to 2027-01-05T16:00Z.
const at = (iso: string) => Date.parse(iso)

describe.each(dialects)('searching the audit on %s', (dialect) => {
  const server = useServer(dialect, { config: { orders: orderSettings({ timeZone: 'Asia/Shanghai' }) } })
  let manager = ''
  let li = 0
  let wang = 0
  beforeAll(async () => {
    manager = await demoManager(server())
    li = (await newStaff(server(), { name: '李店长', role: 'manager' })).id
    wang = (await newStaff(server(), { name: '王店长', role: 'manager' })).id
    const db = server().database.db
    // Array order is id order, and the search sorts by id, so the expected lists read this array
    // backwards. In shop time the first row is 23:59:59.999 on 4 January and the last is midnight
    // of the 6th; the three between them belong to the 5th.
    const rows = [
      [li, 'goods.save', 'goods 3', { price: '12.00' }, { price: '13.00' }, at('2027-01-04T15:59:59.999Z')],
      [li, 'goods.save', 'goods 4', { price: '5.00' }, { price: '4.50' }, at('2027-01-04T16:00:00Z')],
      [wang, 'order.ready', 'order 12', { state: 'paid' }, { state: 'ready' }, at('2027-01-05T08:00:00Z')],
      [li, 'refund.refuse', 'order 13', undefined, { reason: '已备货' }, at('2027-01-05T15:59:59.999Z')],
      [wang, 'goods.save', 'goods 3', { name: '白菜' }, { name: '大白菜' }, at('2027-01-05T16:00:00Z')],
    ] as const
    // Awaited one at a time: parallel inserts could take their ids in another order and upset the
    // newest-first lists.
    for (const [staffId, action, target, before, after, now] of rows) await recordAudit(db, { staffId, action, target, before, after }, now)
  })

  const targets = async (fields: Record<string, string | number>) => {
    const { status, body } = await consoleCall(server().app, 'audit/search', fields, manager)
    expect({ status, code: body.code }).toEqual({ status: 200, code: 1 })
    const { entries, total } = body as unknown as { entries: { target: string; staff_id: number }[]; total: number }
    return { targets: entries.map((e) => e.target), total }
  }

  // The fields are functions because `li` and `wang` are still 0 when vitest collects this table;
  // `beforeAll` sets them before a test calls `fields()`.
  it.each([
    ['one staff member', () => ({ staff_id: wang }), ['goods 3', 'order 12']],
    ['one action', () => ({ action: 'goods.save' }), ['goods 3', 'goods 4', 'goods 3']],
    ['one shop day, at both of its ends', () => ({ day: '2027-01-05' }), ['order 13', 'order 12', 'goods 4']],
    ['all three at once', () => ({ staff_id: li, action: 'goods.save', day: '2027-01-05' }), ['goods 4']],
    ['a day with nothing', () => ({ day: '2027-02-01' }), []],
  ])('keeps %s, newest first, and counts only what it keeps', async (_kind, fields, kept) => {
    // The total can equal the list length because at most three rows are kept, well within one
    // page of 50.
    expect(await targets(fields())).toEqual({ targets: kept, total: kept.length })
  })

  // The refusal was recorded without a `before`, which `recordAudit` stores as an empty text and
  // not as JSON.
  it('answers who acted by id and name, and the states as they were written', async () => {
    const { body } = await consoleCall(server().app, 'audit/search', { staff_id: li, action: 'refund.refuse' }, manager)
    expect(body.entries).toEqual([expect.objectContaining({ staff_id: li, staff: expect.stringContaining('李店长'), target: 'order 13', before: '', after: '{"reason":"已备货"}' })])
  })

  // 30 February has the right shape, so a pattern check alone would let it through.
  it.each([
    ['a day that is no date', { day: '2027-02-30' }, '日期格式有误，例如 2027-01-05'],
    ['a staff id that is no id', { staff_id: 'x' }, expect.stringContaining('员工')],
  ])('refuses %s', async (_kind, fields, msg) => {
    const { body } = await consoleCall(server().app, 'audit/search', fields, manager)
    expect(body).toEqual({ code: 0, msg })
  })

  // The counter's token is a valid login, so the answer is 403 for the role and not 401.
  it('is for managers only', async () => {
    const { status } = await consoleCall(server().app, 'audit/search', {}, await demoCounter(server()))
    expect(status).toBe(403)
  })
})
