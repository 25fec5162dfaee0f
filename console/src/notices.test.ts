/*
 * Checks the notices screen with scripted answers and a clock fixed at `now`, so that the
 * publishing time of a new notice can be compared exactly. The tests follow a notice from `edit`
 * through `save` to the request, then cover paging and deletion. Where saving fails, they look at
 * the error left in the form.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleNotice } from '@orvanta/protocol'
import { useNotices } from './notices.ts'
import { ok, refused, scriptedConsole } from './testing/scriptedConsole.ts'

const now = Date.UTC(2026, 11, 24)
/**
 * A complete stored notice; `values` replaces just the fields a case is about.
 */
const notice = (id: number, values: Partial<ConsoleNotice> = {}): ConsoleNotice => ({ id, title: `公告${id}`, content: '<p>照常营业</p>', published_at: now, ...values })

describe('the notices screen', () => {
  it('a new notice is published now unless another time is chosen, and is sent without an id', async () => {
    const { server, work } = scriptedConsole()
    server.on('texts/notices', ok({ notices: [], total: 0 })).on('texts/notices/save', ok({ notice: notice(5) }, '已发布'))
    const screen = useNotices(work, () => now)
    screen.edit(null)
    Object.assign(screen.editor.form, { title: ' 元旦营业安排 ', content: '<p>照常</p>' })
    expect(await screen.save()).toBe(true)
    // The title goes trimmed, the time is the clock's, and the blank form's id 0 is left out.
    expect(server.sent('texts/notices/save')).toEqual([{ title: '元旦营业安排', content: '<p>照常</p>', published_at: now }])
    expect(screen.editor.editing).toBeNull()
  })

  // Each change spoils one field of an otherwise valid notice, so the error can come from that
  // field alone.
  it.each([
    ['no time', { published_at: null }, '请选择发布时间'],
    ['no title', { title: ' ' }, '请填写公告标题'],
  ])('checks %s before sending', async (_kind, change, error) => {
    const { server, work } = scriptedConsole()
    const screen = useNotices(work, () => now)
    screen.edit(notice(5))
    Object.assign(screen.editor.form, change)
    expect(await screen.save()).toBe(false)
    expect(screen.editor.error).toBe(error)
    // No answers are scripted: the check has to stop the save before any request.
    expect(server.requests).toEqual([])
  })

  it('sends the id of a notice it changes, and keeps a refusal in the form', async () => {
    const { server, work } = scriptedConsole()
    server.on('texts/notices/save', refused('公告不存在'))
    const screen = useNotices(work, () => now)
    screen.edit(notice(5))
    expect(await screen.save()).toBe(false)
    expect(server.sent('texts/notices/save')).toEqual([{ id: 5, title: '公告5', content: '<p>照常营业</p>', published_at: now }])
    expect(screen.editor.error).toBe('公告不存在')
  })

  it('loads the page asked for, and deletes after asking', async () => {
    const { server, staff, work } = scriptedConsole()
    // A total of 21 beside a single notice shows that `total` comes from the answer, not from
    // counting the items.
    server.on('texts/notices', ok({ notices: [notice(1)], total: 21 })).on('texts/notices/delete', ok({}, '已删除'))
    const screen = useNotices(work, () => now)
    screen.page.value = 2
    await screen.load()
    expect(screen.total.value).toBe(21)
    await screen.remove(notice(1, { title: '停水通知' }))
    expect(staff.asked).toEqual(['删除公告: 删除后顾客的消息页不再显示“停水通知”。确定删除吗？'])
    // The second request is the reload after the deletion; it stays on page 2 instead of going
    // back to the first.
    expect(server.sent('texts/notices')).toEqual([{ page: '2' }, { page: '2' }])
    expect(staff.said).toEqual(['done: 已删除'])
  })
})
