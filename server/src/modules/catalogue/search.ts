import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { GoodsSummary, SearchHistoryEntry } from '@orvanta/protocol'
import type { DialectName } from '../../db/database.ts'
import { contains } from '../../db/like.ts'
import type { DB } from '../../db/schema.ts'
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

/** The text as one FTS5 phrase: inside double quotes every character is literal, and a quote is written twice. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/**
 * On-sale goods whose name holds `text` anywhere. SQLite: the trigram index for three characters
 * or more (a trigram index finds nothing shorter), a LIKE scan below that; PostgreSQL: ILIKE,
 * which the pg_trgm index serves where it exists.
 */
export async function searchGoods(db: Kysely<DB>, dialect: DialectName, text: string): Promise<GoodsSummary[]> {
  const rows = dialect === 'sqlite' && [...text].length >= 3
    // The index's matches first (CROSS JOIN fixes the order), then their goods rows by id.
    ? (await sql<SummaryRow>`select g.id, g.name, g.title_pic, g.price_fen, g.market_price_fen, g.cost_price_fen
        from goods_search s cross join goods g on g.id = s.rowid
        where s.goods_search match ${ftsPhrase(text)} and g.on_sale = 1
        order by g.sort, g.id limit ${searchResultCap}`.execute(db)).rows
    // Walks the goods in display order and stops at the cap: short texts match many names.
    : await db.selectFrom('goods').select(summaryColumns)
        .where('goods.on_sale', '=', 1)
        .where(contains(dialect, 'goods.name', text))
        .orderBy('goods.sort').orderBy('goods.id')
        .limit(searchResultCap)
        .execute()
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
