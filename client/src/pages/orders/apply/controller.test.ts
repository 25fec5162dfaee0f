/*
 * Checks the refund application from loading the order to leaving the page after a successful
 * submit. Each case opens the page on top of the order list, so the stack shows whether the
 * application stayed, or was replaced with the list still beneath it. The delayed departure is
 * tested on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { askedBy, ok, orderDetail, refused } from '../../../testing/fixtures.ts'
import { createHarness } from '../../../testing/harness.ts'
import type { Scripted } from '../../../testing/scriptedServer.ts'
import type { createPage } from './controller.ts'

type Apply = ReturnType<typeof createPage>
type H = ReturnType<typeof createHarness>

const BENEATH = '/pages/my_dingd/my_dingd'
const APPLY = '/pages/apply/apply?order_id=7'

async function apply(order: Scripted<'order/get_order'> = ok({ data: orderDetail({ order_status: 1, cancel_reason: '' }) })) {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages', 'me'))
  h.login('3')
  // The order list beneath also asks for its records when it starts; that request is left
  // unanswered.
  h.server.on('order/get_order', order).networkDown('order/getOrderList')
  await h.router.start(BENEATH)
  const page = await h.open<Apply>(APPLY)
  return { h, page }
}

const stack = (h: H) => h.router.stack.map((p) => p.path)
const toasts = (h: H) => h.platform.toasts.map((t) => t.text)

describe('refund application', () => {
  it('shows the order with its payment method by name', async () => {
    const { h, page } = await apply()
    // Fields are compared as sent, so both ids are strings.
    expect(h.server.sent('order/get_order')[0]!.fields).toEqual({ order_id: '7', user_id: '3' })
    expect(page.state).toMatchObject({ num_count: 3, pay_money: '31.60', order_sn: '20261224007', payway: '余额', add_time: '2026-12-24 09:30' })
    expect(page.state.list.map((l) => l.goods_name)).toEqual(['菜12', '菜15'])
  })

  it.each([
    [1, '支付宝'],
    [2, '微信'],
  ])('payway %i is shown as %s', async (payway, name) => {
    const { page } = await apply(ok({ data: orderDetail({ payway }) }))
    expect(page.state.payway).toBe(name)
  })

  it('an empty reason is stopped with a toast and nothing is sent', async () => {
    const { h, page } = await apply()
    await page.submit()
    // The check happens on the page, so the refund request is never made.
    expect([toasts(h), h.server.sent('order/order_refunds')]).toEqual([['请填写退款原因'], []])
  })

  it('a refused application shows the server\'s message and stays', async () => {
    const { h, page } = await apply()
    h.server.on('order/order_refunds', refused('该订单已申请退款'))
    page.setReason('买错了')
    await page.submit()
    // Settling gives a wrongly started navigation time to show up in the stack.
    await h.settle()
    expect([toasts(h), stack(h)]).toEqual([['该订单已申请退款'], [BENEATH, '/pages/apply/apply']])
  })

  it('a reason of one space is sent as typed; success leads to the me page 2 s later', async () => {
    const { h, page } = await apply()
    h.server.on('order/order_refunds', ok())
    page.setReason(' ')
    // Installed before submit, so that the 2 s timer it starts is a fake one.
    vi.useFakeTimers()
    try {
      await page.submit()
      // 1900 ms is just short of the delay and the page must still be there; the next 100 ms
      // complete the 2000.
      await vi.advanceTimersByTimeAsync(1900)
      expect(stack(h)).toEqual([BENEATH, '/pages/apply/apply'])
      await vi.advanceTimersByTimeAsync(100)
    } finally {
      vi.useRealTimers()
    }
    await h.settle()
    expect(h.server.sent('order/order_refunds')[0]!.fields).toEqual({ order_id: '7', cancel_reason: ' ' })
    // The me page takes the place of the application, so going back from it leads to the order
    // list and not to the form.
    expect([toasts(h), stack(h)]).toEqual([['申请成功，审核中'], [BENEATH, '/pages/tabbar/tabbar-5/tabbar-5']])
  })
})
