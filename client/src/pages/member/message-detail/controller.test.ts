// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Detail = ReturnType<typeof createPage>

/**
 * Scripts the answer before opening, because onLoad sends the request at once.
 */
async function detail(answer: Scripted<'index/get_msg_xq'>) {
  const h = createHarness()
  h.login('7')
  h.server.on('index/get_msg_xq', answer)
  const page = await h.open<Detail>('/pages/msgDetail/msgDetail?id=m5')
  return { h, page }
}

describe('message detail page', () => {
  it('asks for the message of its query and shows its title and its markup made safe', async () => {
    const { h, page } = await detail(ok({ data: { title: '订单已备好', content: '<p>请到店取货</p><script>steal()</script>' } }))
    // The message id comes from the page's query, the user id from the stored login.
    expect(h.server.sent('index/get_msg_xq').map((r) => r.fields)).toEqual([{ id: 'm5', user_id: '7' }])
    // The script element is gone from body(), while the paragraph around the text stays.
    expect([page.state.title, page.body()]).toEqual(['订单已备好', '<p>请到店取货</p>'])
  })

  it('stays empty when the message is not found', async () => {
    const { h, page } = await detail(refused('消息不存在'))
    // A refusal leaves title and content at their initial empty strings and raises no toast.
    expect([page.state.title, page.body(), h.platform.toasts]).toEqual(['', '', []])
  })
})
