import { sql } from 'kysely'
import type { RawBuilder } from 'kysely'
import type { DialectName } from '../../db/database.ts'
import { contains } from '../../db/like.ts'

/** One rank of search matches: the goods it takes and, on SQLite, the FTS5 query that finds the same goods. */
export interface Tier {
  where: RawBuilder<boolean>
  index?: { table: 'goods_search' | 'goods_readings'; query: string }
}

/** The text as one FTS5 phrase: inside double quotes every character is literal, and a quote is written twice. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/** Text a shopper may mean as pinyin: two Latin letters or more (one letter would name half the shop). */
const pinyinInput = /^[a-z]{2,}$/i

/** A key of the readings starts with `letters` (every key follows a space; see `NameReadings`). */
const keyStarts = (column: string, letters: string) => sql<boolean>`${sql.ref(column)} like ${`% ${letters}%`}`

/**
 * What `text` matches, best first. Letters are also read as pinyin: first the goods whose full
 * pinyin holds them from the start of a syllable or whose initials hold them ("xihongshi",
 * "xihong", "hongshi", "xhs", "hg"), then those whose name holds the letters. Any other text
 * matches the names alone. The trigram index finds nothing shorter than three characters.
 */
export function matchTiers(dialect: DialectName, text: string): Tier[] {
  const name: Tier = {
    where: contains(dialect, 'goods.name', text),
    ...([...text].length >= 3 ? { index: { table: 'goods_search', query: `name : ${ftsPhrase(text)}` } } : {}),
  }
  if (!pinyinInput.test(text)) return [name]
  const letters = text.toLowerCase()
  const readings: Tier = {
    where: sql<boolean>`(${keyStarts('goods.name_pinyin', letters)} or ${keyStarts('goods.name_initials', letters)})`,
    index: { table: 'goods_readings', query: `${ftsPhrase(letters)} *` },
  }
  return [readings, name]
}
