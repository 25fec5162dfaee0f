/*
 * Checks the shop form's round trip from a blank form through validation to the fields sent and
 * back, together with the map position and closed-day helpers. The validation rows share one valid
 * form and override only what each case is about, so the expected message comes from that change.
 * The functions are pure, so the cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { daysOf, daysText, newShopForm, pickedPosition, positionOf, shopFields, shopFormError, shopFormOf } from './shops.ts'
import type { ShopForm } from './shops.ts'

/**
 * These five values are spread into a new form as they stand, so their keys must match the form's
 * field names.
 */
const defaults = { open_time: '07:00', close_time: '20:30', order_start: '05:00', order_end: '21:00', slot_capacity: 20 }
/**
 * This form has to pass every check: a row's message would otherwise come from an earlier problem,
 * as shopFormError returns only the first. The phone's dash and space are both allowed characters.
 */
const filled: ShopForm = { ...newShopForm(defaults), name: '湖墅新店', address: '湖墅南路 88 号', phone: '0571-8765 4321', lng: '120.1571', lat: '30.2874' }

describe('the shop form', () => {
  it('starts a new shop with the settings\' hours and capacity, delivering and active, overdue as soon as its day ends', () => {
    expect(newShopForm(defaults)).toEqual({ id: 0, name: '', address: '', phone: '', lng: '', lat: '', ...defaults, delivery: true, active: true, overdue_grace_hours: 0 })
  })

  // Opening hours need only differ, so 18:00 to 02:00 passes, but the ordering end must be later
  // in minutes: 24:00 counts as 1440 against 300 for 05:00, while 05:00 after 21:00 is 300 against
  // 1260. "-90.5" is well-formed and fails on the range alone.
  it.each<[string, Partial<ShopForm>, string | null]>([
    ['a filled form', {}, null],
    ['no name', { name: ' ' }, '请填写门店名称'],
    ['no address', { address: '' }, '请填写门店地址'],
    ['letters in the phone', { phone: 'abc' }, '联系电话只能包含数字、空格、+、-和括号'],
    ['no longitude', { lng: '' }, '请填写经度'],
    ['a longitude past 180', { lng: '181' }, '经度应为-180到180之间的数字'],
    ['a latitude past 90', { lat: '-90.5' }, '纬度应为-90到90之间的数字'],
    ['an opening time not HH:MM', { open_time: '7:00' }, '营业开始时间应为HH:MM格式，如07:00'],
    ['the same opening and closing', { close_time: '07:00' }, '营业开始和结束时间不能相同'],
    ['a closing after midnight', { open_time: '18:00', close_time: '02:00' }, null],
    ['ordering until 24:00', { order_end: '24:00' }, null],
    ['ordering ending before it starts', { order_start: '21:00', order_end: '05:00' }, '下单结束时间必须晚于下单开始时间'],
    ['a capacity of 0', { slot_capacity: 0 }, '每半小时取货单数应为1到1000之间的整数'],
    ['a capacity of 1001', { slot_capacity: 1001 }, '每半小时取货单数应为1到1000之间的整数'],
    ['a grace of 73 hours', { overdue_grace_hours: 73 }, '逾期宽限应为0到72之间的整数小时'],
    ['a grace of half an hour', { overdue_grace_hours: 0.5 }, '逾期宽限应为0到72之间的整数小时'],
  ])('%s → %j', (_, change, problem) => {
    expect(shopFormError({ ...filled, ...change })).toBe(problem)
  })

  it('sends the switches as 0/1 and the texts trimmed, and reads a shop back into the form', () => {
    const fields = shopFields({ ...filled, name: ' 湖墅新店 ', delivery: false })
    expect(fields).toMatchObject({ name: '湖墅新店', delivery: 0, active: 1, slot_capacity: 20 })
    const { delivery, active, ...rest } = fields
    // The record gets id 4 after the spread, replacing the form's 0, and its picture must not
    // reach the form. The name matches the filled form again because the padding was trimmed on
    // the way out.
    expect(shopFormOf({ ...rest, delivery, active, id: 4, picture: 'media/shops/a.png' })).toEqual({ ...filled, id: 4, delivery: false, active: true })
  })

  // Longitude wraps into -180 up to 180 when the map is dragged round the globe: 480.5 + 180
  // leaves 300.5 after the remainder by 360, and minus 180 gives 120.5. For -190 the remainder is
  // -10, which the added 360 turns into 350, hence 170.
  it.each<[number, number, { lat: string; lng: string }]>([
    [30.28741234, 120.15712345, { lat: '30.287412', lng: '120.157123' }],
    [30, 480.5, { lat: '30.000000', lng: '120.500000' }],
    [-10, -190, { lat: '-10.000000', lng: '170.000000' }],
  ])('writes a picked position %s, %s into the fields', (lat, lng, fields) => {
    expect(pickedPosition(lat, lng)).toEqual(fields)
  })

  // "91" has the right shape but exceeds 90, whereas "east" and the empty text already fail the
  // pattern.
  it.each<[string, string, { lat: number; lng: number } | null]>([
    ['30.2874', '120.1571', { lat: 30.2874, lng: 120.1571 }],
    ['', '120', null],
    ['91', '120', null],
    ['30', 'east', null],
  ])('puts the typed position %s, %s on the map', (lat, lng, position) => {
    expect(positionOf({ lat, lng })).toEqual(position)
  })

  it('keeps closed days as distinct sorted text', () => {
    expect(daysText(['2027-02-11', '2027-02-10', '2027-02-11'])).toBe('2027-02-10,2027-02-11')
    // Splitting an empty text gives one empty piece, so blanks must be filtered out for '' to
    // become an empty list.
    expect(daysOf(' 2027-02-10, ,2027-02-11')).toEqual(['2027-02-10', '2027-02-11'])
    expect(daysOf('')).toEqual([])
  })
})
