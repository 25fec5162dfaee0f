import { pinyin } from 'pinyin-pro'
import { searchMaxLength } from './search.ts'

/**
 * How a goods name is typed on a pinyin keyboard, kept beside the name for the search. For every
 * run of Chinese characters (a word) the reading is written from each of its syllables on, each
 * after a space: "西红柿" gives " xihongshi hongshi shi" and " xhs hs s". A shopper's letters then
 * match a word's full pinyin from the start of any syllable ("xihong", "hongshi") or any part of
 * its initials ("xhs", "hs") exactly when they start one of these keys. '' for a name without
 * Chinese characters.
 */
export interface NameReadings {
  /** Full pinyin without tones or spaces between syllables: " xihongshi hongshi shi". */
  name_pinyin: string
  /** The first letter of every syllable: " xhs hs s". */
  name_initials: string
}

/** The syllables of each run of Chinese characters of a name. */
function wordSyllables(name: string): string[][] {
  const words: string[][] = [[]]
  for (const char of pinyin(name, { toneType: 'none', type: 'all', v: true })) {
    if (char.isZh && char.pinyin !== '') words.at(-1)!.push(char.pinyin.toLowerCase())
    else if (words.at(-1)!.length > 0) words.push([])
  }
  return words.filter((word) => word.length > 0)
}

/**
 * Each word read from each of its syllables on, every key after a space. A key longer than the
 * longest searched text matches no more than its start, so that is all that is kept.
 */
const keys = (words: string[][]): string =>
  words.flatMap((word) => word.map((_, i) => ` ${word.slice(i).join('').slice(0, searchMaxLength)}`)).join('')

/**
 * The readings of the Chinese characters of a name. Polyphones follow pinyin-pro's phrase rules
 * (重庆 chongqing, 重乳酪 zhongrulao); ü is written v, as phone keyboards take it. Letters, digits
 * and signs of the name are left out: the name itself already matches them, and a Latin word
 * must not pass for a pinyin match.
 */
export function nameReadings(name: string): NameReadings {
  const words = wordSyllables(name)
  return {
    name_pinyin: keys(words),
    name_initials: keys(words.map((word) => word.map((syllable) => syllable[0]!))),
  }
}

/** The name columns of a goods row: every writer of a goods name sets them together. */
export function goodsNameColumns(name: string): { name: string } & NameReadings {
  return { name, ...nameReadings(name) }
}
