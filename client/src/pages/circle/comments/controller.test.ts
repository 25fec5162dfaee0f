/*
 * Checks the comments of a post on a fake clock, since the page's waits are part of its behaviour:
 * 500 ms before a list is asked for and 1000 ms between the answer to a comment and the clean-up.
 * `commentsPage` returns before the first list request, so a case has to advance the clock to see
 * comments. Awaiting `page.ok()` covers the sending only; what follows runs on timers the case
 * moves itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { circleComment, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Comments = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const COMMENTS = '/pages/pyq_xiang_qing/pyq_xiang_qing?id=12'

// Installed before a case builds its harness, so the 500 ms wait begun on opening already belongs
// to the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** The comments page opened on post 12, its first list answered by `first`, with the clock at 0. */
async function commentsPage(first: Scripted<'CircleUser/cricle_userselect'> = ok({ data: [circleComment(1), circleComment(2)] }), userId: string | null = '7') {
  const h = createHarness()
  // Null leaves the store without a login, while undefined for `first` still gives the default
  // list.
  if (userId !== null) h.login(userId)
  h.server.on('CircleUser/cricle_userselect', first)
  await h.router.start(COMMENTS)
  // Advancing by 0 lets pending promises finish so the page is on top, without using up any of the
  // 500 ms.
  await vi.advanceTimersByTimeAsync(0)
  return { h, page: h.top<Comments>() }
}

const lists = (h: H) => h.server.sent('CircleUser/cricle_userselect')
const toasts = (h: H) => h.platform.toasts

describe('post comments: the list', () => {
  it('asks for the post\'s comments 500 ms after opening and shows them as they come', async () => {
    const { h, page } = await commentsPage()
    await vi.advanceTimersByTimeAsync(499)
    expect(lists(h)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(lists(h).map((r) => [r.method, r.fields, r.headers['A-Token']])).toEqual([['POST', { circle_id: '12' }, 'tok-7']])
    expect(page.state.list1.map((c) => c.content)).toEqual(['评论1', '评论2'])
    expect([page.state.wu, page.avatar(page.state.list1[0]!.head_img)]).toEqual(['', 'http://shop.test/uploads/avatars/1.svg'])
  })

  it.each([
    ['a refusal', refused('暂无评论'), '暂无评论'],
    ['no answer', NETWORK_DOWN, ''],
  ] as const)('on %s of the list keeps the comments it showed', async (_what, later, wu) => {
    const { h, page } = await commentsPage()
    await vi.advanceTimersByTimeAsync(500)
    h.server.on('CircleUser/cricle_useradd', ok())
    // Replaced only after the first list has arrived, so there are two comments on show that the
    // failed reload could wrongly clear.
    h.server.on('CircleUser/cricle_userselect', later)
    page.pingInput('好')
    await page.ok()
    // 1000 ms until the accepted comment is tidied up, then 500 ms until the list is asked for
    // again.
    await vi.advanceTimersByTimeAsync(1500)
    expect(lists(h)).toHaveLength(2)
    expect([page.state.list1.length, page.state.wu]).toEqual([2, wu])
  })
})

describe('post comments: sending one', () => {
  it('sends nothing for an empty field and says so for 1000 ms', async () => {
    const { h, page } = await commentsPage()
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_useradd')).toEqual([])
    expect(toasts(h)).toEqual([{ text: '请输入评论内容', durationMs: 1000 }])
  })

  // `left` is what the field holds once the 1000 ms are over: emptied after success, kept after a
  // refusal. The refused row also shows that the toast is a fixed text and not the server's
  // reason. The list is reloaded either way.
  it.each([
    ['accepted', ok({}, '评论成功'), '评论成功', ''],
    ['refused', refused('评论不能超过500个字'), '评论失败', '  太长了  '],
  ] as const)('a comment %s: its toast, then 1000 ms later "暂无评论" cleared and the list asked again 500 ms after', async (_what, answer, toast, left) => {
    // A refused first list puts its text into `wu`, which gives the later clearing something to
    // clear.
    const { h, page } = await commentsPage(refused('暂无评论'))
    await vi.advanceTimersByTimeAsync(500)
    expect(page.state.wu).toBe('暂无评论')
    h.server.on('CircleUser/cricle_useradd', answer)
    h.server.on('CircleUser/cricle_userselect', ok({ data: [circleComment(3)] }))
    page.pingInput('  太长了  ')
    await page.ok()
    // The spaces around the text are sent as typed.
    expect(h.server.sent('CircleUser/cricle_useradd')[0]!.fields).toEqual({ circle_id: '12', content: '  太长了  ', user_id: '7' })
    expect(toasts(h)).toEqual([{ text: toast, durationMs: 1000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect([page.state.wu, page.state.ping]).toEqual(['暂无评论', '  太长了  '])
    await vi.advanceTimersByTimeAsync(1)
    // A refused comment keeps its text, so the shopper can send it again.
    expect([page.state.wu, page.state.ping]).toEqual(['', left])
    await vi.advanceTimersByTimeAsync(499)
    // 1499 ms after the answer there is still just the opening request; the next millisecond
    // brings the second.
    expect(lists(h)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(lists(h)).toHaveLength(2)
    expect(page.state.list1.map((c) => c.content)).toEqual(['评论3'])
  })

  it('keeps what the shopper typed after sending when the comment is accepted', async () => {
    const { h, page } = await commentsPage()
    h.server.on('CircleUser/cricle_useradd', ok())
    page.pingInput('第一条')
    await page.ok()
    // Typed inside the 1000 ms wait. The delayed clean-up has to leave a field that no longer
    // holds the sent text, or this second comment would be lost.
    page.pingInput('第二条')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.ping).toBe('第二条')
  })

  it('shows nothing and reloads nothing when the comment gets no answer', async () => {
    const { h, page } = await commentsPage()
    await vi.advanceTimersByTimeAsync(500)
    h.server.networkDown('CircleUser/cricle_useradd')
    page.pingInput('在吗')
    await page.ok()
    // Longer than the 1000 and 500 ms of an answered comment together, so a reload that was merely
    // late would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect([toasts(h), lists(h).length, page.state.ping]).toEqual([[], 1, '在吗'])
  })

  it('lets a shopper without a stored user id send, and shows the refusal as "评论失败"', async () => {
    // The page does not stop a shopper without a login; it sends an empty `user_id` and leaves the
    // refusal to the server.
    const { h, page } = await commentsPage(undefined, null)
    h.server.on('CircleUser/cricle_useradd', refused('请先登录'))
    page.pingInput('你好')
    await page.ok()
    expect(h.server.sent('CircleUser/cricle_useradd')[0]!.fields).toEqual({ circle_id: '12', content: '你好', user_id: '' })
    expect(toasts(h).map((t) => t.text)).toEqual(['评论失败'])
  })
})
