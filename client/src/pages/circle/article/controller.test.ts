/*
 * Opens the article page with and without `detail` in the store: the markup must reach `content`
 * unchanged, a missing entry must leave it empty, and no request may go out.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

describe('shop article', () => {
  it.each([
    ['the article the feed handed over', '<h3>冬季时令蔬菜</h3><p>白菜</p>', '<h3>冬季时令蔬菜</h3><p>白菜</p>'],
    ['nothing when the store holds no article', null, ''],
  ])('shows %s', async (_what, detail, content) => {
    const h = createHarness()
    if (detail !== null) h.store.loginIn('detail', detail)
    const page = await h.open<ReturnType<typeof createPage>>('/pages/pyq_xiang_qing_2/pyq_xiang_qing_2')
    expect(page.state.content).toBe(content)
    expect(h.server.requests).toEqual([])
  })
})
