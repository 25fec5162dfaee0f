/*
 * Checks what the pay and recharge endpoints answer when the payment mode is off, and that both
 * providers are listed with the test server's default config.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.ts'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newShopperWith } from '../../../test/shoppers.ts'

describe.each(dialects)('online payments off (%s)', (dialect) => {
  // Just the payment part comes from loadConfig; the rest of the test config stays as it is.
  const server = useServer(dialect, { config: { payment: loadConfig({ PAYMENT_MODE: 'off' }).payment } })

  it('leave the app no online method to list', async () => {
    expect((await call(server().app, 'pay/getPayTypes')).body).toEqual({ code: 1, msg: '', list: [] })
  })

  it.each([['Alipay', '1'], ['WeChat Pay', '2']])('refuse paying with %s', async (_, payId) => {
    const shopper = await newShopperWith(server())
    // Log 1 need not exist: with no online method the route refuses before it looks the log up.
    const { body } = await call(server().app, 'pay/saveOrderPay', { pay_id: payId, log_id: '1', user_id: String(shopper.id) }, { token: shopper.token })
    expect(body).toEqual({ code: 0, msg: '暂不支持在线支付，请使用余额支付' })
  })

  it('refuse a recharge, which only an online payment could pay', async () => {
    const shopper = await newShopperWith(server())
    const { body } = await call(server().app, 'order/moneyorder_add', { user_id: String(shopper.id), goods_amount: '1', pay_money: '10', order_amount: '10' }, { token: shopper.token })
    expect(body).toEqual({ code: 0, msg: '暂不支持在线充值' })
    // The refusal must also leave no unpaid recharge row behind.
    expect(await server().database.db.selectFrom('recharge_orders').select('id').execute()).toEqual([])
  })
})

describe('online payments on', () => {
  const server = useServer('sqlite')

  it('list both providers for the app', async () => {
    expect((await call(server().app, 'pay/getPayTypes')).body).toEqual({ code: 1, msg: '', list: ['alipay', 'wxpay'] })
  })
})
