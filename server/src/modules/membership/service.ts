import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { MemberConfig, MemberOrder } from '@orvanta/protocol'
import type { Config } from '../../config.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { wallText } from '../orders/shop-clock.ts'
import { openPaymentLog } from '../pay/logs.ts'
import { unknownPlanMessage } from './messages.ts'

/** The kind of payment log a membership is paid through. */
export const memberKind = 'member'

export type PlanCode = 1 | 2 | 3

const dayMs = 24 * 60 * 60_000

/** How long each plan lasts. */
export const planDays: Record<PlanCode, number> = { 1: 7, 2: 90, 3: 365 }

/** The plan of the code the page sends ("1", "2", "3"); refused for any other. */
export function planOf(code: string): PlanCode {
  if (code === '1' || code === '2' || code === '3') return Number(code) as PlanCode
  throw new Refusal(unknownPlanMessage)
}

/** "9 折" for 90 %, "8.5 折" for 85 %. */
function rateText(percent: number): string {
  return `${percent / 10} 折`
}

/** The plans' prices and the privileges, which say what the settings make true. */
export function memberConfig(config: Pick<Config, 'wallet' | 'orders'>): MemberConfig {
  const { planFen } = config.wallet
  const percent = config.orders.memberPricePercent
  const discount = percent < 100
    ? `<p>会员购物享 <strong>${rateText(percent)}</strong>优惠：每一单结算时按会员价计算，结算页“会员优惠”一栏可见。</p>`
    : ''
  return {
    member_introduce: `${discount}<p>周会员 ${planDays[1]} 天，季会员 ${planDays[2]} 天，年会员 ${planDays[3]} 天，自付款成功起算；会员期内续费，从原到期日起顺延。</p>`,
    week_member: yuanText(planFen[1]),
    month_member: yuanText(planFen[2]),
    year_member: yuanText(planFen[3]),
  }
}

/**
 * Makes a membership order of the plan and its payment log, priced from the plan alone: whatever
 * amount the page sent is not taken.
 */
export async function createMemberOrder(db: Kysely<DB>, config: Pick<Config, 'wallet' | 'orders'>, shopperId: number, plan: PlanCode, now = Date.now()): Promise<{ logId: number; orderSn: string }> {
  const priceFen = config.wallet.planFen[plan]
  return durable(db, async (trx) => {
    const expiresAt = now + config.orders.expiryMinutes * 60_000
    const opened = await openPaymentLog(trx, shopperId, memberKind, priceFen, now, expiresAt, config.orders.timeZone)
    await trx.insertInto('member_orders').values({
      order_sn: opened.orderSn,
      shopper_id: shopperId,
      log_id: opened.logId,
      plan,
      days: planDays[plan],
      price_fen: priceFen,
      pay_method: null,
      created_at: now,
      paid_at: null,
      member_until: null,
    }).execute()
    return opened
  })
}

/**
 * Extends the membership of the order whose log was just paid: from its current end while it runs,
 * else from now (a membership without an end keeps none). Called in the transaction whose guarded
 * update paid the log, so it runs once per log.
 */
export async function markMembershipPaid(trx: Transaction<DB>, logId: number, payMethod: number, now: number): Promise<void> {
  const order = await trx.updateTable('member_orders').set({ pay_method: payMethod, paid_at: now })
    .where('log_id', '=', logId).where('paid_at', 'is', null)
    .returning(['id', 'shopper_id', 'days']).executeTakeFirst()
  if (order === undefined) throw new Error(`the membership of freshly paid log ${logId} is not unpaid`)
  const lengthMs = order.days * dayMs
  // Both sides of the case read the row as it was before this update.
  const extended = await trx.updateTable('shoppers')
    .set({
      member: 1,
      member_until: sql<number | null>`case
        when member = 1 and member_until is null then null
        when member = 1 and member_until > ${now} then member_until + ${lengthMs}
        else cast(${now + lengthMs} as bigint) end`,
    })
    .where('id', '=', order.shopper_id)
    .returning('member_until').executeTakeFirstOrThrow()
  const until = extended.member_until === null ? null : Number(extended.member_until)
  await trx.updateTable('member_orders').set({ member_until: until }).where('id', '=', order.id).execute()
}

/** The most purchase records one answer lists. */
const recordLimit = 200

/** The shopper's paid memberships, newest first. */
export async function memberOrders(db: Kysely<DB>, timeZone: string, shopperId: number): Promise<MemberOrder[]> {
  const rows = await db.selectFrom('member_orders').select(['plan', 'pay_method', 'order_sn', 'created_at'])
    .where('shopper_id', '=', shopperId).where('paid_at', 'is not', null)
    .orderBy('id', 'desc').limit(recordLimit).execute()
  return rows.map((r) => ({ note: r.plan, payway: r.pay_method ?? 0, order_sn: r.order_sn, add_time: wallText(Number(r.created_at), timeZone) }))
}
