/*
 * Exercises the coupon zone from opening to claiming, through the real router and a scripted
 * server. A shared helper starts on the home page, opens the zone and hands back the page with a
 * counter of its list requests. The tests then tap coupons and check the requests sent, the toasts
 * in order, and two pieces of page state: the flag that blocks further claims and the ids shown as
 * claimed.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, couponRecord, ok, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type NewShopper = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const HOME = '/pages/tabbar/tabbar-1/tabbar-1'
const NEW = '/pages/new/new'
const offers = [couponRecord(1), couponRecord(2, { money: '5.00', limit_price: '0.00' })]

async function zone({ list = ok({ list: offers }), user = '7' }: { list?: Scripted<'user/addCouponsList'>; user?: string } = {}) {
  const h = createHarness()
  if (user) h.login(user)
  // The home page's other requests get no answer, so they need no scripts; the coupon list is left
  // out because the next line scripts it.
  h.server.networkDown(...askedBy('home').filter((e) => e !== 'user/addCouponsList'))
  h.server.on('user/addCouponsList', list)
  await h.router.start(HOME)
  // Requests sent while the home page started are subtracted, so listAsked counts only those made
  // from the zone's opening on.
  const before = h.server.sent('user/addCouponsList').length
  const page = await h.open<NewShopper>(NEW)
  return { h, page, listAsked: () => h.server.sent('user/addCouponsList').length - before }
}

const toasts = (h: H) => h.platform.toasts.map((t) => [t.text, t.durationMs])

describe('new-shopper zone', () => {
  it('shows the coupons to claim, asked for the shopper now known', async () => {
    const { h, page } = await zone()
    expect(h.server.sent('user/addCouponsList').at(-1)!.fields).toEqual({ user_id: '7' })
    expect(page.state.list.map((c) => c.id)).toEqual([1, 2])
  })

  it('toasts "暂时没有可用优惠券" on a refusal and keeps the list shown before', async () => {
    const { h, page } = await zone()
    h.server.on('user/addCouponsList', refused('暂时没有可用优惠券'))
    // Calling onShow by hand repeats the list request, this time against the refusal.
    page.onShow()
    await h.settle()
    expect(toasts(h)).toEqual([['暂时没有可用优惠券', 2000]])
    expect(page.state.list).toHaveLength(2)
  })

  it('claims with the coupon\'s id, asks for the list again and ends on the claim\'s message; a later tap sends nothing', async () => {
    const { h, page, listAsked } = await zone()
    // The list is refused after the claim, so its toast and the claim's own message both appear
    // and their order can be checked.
    h.server.on('user/addCoupons', ok({}, '领取成功')).on('user/addCouponsList', refused('暂时没有可用优惠券'))
    await page.get(offers[1]!)
    await h.settle()
    expect(h.server.sent('user/addCoupons').map((r) => r.fields)).toEqual([{ ticket_id: '2', user_id: '7' }])
    // One request came from opening the zone, the other from the successful claim.
    expect(listAsked()).toBe(2)
    expect(toasts(h)).toEqual([['暂时没有可用优惠券', 2000], ['领取成功', 2000]])
    expect(page.state.num).toBe(1)
    // The flag is now 1, so these taps return before any request.
    for (const coupon of offers) await page.get(coupon)
    expect(h.server.sent('user/addCoupons')).toHaveLength(1)
  })

  // Claimed coupons missing from the new answer are kept and merged with the offered ones by id:
  // kept 1 and 2 plus offered 3 give 1, 2, 3.
  it.each([
    ['refused: none left to claim', refused('暂时没有可用优惠券'), []],
    ['answered without them', ok({ list: [] }), []],
    ['answered with a coupon added meanwhile', ok({ list: [couponRecord(3)] }), [[3, '立即领取', false]]],
  ] as const)('after "领取成功" the zone\'s coupons stay, shown as claimed, when the list asked again is %s', async (_kind, list, added) => {
    const { h, page } = await zone()
    h.server.on('user/addCoupons', ok({}, '领取成功')).on('user/addCouponsList', list)
    expect(page.state.list.map((c) => page.buttonText(c))).toEqual(['立即领取', '立即领取'])
    // Only coupon 1 is tapped, yet both turn claimed, because a success marks every coupon listed
    // at that moment.
    await page.get(offers[0]!)
    const shown = page.state.list.map((c) => [c.id, page.buttonText(c), page.isClaimed(c)])
    expect(shown.slice(0, 2)).toEqual([[1, '已领取', true], [2, '已领取', true]])
    expect(shown.slice(2)).toEqual(added)
  })

  it('shows a refused claim\'s message, asks for no list, and sends no second claim', async () => {
    const { h, page, listAsked } = await zone()
    h.server.on('user/addCoupons', refused('您已领取过新人专享券'))
    await page.get(offers[0]!)
    await page.get(offers[1]!)
    expect(toasts(h)).toEqual([['您已领取过新人专享券', 2000]])
    // A refusal sets the flag as a success does, which stops the second tap, but it neither
    // reloads the list nor marks any coupon.
    expect([listAsked(), h.server.sent('user/addCoupons').length, page.state.num]).toEqual([1, 1, 1])
    expect(page.state.list.map((c) => page.isClaimed(c))).toEqual([false, false])
  })

  // The flag is checked before the request and set only after its answer, so taps made in between
  // all pass the check.
  it('sends a claim for every tap made before the first answer arrives', async () => {
    const { h, page } = await zone()
    h.server.hold('user/addCoupons')
    const taps = [page.get(offers[0]!), page.get(offers[0]!), page.get(offers[1]!)]
    await h.settle()
    expect(h.server.sent('user/addCoupons').map((r) => r.fields.ticket_id)).toEqual(['1', '1', '2'])
    h.server.on('user/addCouponsList', ok({ list: [] }))
    for (let i = 0; i < 3; i++) h.server.release<'user/addCoupons'>(0, i === 0 ? ok({}, '领取成功') : refused('您已领取过新人专享券'))
    await Promise.all(taps)
    // Each answer assigns 1 rather than adding to it, so three answers still leave 1.
    expect(page.state.num).toBe(1)
  })

  it('leaves the next tap free when a claim gets no answer', async () => {
    const { h, page } = await zone()
    h.server.networkDown('user/addCoupons')
    await page.get(offers[0]!)
    // Without an answer the claim returns before the flag is set and before any toast.
    expect([page.state.num, toasts(h)]).toEqual([0, []])
  })

  it('sends a guest to the login page at once, and asks for the list again for the shopper known on return', async () => {
    const { h, page } = await zone({ user: '' })
    expect(h.server.sent('user/addCouponsList').at(-1)!.fields).toEqual({ user_id: '' })
    h.server.networkDown(...askedBy('login'))
    await page.get(offers[0]!)
    await h.settle()
    expect(h.router.top!.path).toBe('/pages/login/login')
    expect(h.server.sent('user/addCoupons')).toEqual([])
    expect(h.platform.dialogs).toEqual([])
    h.login('9')
    // Going back shows the zone again, which rereads the shopper from the store before asking;
    // that is why the request carries 9.
    await h.router.popPage(1)
    await h.settle()
    expect(h.server.sent('user/addCouponsList').at(-1)!.fields).toEqual({ user_id: '9' })
  })
})
