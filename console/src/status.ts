/** The order states as the counter names them, with the tag colour of each. */
export const orderStates: Record<number, { text: string; tag: 'primary' | 'success' | 'warning' | 'info' | 'danger' }> = {
  1: { text: '待备货', tag: 'warning' },
  2: { text: '已备好，待取货', tag: 'primary' },
  5: { text: '已取货', tag: 'success' },
  6: { text: '退款审核中', tag: 'danger' },
  4: { text: '已退款', tag: 'info' },
  7: { text: '退款已拒绝', tag: 'info' },
  10: { text: '逾期未取', tag: 'warning' },
}

/** An approved refund still being paid back by the provider stays under review: "退款处理中". */
export const refundInProgress = { text: '退款处理中', tag: 'warning' as const }

export const stateOf = (status: number, refundStarted = false) =>
  (status === 6 && refundStarted ? refundInProgress : orderStates[status]) ?? { text: `状态${status}`, tag: 'info' as const }

/** The note on an order whose refund the shop turned down (it is back to make up or hand over): "退款被拒：…"; '' on any other. */
export function refusalNote(order: { refund_refused: boolean; refuse_reason: string }): string {
  if (!order.refund_refused) return ''
  return order.refuse_reason === '' ? '退款被拒' : `退款被拒：${order.refuse_reason}`
}

/** What a scanned QR code or a typed entry gives as a pick-up code: its eight digits, or null. */
export function pickupCodeFrom(text: string): string | null {
  const digits = text.replace(/[\s-]/g, '')
  return /^\d{8}$/.test(digits) ? digits : null
}
