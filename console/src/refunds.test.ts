/*
 * Runs the refund decisions against a scripted server and a scripted staff member, whose typed
 * reason is set beforehand. Refusing must trim and check the reason before anything is sent, while
 * approving asks a question naming the order and the amount.
 */
import { describe, expect, it } from 'vitest'
import { refusalReasonMax, useRefunds } from './refunds.ts'
import { refundOrder } from './testing/consoleFixtures.ts'
import { ok, scriptedConsole } from './testing/scriptedConsole.ts'

describe('refusing a refund', () => {
  // The emoji takes two UTF-16 units, so 200 of them have a `length` of 400; they pass because the
  // check counts code points.
  it.each([
    ['with blanks around', '  商品已备好，不能退  ', '商品已备好，不能退'],
    ['at the limit', '字'.repeat(refusalReasonMax), '字'.repeat(refusalReasonMax)],
    ['at the limit in emoji (one character each)', '🥬'.repeat(refusalReasonMax), '🥬'.repeat(refusalReasonMax)],
  ])('sends a reason %s, trimmed', async (_kind, typed, sent) => {
    const { server, staff, work } = scriptedConsole()
    server.on('refunds', ok({ orders: [] })).on('refunds/refuse', ok({}, '已拒绝退款'))
    staff.typed = typed
    expect(await useRefunds(work).refuse(refundOrder(8))).toBe(true)
    expect(server.sent('refunds/refuse')).toEqual([{ order_id: 8, reason: sent }])
    expect(staff.said).toEqual(['done: 已拒绝退款'])
  })

  // Blanks trim to nothing and 201 characters exceed the limit. Either way the dialog yields no
  // reason, so `refuse` answers false without a request.
  it.each([
    ['blanks', '   ', '请填写拒绝原因'],
    ['one character too many', '字'.repeat(refusalReasonMax + 1), '最多200字'],
  ])('keeps the dialog open on %s and sends nothing', async (_kind, typed, error) => {
    const { server, staff, work } = scriptedConsole()
    staff.typed = typed
    expect(await useRefunds(work).refuse(refundOrder(8))).toBe(false)
    expect(staff.fieldErrors).toEqual([error])
    expect(server.requests).toEqual([])
  })

  it('approves with the amount in the question', async () => {
    const { server, staff, work } = scriptedConsole()
    server.on('refunds', ok({ orders: [] })).on('refunds/approve', ok({}, '已同意退款'))
    await useRefunds(work).approve(refundOrder(8, { order_sn: 'A1', pay_money: '30.00' }))
    // The amount appears in the question alone; the request carries just the order id.
    expect(staff.asked).toEqual(['同意退款: 同意订单A1的退款？¥30.00将原路退回顾客。'])
    expect(server.sent('refunds/approve')).toEqual([{ order_id: 8 }])
  })
})
