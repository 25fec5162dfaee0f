/*
 * Checks how audit entries are turned into readable changes and record names, and how the audit
 * screen filters, pages and reports refusals. The first two parts call pure functions with JSON
 * texts and targets; the screen cases run against a scripted server and compare the requests sent
 * with the state left behind.
 */
import { describe, expect, it } from 'vitest'
import type { AuditRow, StaffAccount } from '@orvanta/protocol'
import { auditChanges, recordName, useAudit } from './audit.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

/**
 * A complete entry in which a case names only the values it cares about; `values` is spread last
 * so that it wins over the defaults.
 */
const row = (id: number, values: Partial<AuditRow> = {}): AuditRow =>
  ({ id, staff_id: 2, staff: '李店长（li）', action: 'goods.save', target: 'goods 3', before: '', after: '', created_at: 0, ...values })
const account = (id: number, name: string): StaffAccount => ({ id, login: `s${id}`, name, role: 'manager', shop_id: null, active: 1, created_at: 0 })

describe('auditChanges', () => {
  // Each row gives the before and after texts as stored, then the changes expected. Keys of the
  // before record come first, then those only the after record has, so 库存 precedes 原因 in the
  // second row. An empty text beside a record counts as a record without fields, while two plain
  // values give one change whose field is ''.
  it.each([
    ['only the fields that differ', '{"name":"白菜","price":"12.00","on_sale":1}', '{"name":"白菜","price":"13.00","on_sale":0}', [{ field: '售价', before: '12.00', after: '13.00' }, { field: '上架', before: '1', after: '0' }]],
    ['a field added or dropped', '{"stock":3}', '{"reason":"已备货"}', [{ field: '库存', before: '3', after: '（无）' }, { field: '原因', before: '（无）', after: '已备货' }]],
    ['a new record, nothing before', '', '{"name":"菠菜"}', [{ field: '名称', before: '（无）', after: '菠菜' }]],
    ['order states by name', '{"order_status":1}', '{"order_status":2}', [{ field: '状态', before: '待备货', after: '待取货' }]],
    ['fen as yuan', '{"price_fen":220}', '{"price_fen":199}', [{ field: '售价', before: '¥2.20', after: '¥1.99' }]],
    ['a list of pictures as how many', '{"pictures":["a.jpg","b.jpg"]}', '{"pictures":["b.jpg"]}', [{ field: '图片', before: '2张', after: '1张' }]],
    ['another list by its items', '{"days":["2027-01-05"]}', '{"days":["2027-01-05","2027-01-06"]}', [{ field: 'days', before: '2027-01-05', after: '2027-01-05、2027-01-06' }]],
    ['booleans in words', '{"hidden":false}', '{"hidden":true}', [{ field: '隐藏', before: '否', after: '是' }]],
    ['a field it has no name for under its own', '{"grace":1}', '{"grace":2}', [{ field: 'grace', before: '1', after: '2' }]],
    ['plain values', '"2027-01-05"', '"2027-01-05,2027-01-06"', [{ field: '', before: '2027-01-05', after: '2027-01-05,2027-01-06' }]],
    ['nothing at all', '', '', []],
  ])('shows %s', (_kind, before, after, changes) => {
    expect(auditChanges(before, after)).toEqual(changes)
  })

  it('shortens a long text to its first 40 characters', () => {
    // 41 characters is the shortest text that gets cut; 40 would be shown whole, without the
    // ellipsis.
    const [change] = auditChanges(JSON.stringify({ content: '旧'.repeat(100) }), JSON.stringify({ content: '新'.repeat(41) }))
    expect(change).toEqual({ field: '内容', before: `${'旧'.repeat(40)}…`, after: `${'新'.repeat(40)}…` })
  })
})

// The last row has the form of a kind and an id, but `something` is not a known kind, so the
// target stays as it is. The device row shows that an id need not be a number.
it.each([
  ['goods 3', '商品 #3'],
  ['order 12', '订单 #12'],
  ['device ab-12', '设备 #ab-12'],
  ['something else', 'something else'],
])('names the record %s as %s', (target, name) => {
  expect(recordName(target)).toBe(name)
})

describe('the audit screen', () => {
  it('sends only the filters set and goes back to the first page on a new search', async () => {
    const { server, work } = scriptedConsole()
    server.on('audit/search', ok({ entries: [row(9)], total: 120 }))
    const screen = useAudit(work)
    await screen.load()
    // Changing the page sends nothing by itself; the `load` that follows reads it. The later
    // `search` must then bring page 3 back to 1.
    screen.filter.page = 3
    await screen.load()
    Object.assign(screen.filter, { staff_id: 2, action: 'goods.save', day: '2027-01-05' })
    await screen.search()
    // The three values a cleared field can take, one in each filter: all are falsy, so none of the
    // keys is sent.
    Object.assign(screen.filter, { staff_id: undefined, action: '', day: null })
    await screen.search()
    expect(server.sent('audit/search')).toEqual([
      { page: '1' },
      { page: '3' },
      { page: '1', staff_id: '2', action: 'goods.save', day: '2027-01-05' },
      { page: '1' },
    ])
    // Four loads each answered with entry 9 leave one item, because a load replaces the items
    // instead of adding to them. The total is the server's count over all pages, not the length of
    // the list.
    expect(screen.state.items.map((e) => e.id)).toEqual([9])
    expect(screen.total.value).toBe(120)
  })

  it('tells a refusal and keeps the entries and count it had', async () => {
    const { server, staff, work } = scriptedConsole()
    const screen = useAudit(work)
    server.on('audit/search', ok({ entries: [row(9)], total: 1 }))
    await screen.load()
    // Scripting the endpoint again takes over from the first answer, so only the second load is
    // refused.
    server.on('audit/search', refused('日期格式有误，例如 2027-01-05'))
    await screen.search()
    expect(staff.said).toEqual(['failed: 日期格式有误，例如 2027-01-05'])
    // `total` is written only when the list load returns data, so after a refusal the count still
    // matches the entries on screen.
    expect([screen.state.items.length, screen.total.value]).toEqual([1, 1])
  })

  it('offers the staff to filter by', async () => {
    const { server, work } = scriptedConsole()
    server.on('staff', ok({ staff: [account(2, '李店长'), account(5, '王店员')] }))
    const screen = useAudit(work)
    await screen.loadStaff()
    expect(screen.staff.list.map((s) => s.name)).toEqual(['李店长', '王店员'])
  })
})
