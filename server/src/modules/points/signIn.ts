import type { Kysely } from 'kysely'
import type { SignConfig, SignRecord } from '@orvanta/protocol'
import type { PointsSettings } from '../../config.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { wallText, wallTime } from '../orders/shop-clock.ts'
import { changePoints, pointsReason } from './ledger.ts'
import { alreadySignedInMessage, noMoreSignInsMessage, noSignInsMessage } from './messages.ts'

/** Sign-ins per page of the history. */
export const signInPageSize = 20

const two = (n: number) => String(n).padStart(2, '0')
const dayOf = (date: Date) => `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`

/** The shop's calendar day of the instant and the day before it, "2026-12-24" and "2026-12-23". */
export function shopDays(ms: number, timeZone: string): { today: string; yesterday: string } {
  const w = wallTime(ms, timeZone)
  return { today: dayOf(new Date(Date.UTC(w.year, w.month - 1, w.day))), yesterday: dayOf(new Date(Date.UTC(w.year, w.month - 1, w.day - 1))) }
}

/** What day `run` of an unbroken run earns: day 7 stands for every later day too. */
export function pointsOfRunDay(settings: PointsSettings, run: number): number {
  return settings.signInPoints[Math.min(run, settings.signInPoints.length) - 1] ?? 0
}

const dayNames = ['one', 'two', 'three', 'four', 'five', 'six', 'seven'] as const

/** The rules, written from the same table the sign-ins are paid from. */
function rulesText(settings: PointsSettings): string {
  const days = settings.signInPoints.map((points, i) =>
    `<li>${i === settings.signInPoints.length - 1 ? `连续签到第${i + 1}天及以后每天` : `连续签到第${i + 1}天`}：+${points}积分</li>`)
  return '<p>每天可签到一次，连续签到天数越多，每天获得的积分越多：</p>'
    + `<ul>${days.join('')}</ul>`
    + '<p>中断一天后从第1天重新计算。积分可在“积分兑换”中兑换余额，或在积分商城兑换商品。</p>'
}

export function signConfig(settings: PointsSettings): SignConfig {
  const days = Object.fromEntries(dayNames.map((name, i) => [name, settings.signInPoints[i] ?? 0])) as Record<(typeof dayNames)[number], number>
  return { ...days, rule: rulesText(settings) }
}

/**
 * Signs the shopper in for the shop's day and pays the day's points, in one transaction. The
 * unique key of shopper and day decides between sign-ins sent at once: the one whose row goes in
 * earns, every other is refused. The points earned.
 */
export async function signIn(db: Kysely<DB>, settings: PointsSettings, timeZone: string, shopperId: number, now: number): Promise<number> {
  const { today, yesterday } = shopDays(now, timeZone)
  return durable(db, async (trx) => {
    const before = await trx.selectFrom('sign_ins').select('run').where('shopper_id', '=', shopperId).where('day', '=', yesterday).executeTakeFirst()
    const run = (before?.run ?? 0) + 1
    const points = pointsOfRunDay(settings, run)
    const inserted = await trx.insertInto('sign_ins')
      .values({ shopper_id: shopperId, day: today, run, points, created_at: now })
      .onConflict((oc) => oc.columns(['shopper_id', 'day']).doNothing())
      .returning('id').executeTakeFirst()
    if (inserted === undefined) throw new Refusal(alreadySignedInMessage)
    if (points > 0) await changePoints(trx, { shopperId, change: points, reason: pointsReason.signIn, reference: today, now })
    return points
  })
}

/**
 * The day of the run that today is: counted with today, whether or not today's sign-in is done —
 * after it, the run it made; before it, the run it would make (yesterday's run and one), or 0 when
 * the run broke. The seven-day strip then shows under "今日" what today earns.
 */
export async function signContinuity(db: Kysely<DB>, timeZone: string, shopperId: number, now: number): Promise<number> {
  const { today, yesterday } = shopDays(now, timeZone)
  const rows = await db.selectFrom('sign_ins').select(['day', 'run']).where('shopper_id', '=', shopperId).where('day', 'in', [today, yesterday]).execute()
  const signedToday = rows.find((r) => r.day === today)
  if (signedToday !== undefined) return signedToday.run
  const signedYesterday = rows.find((r) => r.day === yesterday)
  return signedYesterday === undefined ? 0 : signedYesterday.run + 1
}

/** A page of the shopper's sign-ins, newest first; refused when it holds none. */
export async function signInRecords(db: Kysely<DB>, timeZone: string, shopperId: number, page: number): Promise<SignRecord[]> {
  const rows = await db.selectFrom('sign_ins').select(['points', 'created_at'])
    .where('shopper_id', '=', shopperId).orderBy('day', 'desc')
    .limit(signInPageSize).offset((page - 1) * signInPageSize).execute()
  if (rows.length === 0) throw new Refusal(page === 1 ? noSignInsMessage : noMoreSignInsMessage)
  return rows.map((r) => ({ add_time: wallText(Number(r.created_at), timeZone), user_score: r.points }))
}
