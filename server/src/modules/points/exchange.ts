import type { Kysely } from 'kysely'
import type { ExchangeConfig, ExchangeRecord } from '@orvanta/protocol'
import type { PointsSettings } from '../../config.ts'
import { durable } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { wallText } from '../orders/shop-clock.ts'
import { changePoints, pointsReason } from './ledger.ts'
import { unknownTierMessage } from './messages.ts'

/** The states of an exchange. */
export const exchangeStatus = { held: 0, approved: 1, refused: 2 } as const

/** The most records the exchange history answers. */
export const exchangeRecordCap = 100

function introduce(settings: PointsSettings): string {
  const tiers = settings.exchangeTiers.map((t) => `<li>${t.points}积分兑换${yuanText(t.moneyFen)}元余额</li>`)
  return `<p>积分可按以下额度兑换为账户余额：</p><ul>${tiers.join('')}</ul>`
    + '<p>提交后积分即被冻结，商家审核通过后余额到账；审核未通过时积分退回。余额可用于购物支付。</p>'
}

export function exchangeConfig(settings: PointsSettings): ExchangeConfig {
  const [one, two, three, four] = settings.exchangeTiers.map((t) => ({ money: yuanText(t.moneyFen), jf: t.points }))
  return {
    introduce: introduce(settings),
    one: one!.money,
    two: two!.money,
    three: three!.money,
    four: four!.money,
    one_jf: one!.jf,
    two_jf: two!.jf,
    three_jf: three!.jf,
    four_jf: four!.jf,
  }
}

/**
 * Holds the points of one of the offered tiers for the shop's review, in one transaction with the
 * exchange itself: the points leave at once (guarded, so two quick requests cannot spend them
 * twice). The client names the tier by its pair; a pair that is not offered is refused.
 */
export async function requestExchange(db: Kysely<DB>, settings: PointsSettings, shopperId: number, points: number, moneyFen: number, now: number): Promise<number> {
  if (!settings.exchangeTiers.some((t) => t.points === points && t.moneyFen === moneyFen)) throw new Refusal(unknownTierMessage)
  return durable(db, async (trx) => {
    const { id } = await trx.insertInto('points_exchanges')
      .values({ shopper_id: shopperId, points, money_fen: moneyFen, created_at: now, decided_at: null })
      .returning('id').executeTakeFirstOrThrow()
    await changePoints(trx, { shopperId, change: -points, reason: pointsReason.exchangeHeld, reference: String(id), now })
    return id
  })
}

/** The shopper's exchanges, newest first. */
export async function exchangeRecords(db: Kysely<DB>, timeZone: string, shopperId: number): Promise<ExchangeRecord[]> {
  const rows = await db.selectFrom('points_exchanges').select(['points', 'money_fen', 'status', 'created_at'])
    .where('shopper_id', '=', shopperId).orderBy('id', 'desc').limit(exchangeRecordCap).execute()
  return rows.map((r) => ({ add_time: wallText(Number(r.created_at), timeZone), score: r.points, money: yuanText(r.money_fen), status: r.status }))
}
