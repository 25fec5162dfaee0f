import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import { requireShopper } from '../../http/auth.ts'
import { endpoint, ok, Refusal } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { createRecharge, rechargeAmount } from './service.ts'
import { enterAmountMessage, orderedMessage, rechargeOffMessage } from './messages.ts'

export function register(app: FastifyInstance, { config, db }: Deps): void {
  // `order_amount` repeats `pay_money` on the page; the amount is `pay_money`, checked here.
  endpoint(app, 'order/moneyorder_add', async (req) => {
    const f = fields(req)
    const shopperId = await requireShopper(req, f.id('user_id', { optional: true }))
    // A recharge is paid online only: without online payments there is nothing to pay it with.
    if (config.payment.mode === 'off') throw new Refusal(rechargeOffMessage)
    const amountFen = rechargeAmount(f.text('pay_money', { label: '充值金额', max: 40, required: enterAmountMessage }), config.wallet)
    const placed = await createRecharge(db, config, shopperId, amountFen)
    return ok({ log_id: placed.logId }, orderedMessage)
  })
}
