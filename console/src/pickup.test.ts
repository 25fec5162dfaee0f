/*
 * Checks the counter's pick-up helpers with no browser screen, camera or network. Storage is a
 * small map and the network a mocked `send`, so what a helper stores or requests can be read back
 * afterwards. The expected texts are the exact Chinese sentences staff read, so rewording a
 * helper's message means changing its row here too.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConsoleOrder } from '@orvanta/protocol'
import { fetchDaySheet } from './daysheet.ts'
import { byHalfHour, dayConfirmText, deviceId } from './pickup.ts'
import { cameraProblem } from './scan.ts'

describe('the counter\'s device id', () => {
  it('is made once and kept; a tampered one is made afresh', () => {
    const kept = new Map<string, string>()
    // A missing key must read as null, as in real Storage, because `deviceId` tests for null
    // before it matches the pattern.
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    const first = deviceId(storage)
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(deviceId(storage)).toBe(first)
    // The key must stay equal to `deviceKey` in pickup.ts. The value is 8 characters, long enough
    // for the pattern there, so it is the angle brackets that get it replaced.
    kept.set('orvanta-console-device', '<script>')
    expect(deviceId(storage)).not.toBe('<script>')
  })
})

describe('dayConfirmText', () => {
  // Days compare as strings, which works because they are zero-padded: "2027-01-03" sorts before
  // "2027-01-04" and so asks about a late handover.
  it.each([
    ['2027-01-05', '2027-01-04', '该订单预约的是 1月5日，确认提前交付？'],
    ['2027-12-31', '2027-01-04', '该订单预约的是 12月31日，确认提前交付？'],
    ['2027-01-03', '2027-01-04', '该订单预约的是 1月3日，确认逾期交付？'],
  ])('names %s as the reserved day (today %s)', (day, today, text) => {
    expect(dayConfirmText(day, today)).toBe(text)
  })
})

describe('byHalfHour', () => {
  const order = (id: number, slot: string) => ({ id, slot_text: slot }) as ConsoleOrder
  it('groups the orders in their order by the half hour they fall in', () => {
    // 09:15 starts at minute 540 and shares a group with 09:00; 09:30 starts at 570 and opens the
    // next. 23:30 ends at minute 1440, written 24:00 rather than 00:00.
    const groups = byHalfHour([order(1, '09:00'), order(2, '09:15'), order(3, '09:30'), order(4, '23:30')])
    expect(groups.map((g) => [g.title, g.orders.map((o) => o.id)])).toEqual([
      ['09:00–09:30', [1, 2]],
      ['09:30–10:00', [3]],
      ['23:30–24:00', [4]],
    ])
    expect(byHalfHour([])).toEqual([])
  })
})

describe('cameraProblem', () => {
  it.each([
    ['NotAllowedError', '未获得摄像头权限，请在浏览器中允许使用摄像头，或手动输入取货码'],
    ['NotFoundError', '未找到摄像头，请手动输入取货码'],
    ['OverconstrainedError', '未找到摄像头，请手动输入取货码'],
    ['NotReadableError', '摄像头正被其他程序使用，请关闭后重试，或手动输入取货码'],
    ['AbortError', '无法打开摄像头，请手动输入取货码'],
  ])('tells %s apart', (name, text) => {
    expect(cameraProblem(new DOMException('x', name))).toBe(text)
  })
})

describe('fetchDaySheet', () => {
  // A Response body can be read once, so each row brings its own.
  it.each([
    ['a PDF', new Response('%PDF-1.3', { headers: { 'content-type': 'application/pdf' } }), { kind: 'ok' }],
    ['a refusal', new Response(JSON.stringify({ code: 0, msg: '只能处理本门店的订单' }), { status: 403 }), { kind: 'refused', msg: '只能处理本门店的订单' }],
    ['no envelope', new Response('<html>', { status: 502 }), { kind: 'refused', msg: '服务器异常（502）' }],
  ])('reads %s', async (_, res, answer) => {
    const send = vi.fn(async () => res)
    expect(await fetchDaySheet('t0k', 3, '2027-01-05', send)).toMatchObject(answer)
    expect(send).toHaveBeenCalledWith('/console-api/daysheet?shop_id=3&day=2027-01-05', { headers: { authorization: 'Bearer t0k' } })
  })

  it('says the network failed when nothing answers', async () => {
    const send = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await fetchDaySheet('t', 1, '2027-01-05', send)).toEqual({ kind: 'refused', msg: '网络异常，请检查网络后重试' })
  })
})
