import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { payFromBalance, payMethod, providerFor, startProviderPayment } from './service.ts'
import { chooseMethodMessage, onlinePaymentOffMessage, unknownLogMessage } from './messages.ts'
import { startRefundSweep } from './sweep.ts'

export function register(app: FastifyInstance, { config, db, providers }: Deps): void {
  // The shopper comes back to the app's start page when the provider's cashier is done; never to an
  // address taken from the request's own Host header.
  const returnUrl = `${config.payment.publicUrl}/`

  // The online methods this shop takes; the balance is always there. The app lists only these.
  const online = config.payment.mode === 'off' ? [] : (['alipay', 'wxpay'] as const)
  endpoint(app, 'pay/getPayTypes', () => Promise.resolve(ok({ list: [...online] })))

  endpoint(app, 'pay/saveOrderPay', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const method = f.int('pay_id', { label: '支付方式', required: chooseMethodMessage })
    const logId = f.id('log_id', { label: '订单', required: unknownLogMessage })
    if (method === payMethod.balance) {
      await payFromBalance(db, shopperId, logId)
      return ok({}, '支付成功')
    }
    if (online.length === 0) throw new Refusal(onlinePaymentOffMessage)
    const pay = await startProviderPayment(db, providerFor(providers, method), shopperId, logId, { ip: req.ip, returnUrl })
    return ok({ pay })
  })

  startRefundSweep(app, db, providers, config.orders.sweepEveryMs)
}
