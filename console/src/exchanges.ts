/*
 * Lists the exchanges and settles one at a time, with both the loading and the decision going
 * through useList.
 */
import type { ConsoleExchange } from '@orvanta/protocol'
import { useList } from './useList.ts'
import type { ConsoleWork } from './work.ts'

/** The points-for-balance exchanges waiting for a manager. */
export function useExchanges(work: ConsoleWork) {
  const list = useList(work, 'exchanges', (data) => data.exchanges)

  function decide(item: ConsoleExchange, approve: boolean): Promise<boolean> {
    // An empty shopper name falls back to the mobile number.
    const who = item.shopper || item.mobile
    const text = approve
      ? `同意${who}用${item.points}积分兑换¥${item.money}余额？余额将立即到账。`
      : `拒绝${who}的兑换？${item.points}积分将退回顾客。`
    // Both decisions ask first, as either one moves points or balance.
    return list.act(approve ? 'exchanges/approve' : 'exchanges/refuse', { id: item.id }, { confirm: { title: approve ? '同意兑换' : '拒绝兑换', text } })
  }

  return { ...list, decide }
}
