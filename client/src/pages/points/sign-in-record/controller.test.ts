/*
 * Checks two read-only lists for a logged-in shopper: the sign-in history, which grows page by
 * page, and the exchange records, which are replaced as a whole. The cases script successes and
 * refusals and compare the kept list with the toasts, because the two pages treat a refusal
 * differently.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage as createHistory } from './controller.ts'
import type { createPage as createRecords } from '../exchange-record/controller.ts'

type History = ReturnType<typeof createHistory>
type Records = ReturnType<typeof createRecords>

/**
 * `n` is both the day and the score, so record 2 is dated 2026-12-02 and the order of pages can be
 * read from `user_score`.
 */
const signRecord = (n: number) => ({ add_time: `2026-12-${String(n).padStart(2, '0')} 08:30`, user_score: n })

describe('sign-in history', () => {
  it('lists page 1, appends later pages at the bottom and ends on a refusal', async () => {
    const h = createHarness()
    h.login('7')
    // Recorded fields are strings, hence the comparison with '3'. Pages 1 and 2 return one record
    // each and page 3 ends the list.
    h.server.on('user/sign_xq', (req) => (req.fields.page === '3' ? refused('没有更多签到记录了', { data: '没有更多签到记录了' }) : ok({ data: [signRecord(Number(req.fields.page))] })))
    const page = await h.open<History>('/pages/signDetail/signDetail')
    expect([page.state.list, page.statusText()]).toEqual([[signRecord(1)], ''])
    page.onReachBottom()
    await h.settle()
    page.onReachBottom()
    await h.settle()
    expect(h.server.sent('user/sign_xq').map((r) => r.fields)).toEqual([1, 2, 3].map((p) => ({ user_id: '7', page: String(p) })))
    // No toast is expected for page 3: only a refused first load is told, while a later refusal
    // just changes the status line.
    expect([page.state.list.map((r) => r.user_score), page.statusText(), h.platform.toasts]).toEqual([[1, 2], '没有更多了', []])
  })

  it('tells a refused first page by its data field, not its msg', async () => {
    const h = createHarness()
    h.login('7')
    h.server.on('user/sign_xq', refused('x', { data: '暂无签到记录' }))
    const page = await h.open<History>('/pages/signDetail/signDetail')
    expect([h.platform.toasts.map((t) => t.text), page.state.list]).toEqual([['暂无签到记录'], []])
  })
})

describe('exchange records', () => {
  it('replaces the list on every show with a success and keeps it otherwise', async () => {
    const h = createHarness()
    h.login('7')
    const record = { add_time: '2026-12-24 09:00', score: 100, money: '1.00', status: 0 }
    h.server.on('user/select_moneyjf', ok({ data: [record] }))
    const page = await h.open<Records>('/pages/creditsdetail/creditsdetail')
    expect(h.server.sent('user/select_moneyjf')[0]!.fields).toEqual({ user_id: '7' })
    h.server.on('user/select_moneyjf', refused('请先登录'))
    // Calls the hook directly to stand for a second show; awaiting it makes sure the refusal has
    // been handled before the list is compared.
    await page.onShow()
    expect([page.state.list, h.platform.toasts]).toEqual([[record], []])
  })
})
