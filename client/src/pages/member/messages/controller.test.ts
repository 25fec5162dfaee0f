// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused, shopMessage } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { createPage } from './controller.ts'

type Messages = ReturnType<typeof createPage>

/**
 * Opens the page as a guest unless a user id is given.
 */
async function messages(userId = '') {
  const h = createHarness()
  if (userId) h.login(userId)
  h.server.networkDown(...askedBy('messageDetail'))
  // Page 1 and 2 hold messages, the rest none.
  h.server.on('index/get_msg', (req) => {
    const page = Number(req.fields.page)
    return page <= 2 ? ok({ data: [shopMessage(page * 10 + 1), shopMessage(page * 10 + 2)] }) : refused('没有更多消息了')
  })
  const page = await h.open<Messages>('/pages/message/message')
  return { h, page }
}

const ids = (page: Messages) => page.state.list.map((m) => m.id)

describe('messages page', () => {
  it('asks for page 1 without a login, and with the shopper once logged in', async () => {
    const guest = await messages()
    // A guest's request still has the user_id field, only empty.
    expect(guest.h.server.sent('index/get_msg').map((r) => r.fields)).toEqual([{ page: '1', user_id: '' }])
    expect(ids(guest.page)).toEqual(['n11', 'n12'])
    const shopper = await messages('7')
    expect(shopper.h.server.sent('index/get_msg').map((r) => [r.fields, r.headers['A-Token']])).toEqual([[{ page: '1', user_id: '7' }, 'tok-7']])
  })

  it('asks for the next page on every scroll to the end, also after the last one', async () => {
    const { h, page } = await messages()
    page.onReachBottom?.()
    // Read before settling: nextPage sets the loading status before it waits for the answer.
    expect(page.state.zt).toBe(1)
    await h.settle()
    expect([ids(page), page.state.zt]).toEqual([['n11', 'n12', 'n21', 'n22'], 0])
    page.onReachBottom?.()
    await h.settle()
    // Page 3 is refused, which marks the list as ended.
    expect(page.state.zt).toBe(2)
    page.onReachBottom?.()
    await h.settle()
    // The ended status does not stop another scroll from asking, so page 4 is requested as well.
    expect(h.server.sent('index/get_msg').map((r) => r.fields.page)).toEqual(['1', '2', '3', '4'])
    // The page number rises even on refused pages, while the list keeps its four messages and no
    // toast appears.
    expect([page.state.page, page.state.zt, ids(page).length, h.platform.toasts]).toEqual([4, 2, 4, []])
  })

  it('shows each message\'s markup made safe', async () => {
    const { page } = await messages()
    // The relative picture address becomes a full one and gains lazy loading; the event handler
    // and the iframe are removed, and the bold text is kept.
    expect(page.content(shopMessage(1, { content: '<p>您的订单<b>已备好</b><img src=x onerror="steal()"></p><iframe src="https://evil.test"></iframe>' })))
      .toBe('<p>您的订单<b>已备好</b><img src="http://shop.test/x" loading="lazy"></p>')
  })

  it('opens a message on its page', async () => {
    const { h, page } = await messages()
    page.detail('n12')
    await h.settle()
    expect([h.router.top!.path, h.router.top!.query]).toEqual(['/pages/msgDetail/msgDetail', { id: 'n12' }])
  })
})
