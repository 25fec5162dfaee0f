/*
 * Opens the exchange records page once for each kind of answer and checks the row count, the
 * `loaded` flag and the toasts. The flag tells an empty list that came from the server apart from
 * a list that never arrived.
 */
import type { ExchangeRecord } from '@orvanta/protocol'
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Records = ReturnType<typeof createPage>

const record: ExchangeRecord = { add_time: '2026-12-24 10:00', score: 100, money: '1.00', status: 1 }

describe('exchange records', () => {
  // Rows 2 to 4 all end with 0 rows, and only `loaded` separates them. The toasts are expected
  // empty in every row, so even a refusal with a message stays silent on this page.
  it.each<[string, Scripted<'user/select_moneyjf'>, number, boolean]>([
    ['records', ok({ data: [record, { ...record, score: 500 }] }), 2, true],
    ['no records', ok({ data: [] }), 0, true],
    ['a refusal', refused('请先登录'), 0, false],
    ['no answer', NETWORK_DOWN, 0, false],
  ])('with %s: %i rows, the empty panel possible only after a list came (%s)', async (_what, answer, rows, loaded) => {
    const h = createHarness()
    h.login('7')
    h.server.on('user/select_moneyjf', answer)
    const page = await h.open<Records>('/pages/creditsdetail/creditsdetail')
    expect(h.server.sent('user/select_moneyjf').map((r) => r.fields)).toEqual([{ user_id: '7' }])
    expect([page.state.list.length, page.state.loaded, h.platform.toasts]).toEqual([rows, loaded, []])
  })
})
