import type { ConsoleExtraPayment } from '@orvanta/protocol'

/** How a payment made twice (or after its order closed) is named, by provider and by what became of it. */
export const providerNames: Record<ConsoleExtraPayment['provider'], string> = { alipay: '支付宝', wechat: '微信支付' }

export const extraStates: Record<ConsoleExtraPayment['state'], { text: string; tag: 'warning' | 'success' | 'info' }> = {
  refunding: { text: '退款中', tag: 'warning' },
  refunded: { text: '已原路退回', tag: 'success' },
  credited: { text: '已退回余额', tag: 'info' },
}

/** "待退款 1 笔 · 已处理 3 笔" */
export function extraSummary(payments: readonly Pick<ConsoleExtraPayment, 'state'>[]): string {
  const open = payments.filter((p) => p.state === 'refunding').length
  return `待退款 ${open} 笔 · 已处理 ${payments.length - open} 笔`
}
