/**
 * Times the goods search on 100,000 goods names, by characters and by pinyin, and the five
 * home-page requests on the demo shop, all through `app.inject` on temporary SQLite databases:
 *   node --import tsx server/scripts/bench-search.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import type { Database } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedWhenEmpty } from '../src/db/seed/index.ts'
import { goodsNameColumns, nameReadings } from '../src/modules/catalogue/pinyin.ts'
import type { SeedStep } from '../src/db/seed/step.ts'

const GOODS = 100_000
const SEARCHES = 1_000
/** Searches by pinyin, after the character ones: full words, prefixes and initials in turn. */
const PINYIN_SEARCHES = 600
const HOME_ROUNDS = 200
/**
 * In characters, and also the groups of the report: 1,000 searches make 250 of each length.
 */
const WORD_LENGTHS = [1, 2, 3, 5]

/** A small fixed-seed generator, so that every run searches the same names for the same words. */
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // `Math.imul` multiplies in 32 bits and `>>> 0` makes the state unsigned again, so the
    // division below gives a number from 0 up to but not including 1.
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0
    return s / 0x100000000
  }
}
/**
 * Names and words all draw from this one sequence, so an added, removed or moved draw changes
 * everything generated after it.
 */
const rand = random(20261223)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!

const origins = ['山东', '云南', '海南', '新疆', '东北', '本地', '进口', '有机', '精选', '农家', '高山', '江南']
const kinds = ['新鲜', '脆甜', '现摘', '冷鲜', '散养', '特级', '手工', '低脂', '无籽', '多汁', '原味', '香辣']
const items = ['苹果', '香蕉', '西红柿', '黄瓜', '土豆', '牛腩', '鸡胸肉', '基围虾', '大米', '面粉', '酸奶', '饼干', '葡萄', '橙子', '白菜', '豆腐', '鸡蛋', '猪排', '三文鱼', '花生油', 'Apple', 'Milk']
const sizes = ['500g', '1kg', '5kg', '2斤装', '礼盒', '家庭装', '6枚', '12枚', '袋装', '盒装']
/**
 * Gives names such as "山东新鲜苹果 500g 417". The lists allow 31,680 combinations, so among 100,000
 * names each turns up about three times, mostly told apart by the number.
 */
const goodsName = (): string => `${pick(origins)}${pick(kinds)}${pick(items)} ${pick(sizes)} ${Math.floor(rand() * 1000)}`

function percentiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  // Takes a measured time, without interpolation: of 200 times, p99 is index 198, the second
  // largest. The list must not be empty.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!.toFixed(2)
  return `p50 ${at(50)} ms  p95 ${at(95)} ms  p99 ${at(99)} ms  (n=${sorted.length})`
}

async function timed(app: FastifyInstance, url: string, method: 'GET' | 'POST' = 'GET', payload?: Record<string, string>): Promise<number> {
  const start = performance.now()
  // `inject` hands the request to the app without a network socket, so the time covers the app's
  // own work and no connection.
  const res = await app.inject({ method, url, ...(payload === undefined ? {} : { payload }) })
  const ms = performance.now() - start
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode}`)
  return ms
}

/**
 * Migrates before seeding, and seeds before the app is built. `benchSearch` passes an empty list
 * of steps to have only its own goods; `benchHome` leaves `steps` out and gets the demo shop.
 */
async function open(dir: string, steps?: readonly SeedStep[]): Promise<{ app: FastifyInstance; database: Database }> {
  const config = loadConfig({ DATA_DIR: dir, CLIENT_DIST: join(dir, 'client'), LOG_LEVEL: 'silent' })
  const database = openDatabase({ url: '', sqliteFile: config.sqliteFile })
  await migrateToLatest(database)
  await seedWhenEmpty(database, config, steps)
  return { app: await buildApp(config, database), database }
}

async function benchSearch(dir: string): Promise<void> {
  const { app, database } = await open(dir, [])
  const { db } = database
  const category = await db.insertInto('categories').values({ parent_id: null, name: '测试' }).returning('id').executeTakeFirstOrThrow()
  const names = Array.from({ length: GOODS }, goodsName)
  const fillStart = performance.now()
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < names.length; i += 500) {
      // `i + j` numbers the goods through all batches, so `sort` is unique, while the prices
      // repeat in each batch.
      await trx.insertInto('goods').values(names.slice(i, i + 500).map((name, j) => ({
        category_id: category.id,
        ...goodsNameColumns(name),
        price_fen: 100 + j,
        market_price_fen: 200 + j,
        cost_price_fen: 90 + j,
        company: null,
        summary: null,
        sort: i + j,
        created_at: 0,
      }))).execute()
    }
  })
  console.log(`filled ${GOODS} goods (pinyin by the writer, search index kept by triggers) in ${((performance.now() - fillStart) / 1000).toFixed(1)} s`)

  // Words cut from the names themselves, so that every one finds something; lengths in turn.
  const words = Array.from({ length: SEARCHES }, (_, i) => {
    const length = WORD_LENGTHS[i % WORD_LENGTHS.length]!
    // Cuts off the last four characters, which hold the closing number. The shortest name, such as
    // "山东新鲜苹果 礼盒 7", has 11 characters and keeps 7, so a word of five still fits.
    const chars = [...pick(names)].slice(0, -4)
    const from = Math.floor(rand() * (chars.length - length))
    return chars.slice(from, from + length).join('')
  })
  // Pinyin as shoppers type it: a word's full pinyin ("xihongshi"), its first letters while typing
  // ("xiho"), and part of a name's initials ("xhs", "hg", "sdxx").
  const vocabulary = [...origins, ...kinds, ...items.filter((w) => !/^[a-z]+$/i.test(w))].map((w) => nameReadings(w).name_pinyin.split(' ')[1] ?? '')
  const pinyinKinds = ['pinyin word', 'pinyin prefix', 'initials'] as const
  const pinyinWords = Array.from({ length: PINYIN_SEARCHES }, (_, i) => {
    // The kinds take turns, 200 searches each, so that slow or fast moments of the run touch them
    // alike.
    const kind = pinyinKinds[i % pinyinKinds.length]!
    if (kind === 'pinyin word') return { kind, word: pick(vocabulary) }
    // Two to five letters; a word shorter than that is used whole.
    if (kind === 'pinyin prefix') return { kind, word: pick(vocabulary).slice(0, 2 + Math.floor(rand() * 4)) }
    // The initials of the name's first word: its first key.
    const initials = nameReadings(pick(names)).name_initials.split(' ')[1] ?? ''
    const length = 2 + Math.floor(rand() * 3)
    // The `+ 1` lets a cut reach the end: three letters out of six may start at 0, 1, 2 or 3.
    const from = Math.floor(rand() * (initials.length - length + 1))
    return { kind, word: initials.slice(from, from + length) }
  })

  const search = (word: string) => timed(app, `/apis/index/good_ss?good_name=${encodeURIComponent(word)}`)
  // Eighty searches go untimed first, so that the figures leave out the cost of the first calls.
  for (const word of [...words.slice(0, 50), ...pinyinWords.slice(0, 30).map((w) => w.word)]) await search(word)

  const byLength = new Map<number, number[]>(WORD_LENGTHS.map((l) => [l, []]))
  const characters: number[] = []
  for (const word of words) {
    const ms = await search(word)
    characters.push(ms)
    // Counts characters by spreading, the way the words were cut, so the length always meets one
    // of the map's keys.
    byLength.get([...word].length)?.push(ms)
  }
  const byKind = new Map<string, number[]>(pinyinKinds.map((k) => [k, []]))
  const pinyin: number[] = []
  for (const { kind, word } of pinyinWords) {
    const ms = await search(word)
    pinyin.push(ms)
    byKind.get(kind)?.push(ms)
  }
  // Percentiles over all 1,600 times pooled together, not an average of the groups listed below
  // it.
  console.log(`index/good_ss over ${GOODS} goods, ${SEARCHES + PINYIN_SEARCHES} searches: ${percentiles([...characters, ...pinyin])}`)
  console.log(`  by characters: ${percentiles(characters)}`)
  for (const [length, times] of byLength) console.log(`    ${length}-character words: ${percentiles(times)}`)
  console.log(`  by pinyin: ${percentiles(pinyin)}`)
  for (const [kind, times] of byKind) console.log(`    ${kind}: ${percentiles(times)}`)
  await app.close()
  await database.close()
}

async function benchHome(dir: string): Promise<void> {
  const { app, database } = await open(dir)
  const requests: [string, 'GET' | 'POST', Record<string, string>?][] = [
    ['/apis/index/get_goods_cate', 'GET'],
    ['/apis/index/get_media', 'POST', {}],
    ['/apis/index/get_jrtj', 'POST', {}],
    ['/apis/index/get_goods_recommend', 'POST', { page: '1' }],
    ['/apis/user/addCouponsList', 'POST', { user_id: '' }],
  ]
  console.log(`home requests on the demo shop, ${HOME_ROUNDS} each:`)
  for (const [url, method, payload] of requests) {
    // Twenty untimed calls warm up each request before its 200 timed ones, which run one after
    // another and so never wait for each other.
    for (let i = 0; i < 20; i++) await timed(app, url, method, payload)
    const times: number[] = []
    for (let i = 0; i < HOME_ROUNDS; i++) times.push(await timed(app, url, method, payload))
    console.log(`  ${url.slice('/apis/'.length)}: ${percentiles(times)}`)
  }
  // The app closes first, as it still holds the database until then.
  await app.close()
  await database.close()
}

const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
try {
  // Each part has its own subdirectory and so its own database; the second one starts empty and
  // gets the demo goods instead of the 100,000 names.
  await benchSearch(join(dir, 'search'))
  await benchHome(join(dir, 'home'))
} finally {
  rmSync(dir, { recursive: true, force: true })
}
