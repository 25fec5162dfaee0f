/*
 * Opens the refund progress page against a scripted server and checks the heading, the amounts and
 * the live re-reading. One helper logs in, scripts the order answer and opens the page, so a test
 * mostly differs in the order it is given. Stream events are sent by hand in the last test, with a
 * settle before looking at the page.
 */
import type { OrderDetail, OrderStatus } from '@orvanta/protocol'
import { describe, expect, it } from 'vitest'
import { ok, orderDetail, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Progress = ReturnType<typeof createPage>

/**
 * The answer is scripted before the page opens because onLoad asks for the order at once.
 */
async function progress(order: Scripted<'order/get_order'>) {
  const h = createHarness()
  h.login('3')
  h.server.on('order/get_order', order)
  const page = await h.open<Progress>('/pages/refund/refund?order_id=7')
  return { h, page }
}

describe('refund progress', () => {
  // A non-empty refund_result alone turns the heading to refused, so states 1 and 2 head
  // differently with and without these fields.
  const turnedDown = { refund_result: '退款失败', refuse_reason: '商品已备好' }
  it.each<[OrderStatus, Partial<OrderDetail>, string[], string]>([
    [6, {}, ['退款中', '申请退款中，等待商家审核'], ''],
    [4, {}, ['退款成功', '已到账'], ''],
    [7, {}, ['退款失败', '退款失败'], ''],
    [1, {}, ['退款中', '申请退款中，等待商家审核'], ''],
    [1, turnedDown, ['退款失败', '退款失败'], '商品已备好'],
    [2, turnedDown, ['退款失败', '退款失败'], '商品已备好'],
    [7, { ...turnedDown, refuse_reason: '已过取货时间' }, ['退款失败', '退款失败'], '已过取货时间'],
  ])('state %i with %j is headed %j, the shop\'s reason %j', async (order_status, values, heading, reason) => {
    const { page } = await progress(ok({ data: orderDetail({ order_status, ...values }) }))
    expect([page.heading(), page.state.refuse_reason]).toEqual([heading, reason])
  })

  it('shows the lines, the reason, the amount and the order number', async () => {
    const { h, page } = await progress(ok({ data: orderDetail() }))
    expect(h.server.sent('order/get_order')[0]!.fields).toEqual({ order_id: '7', user_id: '3' })
    expect(page.state).toMatchObject({ order_sn: '20261224007', cancel_reason: '买重了', pay_money: '31.60' })
    expect(page.state.list).toHaveLength(2)
  })

  it('counts what the packing paid back out of the amount still to refund', async () => {
    // 23.00 paid less 5.18 already returned leaves 17.82 to refund.
    const { page } = await progress(ok({ data: orderDetail({ pay_money: '23.00', refund_money: '5.18' }) }))
    expect(page.state).toMatchObject({ pay_money: '17.82', packed_refund: '已退差价 ￥5.18' })
  })

  // getInfor returns before it assigns anything, so the initial state with `show` true is what
  // remains.
  it('a refused order request leaves the page empty under the review heading', async () => {
    const { page } = await progress(refused('订单不存在'))
    expect([page.heading()[0], page.state.list, page.state.order_sn]).toEqual(['退款中', [], ''])
  })
})

describe('refund progress as it is decided', () => {
  it('reads the order again on an event of this order only', async () => {
    const { h, page } = await progress(ok({ data: orderDetail({ order_status: 6 }) }))
    const [stream] = h.platform.openStreams
    stream!.open()
    // Scripted before the foreign event, so a wrong re-read for order 8 would change both the
    // heading and the request count.
    h.server.on('order/get_order', ok({ data: orderDetail({ order_status: 4 }) }))
    stream!.send('order', { order_id: 8, order_sn: 'SN8', shop_id: 2, order_status: 4 })
    await h.settle()
    expect([page.heading()[0], h.server.sent('order/get_order')]).toMatchObject(['退款中', { length: 1 }])
    // The event carries the number 7 and the page holds the text '7'; the match works because the
    // controller compares them as text.
    stream!.send('order', { order_id: 7, order_sn: 'SN7', shop_id: 2, order_status: 4 })
    await h.settle()
    expect(page.heading()).toEqual(['退款成功', '已到账'])
  })
})
