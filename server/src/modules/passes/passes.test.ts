/*
 * Drives passes through the app's own routes on each database dialect: the shopper shares or
 * revokes, the page is opened by its link, and the counter checks or collects by code. The share
 * answer carries only a link, so the tests read the pass's code from the page's HTML. The tests
 * share the clock offset, which openOrder sets back to zero before it makes an order.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { orderSettings } from '../../../test/checkout.ts'
import { consoleCall, newStaff } from '../../../test/console.ts'
import { orderOf, pickupCodeOf, stateOf } from '../../../test/orders.ts'
import { newShopperWith } from '../../../test/shoppers.ts'
import { CodeLimits, orderOfCode } from '../orders/pickup.ts'
import { wallText } from '../orders/shop-clock.ts'
import { orderStatus } from '../orders/states.ts'

const s = orderStatus
const hourMs = 3_600_000

describe.each(dialects)('pick-up passes on %s', (dialect) => {
  // The app's clock, which a test moves forward.
  let shift = 0
  // The clock reads the offset at each call, so changing it moves the time of a server already
  // running.
  const server = useServer(dialect, { clock: () => Date.now() + shift, config: { orders: orderSettings({ slotCapacity: 1000 }) } })
  const app = () => server().app
  const db = () => server().database.db

  /** A paid pick-up order booked in half an hour, a counter member of its shop, and the shopper's own code. */
  const openOrder = async () => {
    // Undoes the move of an earlier test, so that the slot below is set from real time.
    shift = 0
    const order = await orderOf(server())
    // Written straight into the table, 30 minutes ahead. Late in the evening that falls on the
    // next day, so a test must work out the pass's end from the stored slot, not from today.
    await db().updateTable('orders').set({ slot_at: Date.now() + 30 * 60_000 }).where('id', '=', order.orderId).execute()
    const { shop_id: shopId } = await db().selectFrom('orders').select('shop_id').where('id', '=', order.orderId).executeTakeFirstOrThrow()
    const staff = await newStaff(server(), { shopId })
    return { ...order, shopId, staff, ownCode: await pickupCodeOf(server(), order.orderId) }
  }
  type Open = Awaited<ReturnType<typeof openOrder>>
  // With another shopper given, the request carries that shopper's own id and token: a valid login
  // asking for an order that is not theirs.
  const share = (o: Open, shopper = o.shopper) => call(app(), 'order/share_pass', { order_id: String(o.orderId), user_id: String(shopper.id) }, { token: shopper.token })
  const revoke = (o: Open) => call(app(), 'order/revoke_pass', { order_id: String(o.orderId), user_id: String(o.shopper.id) }, { token: o.shopper.token })
  // The link holds the public address, while inject needs only the path.
  const pathOf = (url: string) => new URL(url).pathname
  const openPage = async (url: string) => {
    // The code is undefined when the page has no data-code of exactly eight digits, which is how
    // the tests see that a page stopped showing it.
    const res = await app().inject({ method: 'GET', url: pathOf(url) })
    return { status: res.statusCode, html: res.body, code: /data-code="(\d{8})"/.exec(res.body)?.[1], headers: res.headers }
  }
  const check = (o: Open, code: string) => consoleCall(app(), 'pickup/check', { shop_id: o.shopId, code }, o.staff.token)
  const collect = (o: Open, code: string) => consoleCall(app(), 'pickup/collect', { shop_id: o.shopId, code }, o.staff.token)

  it('shares a link that shows a code of its own without a login, which the counter sees as 代取', async () => {
    const o = await openOrder()
    const shared = await share(o)
    expect(shared.body).toMatchObject({ code: 1, msg: '代取码已生成' })
    const url = shared.body.url as string
    expect(url).toMatch(new RegExp(`^${server().config.payment.publicUrl}/pass/[A-Za-z0-9_-]{32}$`))
    const page = await openPage(url)
    expect([page.status, page.headers['cache-control'], page.html.includes('data:image/svg+xml'), page.html.includes('代取码')]).toEqual([200, 'no-store', true, true])
    expect(page.code).toMatch(/^\d{8}$/)
    expect(page.code).not.toBe(o.ownCode)
    // Only the token's hash is kept.
    const stored = await db().selectFrom('pickup_passes').select('token_hash').where('order_id', '=', o.orderId).execute()
    // slice(6) cuts off "/pass/" and leaves the token. Looking for it inside the stored value also
    // catches a token kept as part of a longer text, and the single false shows there is just one
    // row.
    expect(stored.map((p) => p.token_hash.includes(pathOf(url).slice(6)))).toEqual([false])

    const onPass = await check(o, page.code!)
    // Both codes lead to the same order; only collector tells the counter which one was shown.
    expect(onPass.body).toMatchObject({ code: 1, order: { id: o.orderId, collector: '代取' } })
    expect((await check(o, o.ownCode)).body).toMatchObject({ code: 1, order: { id: o.orderId, collector: '' } })
    expect((await collect(o, page.code!)).body).toMatchObject({ code: 1 })
    expect(await db().selectFrom('orders').select(['order_status', 'collected_on_pass']).where('id', '=', o.orderId).executeTakeFirstOrThrow())
      .toEqual({ order_status: s.completed, collected_on_pass: 1 })
    // Shown again at the counter, the pass names the hand-over; its page says it was collected.
    expect((await check(o, page.code!)).body.msg).toMatch(/^该订单已取货/)
    // A collected pass still answers 200, unlike a revoked one, but its code is gone from the
    // page.
    const after = await openPage(url)
    expect([after.status, after.code, after.html.includes('已取货')]).toEqual([200, undefined, true])
  })

  it('a revoked pass, or one shared again, stops at once: its page says so and the counter refuses its code', async () => {
    const o = await openOrder()
    const firstUrl = (await share(o)).body.url as string
    const first = await openPage(firstUrl)
    // Sharing again replaces the earlier pass: from here on the second link works and the first
    // answers 410.
    const secondUrl = (await share(o)).body.url as string
    expect((await openPage(secondUrl)).code).toMatch(/^\d{8}$/)
    expect((await openPage(firstUrl)).status).toBe(410)
    // A token of the right length that was never issued gets the same status as a revoked one.
    expect((await app().inject({ method: 'GET', url: `/pass/${'x'.repeat(32)}` })).statusCode).toBe(410)
    expect((await check(o, first.code!)).body).toEqual({ code: 0, msg: '取货码无效' })

    expect((await revoke(o)).body).toEqual({ code: 1, msg: '代取码已撤销' })
    const revoked = await openPage(secondUrl)
    expect([revoked.status, revoked.code, revoked.html.includes('代取码已失效')]).toEqual([410, undefined, true])
    // Revoking is not silently repeatable: with no valid pass left, the second call is refused.
    expect((await revoke(o)).body).toEqual({ code: 0, msg: '该订单没有有效的代取码' })
    expect((await collect(o, first.code!)).body).toEqual({ code: 0, msg: '取货码无效' })
    // The shopper's own code still works.
    expect((await collect(o, o.ownCode)).body.code).toBe(1)
    expect(await stateOf(server(), o.orderId)).toBe(s.completed)
  })

  it('ends with the pick-up day, shop time', async () => {
    const o = await openOrder()
    const url = (await share(o)).body.url as string
    const page = await openPage(url)
    expect(page.code).toMatch(/^\d{8}$/)
    // Two days is enough at whatever hour the test runs. Started at 23:40, the slot falls at 00:10
    // the next day and the pass ends about 24 hours 20 minutes after the start.
    shift = 2 * 24 * hourMs
    const expired = await openPage(url)
    expect([expired.status, expired.html.includes('代取码已失效')]).toEqual([410, true])
    const { expires_at: expiresAt } = await db().selectFrom('pickup_passes').select('expires_at').where('order_id', '=', o.orderId).executeTakeFirstOrThrow()
    // Midnight after the booked day, in the shop's zone.
    const { slot_at: slotAt } = await db().selectFrom('orders').select('slot_at').where('id', '=', o.orderId).executeTakeFirstOrThrow()
    // Adds a day to the slot, keeps the ten characters of the date and sets midnight: a slot on
    // the 2nd at 10:30 expects the 3rd at 00:00. Number() covers drivers that return big integers
    // as text.
    expect(wallText(Number(expiresAt), server().config.orders.timeZone)).toBe(`${wallText(Number(slotAt) + 24 * hourMs, server().config.orders.timeZone).slice(0, 10)} 00:00`)
    const at = { shopId: o.shopId, staffId: o.staff.id, device: 'device-pass', timeZone: server().config.orders.timeZone }
    // Asks the code lookup directly, with the moved time passed in, so the code itself is shown to
    // have ended and not just its page.
    await expect(orderOfCode(db(), at, page.code!, new CodeLimits(db(), () => Date.now() + shift), Date.now() + shift)).rejects.toMatchObject({ message: '取货码无效' })
  })

  it.each([
    ['someone else\'s order', 'other', { code: 0, msg: '该订单当前不能分享代取码' }],
    ['an order collected already', 'collected', { code: 0, msg: '该订单当前不能分享代取码' }],
    ['no token', 'none', { code: 0, msg: '登录已失效，请重新登录' }],
  ] as const)('refuses to share %s', async (_name, kind, answer) => {
    const o = await openOrder()
    if (kind === 'collected') await collect(o, o.ownCode)
    const other = await newShopperWith(server())
    // Sends the owner's correct user_id without a token: the id alone must not be enough to share.
    const reply = kind === 'none'
      ? await call(app(), 'order/share_pass', { order_id: String(o.orderId), user_id: String(o.shopper.id) })
      : await share(o, kind === 'other' ? other : o.shopper)
    expect(reply.body).toEqual(answer)
    // The answer alone could hide a pass written before the refusal, so the table is checked as
    // well.
    expect(await db().selectFrom('pickup_passes').select('id').where('order_id', '=', o.orderId).execute()).toEqual([])
  })
})
