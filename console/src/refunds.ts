import type { ConsoleOrder } from '@orvanta/protocol'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

export type Refund = ConsoleOrder & { shop: string }

/** The shopper reads the reason in their refund's progress: short enough for a phone line or two. */
export const refusalReasonMax = 200

export function refusalReasonCheck(text: string): string | true {
  const reason = text.trim()
  if (reason === '') return '请填写拒绝原因'
  if ([...reason].length > refusalReasonMax) return `最多${refusalReasonMax}字`
  return true
}

/** The refunds waiting for a manager's decision. */
export function useRefunds(work: ConsoleWork) {
  const list = useList(work, 'refunds', (data) => data.orders as Refund[])

  const approve = (order: Refund) =>
    list.act('refunds/approve', { order_id: order.id }, { confirm: { title: '同意退款', text: `同意订单${order.order_sn}的退款？¥${order.pay_money}将原路退回顾客。` } })

  async function refuse(order: Refund): Promise<boolean> {
    const reason = await work.notify.askText('拒绝退款', '请填写拒绝原因（顾客可在退款进度中看到）', refusalReasonCheck)
    if (reason === undefined) return false
    return list.act('refunds/refuse', { order_id: order.id, reason: reason.trim() })
  }

  return { ...list, approve, refuse }
}
