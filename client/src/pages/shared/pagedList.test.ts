/*
 * Drives a paged list against a scripted server and checks how its items, page number and status
 * text move together. Each test scripts the endpoint's answer first, then calls reload or more and
 * reads the shared reactive state. Covered are appending and restarting, a next page without an
 * answer, and first pages that fail.
 */
import { reactive } from 'vue'
import type { SearchHistoryEntry } from '@orvanta/protocol'
import { describe, expect, it } from 'vitest'
import { listOf } from '../../net/answer.ts'
import { ok, refused } from '../../testing/fixtures.ts'
import { createHarness } from '../../testing/harness.ts'
import { NETWORK_DOWN } from '../../testing/scriptedServer.ts'
import { pagedList, pagedListFields } from './pagedList.ts'

// Any list of any records pages the same way; the shopper's search history stands in for one here.
function history() {
  const h = createHarness()
  const state = reactive(pagedListFields<SearchHistoryEntry>())
  const list = pagedList(state, {
    // The page number travels in user_id, so a scripted answer can name the page it was asked for
    // and the lists show which pages arrived.
    ask: (page) => h.api.request('index/good_jl', { user_id: String(page) }),
    items: (data) => listOf(data, 'list'),
  })
  return { h, state, list }
}

const entries = (...names: string[]) => names.map((good_name) => ({ good_name }))

describe('paged list', () => {
  it('starts again at page 1 on reload, replacing what was listed', async () => {
    const { h, state, list } = history()
    h.server.on('index/good_jl', (req) => ok({ list: entries(`第${req.fields.user_id}页`) }))
    await list.reload()
    await list.more()
    expect([state.list, state.page, list.statusText()]).toEqual([entries('第1页', '第2页'), 2, '上拉加载更多'])
    await list.reload({ showLoading: true })
    expect([state.list, state.page]).toEqual([entries('第1页'), 1])
  })

  it('asks again for a next page that got no answer, and does not stay at "加载中..."', async () => {
    const { h, state, list } = history()
    h.server.on('index/good_jl', (req) => ok({ list: entries(`第${req.fields.user_id}页`) }))
    await list.reload()
    h.server.networkDown('index/good_jl')
    await list.more()
    // The page number rose to 2 before the request and fell back to 1 when nothing came, so the
    // next call asks for page 2 again.
    expect([state.page, list.statusText()]).toEqual([1, '上拉加载更多'])
    h.server.on('index/good_jl', (req) => ok({ list: entries(`第${req.fields.user_id}页`) }))
    await list.more()
    expect([state.list, state.page]).toEqual([entries('第1页', '第2页'), 2])
  })

  // With showLoading the status is already loading when the answer arrives. A missing answer
  // returns it to idle, but a refusal leaves it for the calling page to settle, hence "加载中..." in
  // the first row only.
  it.each([
    ['refused', refused('暂无记录'), { kind: 'refused', msg: '暂无记录' }, '加载中...'],
    ['not JSON', { status: 502, text: 'bad gateway' }, { kind: 'none' }, '上拉加载更多'],
    ['not answered', NETWORK_DOWN, { kind: 'none' }, '上拉加载更多'],
  ] as const)('answers the reading of a first page that is %s and keeps the list', async (_what, answer, reading, status) => {
    const { h, state, list } = history()
    state.list = entries('旧')
    h.server.on('index/good_jl', answer)
    expect(await list.reload({ showLoading: true })).toMatchObject(reading)
    expect([state.list, list.statusText()]).toEqual([entries('旧'), status])
  })
})
