import { describe, expect, it } from 'vitest'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newShopper } from '../../../test/fixtures.ts'

describe.each(dialects)('new-shopper coupons on %s', (dialect) => {
  const server = useServer(dialect)
  const check = (user_id: string, token?: string) => call(server().app, 'user/addCouponsList', { user_id }, token === undefined ? {} : { token })

  it('offers the new-shopper coupon to a shopper who has not claimed it, and to one not logged in', async () => {
    const shopper = await newShopper(server())
    for (const [userId, token] of [['', undefined], [String(shopper.id), shopper.token]] as const) {
      const { body } = await check(userId, token)
      expect(body).toMatchObject({ code: 1, list: [{ id: expect.any(Number), ticket_name: '新人专享券', money: '10.00', limit_price: '30.00', target_type: 0, target_id: 0 }] })
      const [coupon] = body.list as { use_start_time: number; use_end_time: number }[]
      expect(Math.abs(coupon!.use_start_time - Date.now() / 1000)).toBeLessThan(60)
      expect(coupon!.use_end_time - coupon!.use_start_time).toBe(30 * 24 * 3600)
    }
  })

  it('answers code 0 once the shopper holds every new-shopper coupon', async () => {
    const shopper = await newShopper(server())
    const { db } = server().database
    const template = await db.selectFrom('coupon_templates').selectAll().where('new_shopper', '=', 1).executeTakeFirstOrThrow()
    const now = Date.now()
    await db.insertInto('shopper_coupons').values({
      shopper_id: shopper.id,
      template_id: template.id,
      name: template.name,
      face_value_fen: template.face_value_fen,
      limit_price_fen: template.limit_price_fen,
      target_type: template.target_type,
      target_id: null,
      use_start_at: now,
      use_end_at: now + 1000,
      claimed_at: now,
      used_at: null,
      order_id: null,
    }).execute()
    expect((await check(String(shopper.id), shopper.token)).body).toEqual({ code: 0, msg: '暂时没有可用优惠券' })
    expect((await check('')).body.code).toBe(1)
  })

  it('refuses a shopper the token does not prove', async () => {
    const shopper = await newShopper(server())
    const other = await newShopper(server())
    expect((await check(String(shopper.id), other.token)).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
  })
})
