import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Deps } from '../../app.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { chooseMethodMessage, payFromBalance, payMethod, providerFor, startProviderPayment, unknownLogMessage } from './service.ts'
import type { Providers } from './service.ts'

let configured: Providers = {}

/** The Alipay and WeChat Pay providers, for a server whose `Deps` bring none; set before the app is built. */
export function usePaymentProviders(providers: Providers): void {
  configured = providers
}

/** The shopper comes back to the app's start page when the provider's cashier is done. */
const returnUrl = (req: FastifyRequest) => `${req.protocol}://${req.host}/`

export function register(app: FastifyInstance, { db, providers = configured }: Deps): void {
  endpoint(app, 'pay/saveOrderPay', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    const method = f.int('pay_id', { label: '支付方式', required: chooseMethodMessage })
    const logId = f.id('log_id', { label: '订单', required: unknownLogMessage })
    if (method === payMethod.balance) {
      await payFromBalance(db, shopperId, logId)
      return ok({}, '支付成功')
    }
    const pay = await startProviderPayment(db, providerFor(providers, method), shopperId, logId, { ip: req.ip, returnUrl: returnUrl(req) })
    return ok({ pay })
  })
}
