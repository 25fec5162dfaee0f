/*
 * Checks the membership purchase records from two sides: the page loading its list for the
 * logged-in shopper, and the two pure lookups that turn plan and payment codes into texts. The
 * helper scripts the answer, starts on another page and then opens the records, so each test sees
 * the result of a single load.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, memberOrder, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { offWire, type Scripted } from '../../../testing/scriptedServer.ts'
import { paywayText, planName, type createPage } from './controller.ts'

type Records = ReturnType<typeof createPage>

async function records(answer: Scripted<'order/memberorder_get'>) {
  const h = createHarness()
  // The messages page the test starts on asks for its list; left unanswered here.
  h.server.networkDown(...askedBy('messages'))
  h.login('7')
  // Scripted before the page opens, because the request goes out on load and is not repeated.
  h.server.on('order/memberorder_get', answer)
  await h.router.start('/pages/message/message')
  const page = await h.open<Records>('/pages/vipBay/vipBuy')
  return { h, page }
}

describe('membership purchase records', () => {
  it('lists the shopper\'s memberships as the server answers them', async () => {
    const list = [memberOrder('20261224000041', { note: 3, payway: 2 }), memberOrder('20261220000007')]
    const { h, page } = await records(ok({ data: list }))
    expect(h.server.sent('order/memberorder_get')[0]!.fields).toEqual({ user_id: '7' })
    expect(page.state.list).toEqual(list)
    expect(page.state.loaded).toBe(true)
  })

  // Codes outside the tables, such as payway 0 or 4 and plan 5, give an empty text instead of
  // failing.
  it.each([
    [1, 3, '周会员', '余额支付'],
    [2, 1, '季会员', '支付宝支付'],
    [3, 2, '年会员', '微信支付'],
    [3, 0, '年会员', ''],
    [3, 4, '年会员', ''],
    [5, 3, '', '余额支付'],
  ])('names plan %j and way of payment %j "%s" "%s"', (note, payway, plan, way) => {
    expect([planName(note), paywayText(payway)]).toEqual([plan, way])
  })

  it.each<[string, Scripted<'order/memberorder_get'>, string[]]>([
    ['a refusal with its message', refused('服务器繁忙，请稍后再试'), ['服务器繁忙，请稍后再试']],
    ['no answer with nothing', offWire('<html>'), []],
  ])('answers %s and keeps the list empty', async (_, answer, shown) => {
    const { h, page } = await records(answer)
    // Both failures return before the list and the loaded flag are touched, so loaded stays false
    // and the page can tell a failed load from an empty answer.
    expect([page.state.list, page.state.loaded, h.platform.toasts.map((t) => t.text)]).toEqual([[], false, shown])
  })
})
