import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { GoodsSummary, SearchHistoryEntry } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import type { DB } from '../../db/schema.ts'
import { matchTiers } from './matching.ts'
import type { Tier } from './matching.ts'
import { goodsSummary, summaryColumns } from './summary.ts'
import type { SummaryRow } from './summary.ts'

/** Longest searched text, in characters. */
export const searchMaxLength = 50
/** The most goods one search answers. */
export const searchResultCap = 100
/** Searches kept per shopper, newest first. */
export const historyKept = 20
/** The search results page shows goods pictures from the site base: their paths start with the media folder. */
export const resultPicturePrefix = 'media/'

/**
 * A tier whose index query finds fewer goods than this is answered from the index and sorted;
 * one that finds more matches so many goods that a walk in display order fills the page sooner.
 */
export const indexProbe = 1000

const columns = sql.join(summaryColumns.map((c) => sql.ref(c)))

/** Up to `need` goods of one tier in display order, leaving out the goods already found. */
async function tierGoods(db: Kysely<DB>, tier: Tier, found: readonly number[], need: number): Promise<SummaryRow[]> {
  const where = sql.join([
    sql`goods.on_sale = 1`,
    tier.where,
    ...(found.length === 0 ? [] : [sql`goods.id not in (${sql.join(found)})`]),
  ], sql` and `)
  if (tier.index !== undefined) {
    const table = sql.table(tier.index.table)
    const probe = await sql<{ n: number }>`select count(*) as n from (select rowid from ${table} where ${table} match ${tier.index.query} limit ${indexProbe})`.execute(db)
    const count = probe.rows[0]?.n ?? 0
    if (count === 0) return []
    if (count < indexProbe) {
      // The index's matches first (CROSS JOIN fixes the order), then their goods rows by id.
      return (await sql<SummaryRow>`select ${columns} from ${table} s cross join goods on goods.id = s.rowid
        where s.${table} match ${tier.index.query} and ${where}
        order by goods.sort, goods.id limit ${need}`.execute(db)).rows
    }
  }
  return (await sql<SummaryRow>`select ${columns} from goods where ${where} order by goods.sort, goods.id limit ${need}`.execute(db)).rows
}

/**
 * On-sale goods whose name holds `text` anywhere or, for letters, whose pinyin readings match
 * them, best tier first (see `matchTiers`), each tier in display order. SQLite: the trigram index
 * where the text is long enough and finds few goods, walks in display order otherwise;
 * PostgreSQL: walks, which the pg_trgm indexes serve where they exist.
 */
export async function searchGoods(db: Kysely<DB>, dialect: DialectName, text: string): Promise<GoodsSummary[]> {
  const tiers = matchTiers(dialect, text).map((t) => (dialect === 'sqlite' ? t : { where: t.where }))
  const rows: SummaryRow[] = []
  for (const tier of tiers) {
    rows.push(...await tierGoods(db, tier, rows.map((r) => r.id), searchResultCap - rows.length))
    if (rows.length === searchResultCap) break
  }
  return rows.map((row) => goodsSummary(row, { picturePrefix: resultPicturePrefix }))
}

/**
 * Puts `text` at the front of the shopper's history (a repeated text moves there) and keeps the
 * newest `historyKept`. The order key is the time, raised past the shopper's newest entry so that
 * two searches within one millisecond still keep their order.
 */
export async function recordSearch(db: Kysely<DB>, shopperId: number, text: string, now = Date.now()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const next = sql<number>`(select case when max(h.searched_at) >= ${now} then max(h.searched_at) + 1 else ${now} end from search_history h where h.shopper_id = ${shopperId})`
    await trx.insertInto('search_history')
      .values({ shopper_id: shopperId, good_name: text, searched_at: next })
      .onConflict((oc) => oc.columns(['shopper_id', 'good_name']).doUpdateSet({ searched_at: (eb) => eb.ref('excluded.searched_at') }))
      .execute()
    await trx.deleteFrom('search_history')
      .where('shopper_id', '=', shopperId)
      .where('id', 'not in', (eb) => eb.selectFrom('search_history').select('id').where('shopper_id', '=', shopperId)
        .orderBy('searched_at', 'desc').orderBy('id', 'desc').limit(historyKept))
      .execute()
  })
}

export async function searchHistory(db: Kysely<DB>, shopperId: number): Promise<SearchHistoryEntry[]> {
  return db.selectFrom('search_history').select('good_name').where('shopper_id', '=', shopperId)
    .orderBy('searched_at', 'desc').orderBy('id', 'desc').limit(historyKept).execute()
}

export async function clearSearchHistory(db: Kysely<DB>, shopperId: number): Promise<void> {
  await db.deleteFrom('search_history').where('shopper_id', '=', shopperId).execute()
}
