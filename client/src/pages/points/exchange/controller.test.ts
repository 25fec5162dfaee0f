/*
 * Covers the points exchange page in two groups: how tiers are loaded and chosen, and what
 * confirming sends and does next. Both start from `exchangePage`, which scripts the shopper's
 * points and the tier settings before opening, since the page requests both on show. The tests
 * then press the page's own handlers and read the chosen tier, the toasts and the router stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { askedBy, exchangeConfig, ok, refused, userInfo } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import { NETWORK_DOWN as down, type Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Exchange = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>
const CREDITS = '/pages/credits/credits'

/**
 * By default the four tiers arrive and the shopper has 1200 points. Passing another `config`
 * changes only the answer for the tiers; the points are still scripted as a success.
 */
async function exchangePage(config: Scripted<'index/get_integral'> = ok(exchangeConfig()), score = 1200) {
  const h = createHarness()
  // The me page it leads to asks for its own records; left unanswered here.
  h.server.networkDown(...askedBy('me'))
  h.login('7')
  h.server.on('user/getUserInfo', ok({ data: userInfo({ score }) })).on('index/get_integral', config)
  const page = await h.open<Exchange>(CREDITS)
  return { h, page }
}

const chosen = (page: Exchange) => ({ tier: page.state.compileactive, money: page.state.money, jf: page.state.jf })
const stack = (h: H) => h.router.stack.map((p) => p.path)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('points exchange: tiers', () => {
  it('shows the four tiers with tier 1 chosen, and the points', async () => {
    const { h, page } = await exchangePage()
    expect(h.server.sent('index/get_integral')[0]!.fields).toEqual({ id: '7' })
    expect(page.tiers()).toEqual([{ money: '1.00', jf: '100' }, { money: '5.00', jf: '500' }, { money: '10.00', jf: '1000' }, { money: '20.00', jf: '2000' }])
    expect([chosen(page), page.scoreText()]).toEqual([{ tier: 0, money: '1.00', jf: '100' }, '1200'])
  })

  // `comClcik` picks index 2, the third tier. Coming back from the records runs `onShow` again,
  // whose second settings request ends in `choose(0)`, so the earlier choice is lost.
  it('chooses the tapped tier and goes back to tier 1 on every show, after the records too', async () => {
    const { h, page } = await exchangePage()
    page.comClcik()
    expect(chosen(page)).toEqual({ tier: 2, money: '10.00', jf: '1000' })
    h.server.on('user/select_moneyjf', ok({ data: [] }))
    page.creditsdetail()
    await h.settle()
    await h.router.popPage(1)
    await h.settle()
    expect(h.server.sent('index/get_integral')).toHaveLength(2)
    expect(chosen(page)).toEqual({ tier: 0, money: '1.00', jf: '100' })
  })

  // For a refusal `getIntegral` reads the body instead of the data. The number 150 becomes '150',
  // since every tier field is kept as a string.
  it('copies the tiers of an answer whatever its code', async () => {
    const { page } = await exchangePage(refused('', { ...exchangeConfig({ one: '2.00', one_jf: 150 }) }) as Scripted<'index/get_integral'>)
    expect(chosen(page)).toEqual({ tier: 0, money: '2.00', jf: '150' })
  })

  it.each([0, ''])('shows "0" for a score of %j', async (score) => {
    const { page } = await exchangePage(ok(exchangeConfig()), score as number)
    expect(page.scoreText()).toBe('0')
  })
})

describe('points exchange: 确认兑换', () => {
  // With no answer for the settings, `money` and `jf` keep their initial '', which makes `sure`
  // stop before its request.
  it('without tiers asks for a choice and sends nothing', async () => {
    const { h, page } = await exchangePage(down)
    await page.sure()
    expect([toasts(h), h.server.sent('user/add_moneyjf')]).toEqual([['请选择兑换额度'], []])
  })

  // Fake timers go in after the page has opened but before `sure`, so its 2000 ms delay is under
  // the test's control: at 1900 the page still stands, and 100 more replaces it. They are removed
  // before `settle`. The toast is the page's own text, not the message in the answer.
  it('sends tier 1 untouched and, accepted, replaces the page by the me page 2 s later', async () => {
    const { h, page } = await exchangePage()
    h.server.on('user/add_moneyjf', ok({}, '提交成功,正在审核'))
    vi.useFakeTimers()
    try {
      await page.sure()
      await vi.advanceTimersByTimeAsync(1900)
      expect(stack(h)).toEqual([CREDITS])
      await vi.advanceTimersByTimeAsync(100)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    const sent = h.server.sent('user/add_moneyjf')[0]!
    expect([sent.fields, sent.headers['A-Token']]).toEqual([{ user_id: '7', score: '100', money: '1.00' }, 'tok-7'])
    expect([toasts(h), stack(h)]).toEqual([['提交成功,正在审核,请稍后'], ['/pages/tabbar/tabbar-5/tabbar-5']])
  })

  // `thrClick` picks index 3, so 2000 points for 20.00 are sent even though the shopper has 1200:
  // the page does not compare them. A refusal shows the server's message, no answer shows nothing,
  // and both keep the tier and the page.
  it.each([
    ['a refusal', refused('积分不足'), ['积分不足']],
    ['no answer', down, []],
  ] as const)('on %s stays with the tier chosen', async (_, answer, shown) => {
    const { h, page } = await exchangePage()
    page.thrClick()
    h.server.on('user/add_moneyjf', answer)
    await page.sure()
    await h.settle()
    expect(h.server.sent('user/add_moneyjf')[0]!.fields).toMatchObject({ score: '2000', money: '20.00' })
    expect([toasts(h), stack(h), chosen(page).tier]).toEqual([shown, [CREDITS], 3])
  })
})
