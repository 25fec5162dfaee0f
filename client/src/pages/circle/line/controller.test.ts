/*
 * Opens each one-line page by its path and checks that the shared controller finds the text that
 * `LINES` holds for that path, without any request going out.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

describe('the friend circle\'s one-line pages', () => {
  it.each([
    ['/pages/tabbar-3-detial/tabbar-3-release/tabbar-3-release', '页面 - 发图文'],
    ['/pages/tabbar-3-detial/tabbar-3-video/tabbar-3-video', '页面 - 发视频'],
    ['/pages/tabbar-3-detial/tabbar-3-qa/tabbar-3-qa', '页面 - 提问'],
  ])('%s shows "%s" and asks the server nothing', async (path, text) => {
    const h = createHarness()
    const page = await h.open<ReturnType<typeof createPage>>(path)
    expect(page.state.text).toBe(text)
    expect(h.server.requests).toEqual([])
  })
})
