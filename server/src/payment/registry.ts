import { ConfigError } from '../config.ts'
import type { Config } from '../config.ts'
import { AlipayProvider } from './alipay.ts'
import { DisabledProvider } from './disabled.ts'
import { SandboxKeys, SandboxProvider } from './sandbox.ts'
import type { PaymentProvider, ProviderName } from './types.ts'
import { WxpayProvider } from './wxpay.ts'
import type { FetchLike } from './wxpay.ts'

/**
 * The providers the settings choose: `PAYMENT_MODE=sandbox` (the default) puts this server's own
 * cashier in place of both, `live` the real Alipay and WeChat Pay, `off` neither. A live key that cannot be read
 * fails here with a ConfigError, at start, not at the first payment.
 */
export function paymentProviders(config: Config, fetchImpl?: FetchLike, now: () => number = Date.now): Record<ProviderName, PaymentProvider> {
  const { mode, publicUrl, sandboxSecret, alipay, wxpay } = config.payment
  if (mode === 'off') return { alipay: new DisabledProvider('alipay'), wxpay: new DisabledProvider('wxpay') }
  if (mode === 'sandbox') {
    const keys = new SandboxKeys(sandboxSecret)
    return { alipay: new SandboxProvider('alipay', keys, now), wxpay: new SandboxProvider('wxpay', keys, now) }
  }
  if (alipay === null || wxpay === null) throw new ConfigError('PAYMENT_MODE=live needs the Alipay and WeChat Pay settings')
  return {
    alipay: new AlipayProvider(alipay, { publicUrl, now }),
    wxpay: new WxpayProvider(wxpay, { publicUrl, now, ...(fetchImpl === undefined ? {} : { fetchImpl }) }),
  }
}
