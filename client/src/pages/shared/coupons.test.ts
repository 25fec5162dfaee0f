/*
 * Pins the texts of a coupon card and of a refused coupon list by calling the functions directly
 * on sample records. The validity cases change process.env.TZ, which the whole process shares, so
 * it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { couponRecord } from '../../testing/fixtures.ts'
import { kindText, refusalText, thresholdText, validityText } from './coupons.ts'

describe('coupon card texts', () => {
  it.each([
    ['0', '无金额门槛', '现金券'],
    ['0.00', '无金额门槛', '现金券'],
    ['', '无金额门槛', '现金券'],
    ['30', '满￥30使用', '满减券'],
    ['29.90', '满￥29.90使用', '满减券'],
  ])('a threshold of %j reads %s and %s', (limit, threshold, kind) => {
    const coupon = couponRecord(1, { limit_price: limit })
    expect([thresholdText(coupon), kindText(coupon)]).toEqual([threshold, kind])
  })

  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each([
    ['Asia/Shanghai', '2020-06-01至2020-06-30'],
    ['UTC', '2020-06-01至2020-06-30'],
    ['America/New_York', '2020-05-31至2020-06-29'],
  ])('shows the validity in the phone\'s time zone (%s)', (tz, text) => {
    // 2020-06-01 00:00 and 2020-06-30 00:00 in UTC+8 are 16:00 of the day before in UTC.
    process.env.TZ = tz
    // 1590969600 is 2020-06-01 00:00 UTC: 08:00 that day in Shanghai, but 20:00 on 31 May in New
    // York.
    const coupon = couponRecord(1, { use_start_time: 1590969600, use_end_time: 1593475200 })
    expect(validityText(coupon)).toBe(text)
  })

  it('takes a refusal\'s text from its list field, else from its message', () => {
    expect(refusalText({ list: '暂无已使用的优惠券' }, 'list', '请先登录')).toBe('暂无已使用的优惠券')
    expect(refusalText({}, 'list', '请先登录')).toBe('请先登录')
    // An empty array is not text, so the message is used.
    expect(refusalText({ list: [] }, 'list', '请先登录')).toBe('请先登录')
  })
})
