/*
 * Sends requests to the coupon endpoints and checks both the answers and the rows left in
 * `shopper_coupons`, with every suite run once per database dialect. The first suite covers the
 * offer and the claim of the new-shopper set, the second the three tabs that sort a shopper's
 * coupons by state. Tests make their own shoppers, so their assertions rest on the coupons of
 * those shoppers alone. The exact Chinese texts are part of what is checked, so a change of
 * wording in the messages has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newShopper } from '../../../test/fixtures.ts'
import { giveCoupon } from '../../../test/coupons.ts'

/**
 * In milliseconds, the unit of the `use_start_at` and `use_end_at` columns; the endpoints answer
 * in seconds, so checks on answers divide by 1000 or count in seconds.
 */
const day = 24 * 60 * 60_000

describe.each(dialects)('new-shopper coupons on %s', (dialect) => {
  const server = useServer(dialect)
  const check = (user_id: string, token?: string) => call(server().app, 'user/addCouponsList', { user_id }, token === undefined ? {} : { token })
  const claim = (shopper: { id: number; token: string }, ticketId: number | string) =>
    call(server().app, 'user/addCoupons', { ticket_id: String(ticketId), user_id: String(shopper.id) }, { token: shopper.token })
  // Same filter and order as the service uses for a claim, so these ids can be compared one to one
  // with the claimed rows sorted by `template_id`.
  const newShopperTemplates = () => server().database.db.selectFrom('coupon_templates').select('id').where('new_shopper', '=', 1).where('active', '=', 1).orderBy('id').execute()

  it('offers the new-shopper set to a shopper who has not claimed it, and to one not logged in', async () => {
    const shopper = await newShopper(server())
    for (const [userId, token] of [['', undefined], [String(shopper.id), shopper.token]] as const) {
      const { body } = await check(userId, token)
      // `toMatchObject` lets the objects carry more fields but still requires the array to have
      // exactly these three entries in this order. A template without a target is answered as
      // `target_id` 0.
      expect(body).toMatchObject({
        code: 1,
        list: [
          { id: expect.any(Number), ticket_name: '新人专享券', money: '10.00', limit_price: '30.00', target_type: 0, target_id: 0 },
          { ticket_name: '新人无门槛券', money: '5.00', limit_price: '0.00', target_type: 0, target_id: 0 },
          { ticket_name: '新人水果券', money: '8.00', limit_price: '20.00', target_type: 1, target_id: expect.any(Number) },
        ],
      })
      const [coupon] = body.list as { use_start_time: number; use_end_time: number }[]
      // The start is the moment of the request, so it is compared with a minute of slack; the
      // length below is exact because the end is computed from that same start.
      expect(Math.abs(coupon!.use_start_time - Date.now() / 1000)).toBeLessThan(60)
      expect(coupon!.use_end_time - coupon!.use_start_time).toBe(30 * 24 * 3600)
    }
  })

  it('gives one set under 20 claims sent at once, then offers nothing more to that shopper', async () => {
    const shopper = await newShopper(server())
    const templates = await newShopperTemplates()
    // The claims rotate through the templates: with three of them, claims 0, 3, 6 name the first
    // and 1, 4, 7 the second. Whichever ticket is named, the whole set is claimed, so different
    // tickets must still compete for one success.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => claim(shopper, templates[i % templates.length]!.id)))
    const bodies = answers.map((a) => a.body)
    expect(bodies.filter((b) => b.code === 1)).toEqual([{ code: 1, msg: '领取成功' }])
    expect(bodies.filter((b) => b.code !== 1)).toEqual(Array.from({ length: 19 }, () => ({ code: 0, msg: '您已领取过新人专享券' })))

    const held = await server().database.db.selectFrom('shopper_coupons').select(['template_id', 'use_start_at', 'use_end_at', 'order_id'])
      .where('shopper_id', '=', shopper.id).orderBy('template_id').execute()
    expect(held.map((c) => c.template_id)).toEqual(templates.map((t) => t.id))
    expect(held[0]!.use_end_at - held[0]!.use_start_at).toBe(30 * day)
    expect(held.every((c) => c.order_id === null)).toBe(true)
    expect((await check(String(shopper.id), shopper.token)).body).toEqual({ code: 0, msg: '暂时没有可用优惠券' })
    // Without a shopper there are no held coupons to leave out, so the offer stays open to a
    // visitor who is not logged in.
    expect((await check('')).body.code).toBe(1)
    expect((await call(server().app, 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })).body.data).toMatchObject({ coupons: 3 })
  })

  it.each([
    ['a ticket that is no new-shopper coupon', async (shopperId: number) => String(await giveCoupon(server(), shopperId)), '该优惠券不可领取'],
    ['a ticket that does not exist', async () => '999999', '该优惠券不可领取'],
    ['no ticket', async () => '', '请选择优惠券'],
  ])('refuses a claim of %s and gives nothing', async (_, ticket, msg) => {
    const shopper = await newShopper(server())
    const ticketId = await ticket(shopper.id)
    // Read after `ticket` has run, because the first case gives the shopper a coupon itself; the
    // claim must leave exactly those rows.
    const before = await server().database.db.selectFrom('shopper_coupons').select('id').where('shopper_id', '=', shopper.id).execute()
    expect((await claim(shopper, ticketId)).body).toEqual({ code: 0, msg })
    expect(await server().database.db.selectFrom('shopper_coupons').select('id').where('shopper_id', '=', shopper.id).execute()).toEqual(before)
  })

  it('refuses a shopper the token does not prove, for the offers and for a claim', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    const [template] = await newShopperTemplates()
    expect((await check(String(shopper.id), other.token)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await call(server().app, 'user/addCoupons', { ticket_id: String(template!.id), user_id: String(shopper.id) }, { token: other.token })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await call(server().app, 'user/addCoupons', { ticket_id: String(template!.id), user_id: '' })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe.each(dialects)('the shopper\'s coupons by state on %s', (dialect) => {
  const server = useServer(dialect)
  const tab = (path: 'user/getCouponsList' | 'user/getCouponsList_sy' | 'user/getCouponsList_gq', shopper: { id: number; token: string }) =>
    call(server().app, path, { user_id: String(shopper.id) }, { token: shopper.token })
  // Keeps the order of the answer, so the comparisons below check the sorting as well as the
  // membership.
  const ids = (body: { list?: unknown }) => (body.list as { id: number }[]).map((c) => c.id)

  it('lists each coupon under one tab: free and not ended, held by an order, or ended unused', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    const now = Date.now()
    // Created before `endsSoon` though it ends later, so a list sorted by id would fail.
    const endsLater = await giveCoupon(server(), shopper.id, { use_end_at: now + 9 * day, name: '晚到期' })
    const endsSoon = await giveCoupon(server(), shopper.id, { use_end_at: now + day, face_value_fen: 300, limit_price_fen: 2990, target_type: 2, target_id: 41 })
    // Not valid until tomorrow, yet it belongs to the unused tab, which looks only at the end and
    // at whether an order holds the coupon.
    const notYet = await giveCoupon(server(), shopper.id, { use_start_at: now + day, use_end_at: now + 3 * day })
    // Has the lower id but the later `used_at` of the two used coupons, which shows that the tab
    // sorts by time of use, latest first.
    const used = await giveCoupon(server(), shopper.id, { order_id: 1, used_at: now - 1000 })
    const usedEarlier = await giveCoupon(server(), shopper.id, { order_id: 2, used_at: now - 5000 })
    const ended = await giveCoupon(server(), shopper.id, { use_start_at: now - 9 * day, use_end_at: now - 2 * day })
    const endedLater = await giveCoupon(server(), shopper.id, { use_start_at: now - 9 * day, use_end_at: now - 1000 })
    // Must appear in none of the lists below, nor in the count.
    await giveCoupon(server(), other.id)

    const unused = (await tab('user/getCouponsList', shopper)).body
    expect(ids(unused)).toEqual([endsSoon, notYet, endsLater])
    // `toEqual` fixes the whole record, so an added field fails here. Amounts go from fen to yuan
    // text, 2990 becoming 29.90, and times are cut down to whole seconds.
    expect((unused.list as unknown[])[0]).toEqual({
      id: endsSoon,
      ticket_name: '测试券',
      money: '3.00',
      limit_price: '29.90',
      use_start_time: Math.floor((now - day) / 1000),
      use_end_time: Math.floor((now + day) / 1000),
      target_type: 2,
      target_id: 41,
    })
    expect(ids((await tab('user/getCouponsList_sy', shopper)).body)).toEqual([used, usedEarlier])
    expect(ids((await tab('user/getCouponsList_gq', shopper)).body)).toEqual([endedLater, ended])
    // The me page counts what the shopper can still use.
    expect((await call(server().app, 'user/getUserInfo', { id: String(shopper.id) }, { token: shopper.token })).body.data).toMatchObject({ coupons: 3 })
  })

  it.each([
    ['user/getCouponsList', '暂无未使用的优惠券'],
    ['user/getCouponsList_sy', '暂无已使用的优惠券'],
    ['user/getCouponsList_gq', '暂无已过期的优惠券'],
  ] as const)('answers an empty %s with its text in msg and in list', async (path, text) => {
    const shopper = await newShopper(server())
    expect((await tab(path, shopper)).body).toEqual({ code: 0, msg: text, list: text })
  })

  it('refuses the lists to a shopper the token does not prove', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    // Gives the refused request something it could have listed, so the refusal is not tested on an
    // empty tab.
    await giveCoupon(server(), shopper.id)
    expect((await call(server().app, 'user/getCouponsList', { user_id: String(shopper.id) }, { token: other.token })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    expect((await call(server().app, 'user/getCouponsList', { user_id: '' })).body).toEqual({ code: 0, msg: '请先登录' })
  })
})
