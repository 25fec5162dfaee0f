import { SandboxKeys, SandboxProvider } from '../src/payment/sandbox.ts'
import { RefundRefused } from '../src/payment/refundRefused.ts'
import type { PaymentRefund, ProviderName } from '../src/payment/types.ts'

/** How the scripted gateway answers a refund: pays it, refuses it, or gives no answer (a time-out). */
export type RefundAnswer = 'pay' | 'refuse' | 'no-answer'

/**
 * The sandbox provider (its notifications signed as the notification routes check them) with
 * refunds a test scripts: every request is kept in `asked`; `refunds` holds the refunds paid, one
 * per refund number as the real providers pay them; `hold()` keeps the answers until `release()`.
 */
export class ScriptedGateway extends SandboxProvider {
  readonly asked: PaymentRefund[] = []
  answer: RefundAnswer = 'pay'
  #holding = false
  #held: (() => void)[] = []

  hold(): void {
    this.#holding = true
  }

  release(): void {
    this.#holding = false
    for (const go of this.#held.splice(0)) go()
  }

  override async refund(refund: PaymentRefund): Promise<void> {
    this.asked.push(refund)
    if (this.#holding) await new Promise<void>((resolve) => this.#held.push(resolve))
    if (this.answer === 'refuse') throw new RefundRefused(`${this.name === 'alipay' ? '支付宝' : '微信支付'}退款失败：交易已关闭`)
    if (this.answer === 'no-answer') throw new Error('refund request timed out')
    await super.refund(refund)
  }

  /** The refunds paid (one per refund number), of the payment `outTradeNo` when given. */
  paid(outTradeNo?: string): PaymentRefund[] {
    return [...this.refunds.values()].filter((r) => outTradeNo === undefined || r.outTradeNo === outTradeNo)
  }
}

export function scriptedGateways(): Record<ProviderName, ScriptedGateway> {
  const keys = new SandboxKeys('scripted-gateway-secret')
  return { alipay: new ScriptedGateway('alipay', keys), wxpay: new ScriptedGateway('wxpay', keys) }
}
