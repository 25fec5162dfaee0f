/*
 * Checks addCar against a fake server and platform: the login guard, the fields sent, the toast
 * and the boolean it resolves to. Each test builds its own harness and passes a blank state, which
 * addCar fills from the store before it guards or sends.
 */
import { describe, expect, it } from 'vitest'
import { askedBy, ok, refused } from '../../testing/fixtures.ts'
import { createHarness } from '../../testing/harness.ts'
import { addCar } from './addToCart.ts'

async function setup() {
  const h = createHarness()
  h.server.networkDown(...askedBy('messages'))
  await h.router.start('/pages/message/message')
  return { h, ctx: h.router.top!.context, state: { token: '', user_id: '' } }
}

describe('add to cart', () => {
  it('guards a shopper who is not logged in, even with a stored token, and sends nothing', async () => {
    const { h, ctx, state } = await setup()
    // The guard is given the user id, so a token without one still counts as logged out.
    h.store.loginIn('token', 'just-a-token')
    h.platform.confirmAnswer = false
    expect(await addCar(ctx, state, 5, { guard: true, successText: '添加购物车成功' })).toBe(false)
    expect(h.platform.dialogs).toEqual([{ title: '提示', content: '暂未登录，请先登录' }])
    expect(h.server.sent('goods_cart/goods_cart_add')).toEqual([])
  })

  it('sends one unit per tap and toasts each accepted one', async () => {
    const { h, ctx, state } = await setup()
    h.login('7')
    h.server.on('goods_cart/goods_cart_add', ok({ data: { cart_id: 1, goods_number: 2 } }, 'ok'))
    // Both calls start before either answer arrives, and neither is merged or dropped: two taps
    // make two requests.
    await Promise.all([addCar(ctx, state, 5, { guard: true, successText: '添加购物车成功' }), addCar(ctx, state, 5, { guard: true, successText: '添加购物车成功' })])
    expect(h.server.sent('goods_cart/goods_cart_add').map((r) => r.fields)).toEqual([
      { shop_id: '5', user_id: '7', cart_id: '' },
      { shop_id: '5', user_id: '7', cart_id: '' },
    ])
    expect(h.platform.toasts.map((t) => t.text)).toEqual(['添加购物车成功', '添加购物车成功'])
  })

  // Neither answer reads as ok, so addCar returns false before it reaches the toast.
  it.each([
    ['a refusal', refused('库存不足')],
    ['text that is not JSON', { status: 502, text: 'bad gateway' }],
  ])('shows nothing after %s', async (_what, answer) => {
    const { h, ctx, state } = await setup()
    h.login('7')
    h.server.on('goods_cart/goods_cart_add', answer)
    expect(await addCar(ctx, state, 5, { guard: true, successText: '添加购物车成功' })).toBe(false)
    expect(h.platform.toasts).toEqual([])
  })
})
