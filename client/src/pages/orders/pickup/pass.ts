import type { OrderRecord } from '@orvanta/protocol'
import type { PageContext } from '../../../app/page.ts'
import { read } from '../../../net/answer.ts'

export const SHARE_PASS = '分享代取码'
export const REVOKE_PASS = '撤销代取码'
export const passShareSummary = (orderSn: string): string => `帮我到店取一下订单${orderSn}，凭链接里的代取码取货`
export const PASS_REVOKED = '代取码已撤销'
export const revokeQuestion = '撤销后，已分享的代取链接将立即失效'

/**
 * The pick-up pass of an order: a link the shopper sends to whoever collects for them. Sharing again
 * makes a new link (the earlier one stops working); revoking ends the current one.
 */
export function passSharing(ctx: PageContext, passes: Record<number, string>) {
  return {
    /** Pick-up orders only: a delivered order is not collected at the counter. */
    offersPass: (order: OrderRecord): boolean => order.mode_type === 0 && order.pick_code !== '',
    shared: (order: OrderRecord): boolean => order.order_id in passes,

    async share(order: OrderRecord): Promise<void> {
      const answer = read(await ctx.api.request('order/share_pass', { order_id: order.order_id, user_id: ctx.store.safeRead('id') }))
      if (answer.kind === 'refused') ctx.failToast(answer.msg)
      if (answer.kind !== 'ok' || typeof answer.data.url !== 'string') return
      passes[order.order_id] = answer.data.url
      const result = await ctx.platform.shareLink({ title: '代取码', summary: passShareSummary(order.order_sn), href: answer.data.url, thumbnail: '/static/img/about.png' })
      if (result.viaClipboard || !result.ok) ctx.platform.toast(result.message, 2000)
    },

    async revoke(order: OrderRecord): Promise<void> {
      if (!(await ctx.platform.confirm(REVOKE_PASS, revokeQuestion))) return
      const answer = read(await ctx.api.request('order/revoke_pass', { order_id: order.order_id, user_id: ctx.store.safeRead('id') }))
      if (answer.kind === 'none') return
      // Refused: the pass had ended already (its day is over, or it was revoked elsewhere).
      delete passes[order.order_id]
      if (answer.kind === 'refused') ctx.failToast(answer.msg)
      else ctx.platform.toast(PASS_REVOKED)
    },
  }
}
