/*
 * Runs the goods search and its history through the endpoints, once for each database dialect, so
 * both must give the same answers. Most expected lists are computed from the seeded goods with
 * plain string matching, which serves as the reference for the SQL. Tests that need special names,
 * a rename or goods off sale add their own rows first, and the history tests create their own
 * shoppers.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSummary, SearchHistoryEntry } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods, newShopper } from '../../../test/fixtures.ts'
import { seedGoods } from '../../db/seed/catalogue-data.ts'
import { goodsNameColumns } from './pinyin.ts'

/**
 * Each name holds something with a meaning in LIKE patterns (%, _, \), in FTS5 queries (double
 * quote, *, OR) or in SQL strings (the single quote). A name added here also needs a text below
 * that finds it.
 */
const hostileNames = ['百分百%果汁', '下划_线饼干', '反斜\\杠糖', 'say "hi" 软糖', 'it\'s 酥饼', '星*星果', 'OR 燕麦片', '单引\'号 OR 1=1']

describe.each(dialects)('goods search on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app
  // Without a `user_id` and token the search is anonymous and leaves no history.
  const search = (good_name: string, user_id = '', token?: string) =>
    call(app(), 'index/good_ss', { good_name, user_id }, { method: 'GET', ...(token === undefined ? {} : { token }) })
  const historyOf = async (user_id: number, token: string) =>
    ((await call(app(), 'index/good_jl', { user_id: String(user_id) }, { json: true, token })).body.list as SearchHistoryEntry[]).map((e) => e.good_name)
  // Sorted, so comparisons through it ignore the order of the answer; the ranking test below reads
  // the list directly.
  const names = (list: unknown) => (list as GoodsSummary[]).map((g) => g.goods_name).sort()

  // The lengths matter on SQLite: one or two characters have no index query and walk the goods,
  // three or more go through the trigram index. "5kg" holds a digit, so it is not read as pinyin.
  it.each([
    ['one Chinese character', '鸡'],
    ['two Chinese characters', '苹果'],
    ['three Chinese characters', '红富士'],
    ['the middle of a name', '稻花香大'],
    ['digits and letters', '5kg'],
  ])('finds every goods whose name holds %s (%s)', async (_, text) => {
    const expected = seedGoods.filter((g) => g.name.toLowerCase().includes(text.toLowerCase())).map((g) => g.name).sort()
    // Keeps the case from passing on an empty list if the seeded names change.
    expect(expected.length).toBeGreaterThan(0)
    const { body } = await search(text)
    expect(body.code).toBe(1)
    expect(names(body.list)).toEqual(expected)
    for (const g of body.list as GoodsSummary[]) expect(g.title_pic).toMatch(/^media\/goods\/g\d+-1\.svg$/)
  })

  describe('by pinyin', () => {
    const holding = (part: string) => seedGoods.filter((g) => g.name.includes(part)).map((g) => g.name).sort()
    const tomatoes = holding('西红柿')
    // Initials match anywhere in a word's initials: 蒜香花生 sxhs, 鲜活扇贝 xhsb.
    const xhs = [...tomatoes, '蒜香花生 350g', '鲜活扇贝'].sort()

    // "hongshi" finds 西红柿 because its readings " xihongshi hongshi shi" hold a key starting there;
    // "hg" finds 火锅 at the end of a longer word by the key " hg". The name tier runs for these
    // letters as well, so a new seeded name that holds them, or reads like them, changes the
    // expected lists.
    it.each([
      ['full pinyin', 'xihongshi', tomatoes],
      ['the start of a word\'s pinyin', 'xihong', tomatoes],
      ['pinyin from a later syllable', 'hongshi', tomatoes],
      ['initials', 'xhs', xhs],
      ['capital letters', 'XiHongShi', tomatoes],
      ['two initials', 'hg', [...holding('黄瓜'), '麻辣自热火锅'].sort()],
      ['ü typed as v', 'lvdou', holding('绿豆')],
      ['the phrase reading of 重 in 重庆', 'chongqing', holding('重庆')],
      ['the phrase reading of 重 in 重乳酪', 'zhongrulao', holding('重乳酪')],
      ['the initials of 重庆', 'cqsl', holding('重庆酸辣')],
    ])('finds goods by %s (%s)', async (_, text, expected) => {
      expect(expected.length).toBeGreaterThan(0)
      const { body } = await search(text)
      expect(body.code).toBe(1)
      expect(names(body.list)).toEqual(expected)
    })

    it.each([
      ['the other reading of a polyphone', 'zhongqing'],
      ['letters from the middle of a syllable', 'ihongshi'],
      ['pinyin across two words', 'shandongyouji'],
    ])('finds nothing by %s (%s)', async (_, text) => {
      // The space splits this name into two words, with keys such as " shandong" and "
      // youjihuanggua"; "shandongyouji" would match only if the words were joined.
      await newGoods(server(), { name: '山东 有机黄瓜' })
      expect((await search(text)).body).toEqual({ code: 0, msg: '没有找到相关商品' })
    })

    it('ranks goods matched by their pinyin above goods whose name merely holds the letters', async () => {
      // Shown first in display order, yet only the letters of their names match.
      for (const name of ['XHS酱', '番茄酱 xhs版']) await newGoods(server(), { name, sort: -1 })
      const found = ((await search('xhs')).body.list as GoodsSummary[]).map((g) => g.goods_name)
      // Everything but the last two comes from the pinyin tier. The added names read only as "
      // jiang" and the like, so `sort: -1` puts them first within the name tier but not above the
      // other tier.
      expect(found.slice(0, -2).sort()).toEqual(xhs)
      expect(found.slice(-2)).toEqual(['XHS酱', '番茄酱 xhs版'])
    })

    it('reads a name in its words: letters, digits and signs between them take no part', async () => {
      const id = await newGoods(server(), { name: 'A级 土豆2斤装' })
      expect(await server().database.db.selectFrom('goods').select(['name_pinyin', 'name_initials']).where('id', '=', id).executeTakeFirst())
        .toEqual({ name_pinyin: ' ji tudou dou jinzhuang zhuang', name_initials: ' j td d jz z' })
      // The digit ends the word 土豆, so "td" and "jz" start separate keys and no key starts with
      // "tdjz".
      expect((await search('tdjz')).body).toEqual({ code: 0, msg: '没有找到相关商品' })
      expect(names((await search('tudou')).body.list)).toContain('A级 土豆2斤装')
    })
  })

  describe('with hostile text', () => {
    it('takes every character literally', async () => {
      for (const name of hostileNames) await newGoods(server(), { name })
      const all = [...seedGoods.map((g) => g.name), ...hostileNames]
      // Each text is searched as it stands: the goods found are exactly those whose name holds it.
      const texts = ['%', '_', '\\', '"hi"', '"', '\'', 'it\'s', '*', '星*', 'OR', 'OR 1=1', '" OR "', '饼 OR 糖', 'AND', 'NEAR', 'not', '%果%', '*星', '\'; drop table goods; --']
      // OR, AND, NEAR and "not" are letters only and are tried as pinyin too, while these lists
      // count names alone: a name whose reading starts with one of them would break the case.
      const cases = texts.map((text) => [text, all.filter((n) => n.toLowerCase().includes(text.toLowerCase())).sort()] as const)
      // Makes sure that no hostile name goes untested.
      for (const name of hostileNames) expect(cases.some(([, found]) => found.includes(name)), name).toBe(true)
      for (const [text, expected] of cases) {
        const { status, body } = await search(text)
        expect(status, text).toBe(200)
        if (expected.length === 0) expect(body, text).toEqual({ code: 0, msg: '没有找到相关商品' })
        else expect(names(body.list), text).toEqual(expected)
      }
    })

    // The limit is 50 characters. Blanks get the same answer as an empty text.
    it.each([
      ['an empty text', '', '请输入商品名称'],
      ['blanks only', '   ', '请输入商品名称'],
      ['a 2000-character text', '菜'.repeat(2000), '搜索内容不能超过50个字'],
      ['a NUL', 'a\u0000b', '搜索内容含有无效字符'],
    ])('refuses %s', async (_, text, msg) => {
      const { status, body } = await search(text)
      expect(status).toBe(200)
      expect(body).toEqual({ code: 0, msg })
    })
  })

  it('follows renamed goods, by name and by pinyin, and leaves out goods off sale', async () => {
    const id = await newGoods(server(), { name: '旧名字萝卜干' })
    // Holds the searched text in both name and reading, so only the `on_sale` condition keeps it
    // out.
    await newGoods(server(), { name: '下架的萝卜干', on_sale: 0 })
    // Sets the readings with the name; with the name alone changed, "jiumingzi" would still find
    // the goods.
    await server().database.db.updateTable('goods').set(goodsNameColumns('新名字萝卜干')).where('id', '=', id).execute()
    for (const text of ['萝卜干', 'luobogan', 'xmzlbg']) expect(names((await search(text)).body.list), text).toEqual(['新名字萝卜干'])
    for (const text of ['旧名字', 'jiumingzi']) expect((await search(text)).body.code, text).toBe(0)
  })

  describe('history', () => {
    it('keeps the shopper\'s searches newest first, a repeated text moving to the front', async () => {
      const { id, token } = await newShopper(server())
      // Five searches leave four entries, as the second 苹果 moves the first one's row. They may
      // fall within one millisecond, so the order relies on `recordSearch` raising the time past
      // the newest entry.
      for (const text of ['苹果', '白菜', '不存在的东西', '苹果', '牛腩']) await search(text, String(id), token)
      expect(await historyOf(id, token)).toEqual(['牛腩', '苹果', '不存在的东西', '白菜'])
    })

    it('keeps the newest 20 searches', async () => {
      const { id, token } = await newShopper(server())
      const texts = Array.from({ length: 25 }, (_, i) => `词${i}`)
      for (const text of texts) await search(text, String(id), token)
      // 词0 to 词4 have dropped out; 词24 comes first and 词5 last.
      expect(await historyOf(id, token)).toEqual(texts.slice(5).reverse())
    })

    it('records nothing for a search that does not prove its shopper, yet answers it', async () => {
      const { id, token } = await newShopper(server())
      const other = await newShopper(server())
      // Three ways to leave no trace: no token, another shopper's token, and a proven shopper with
      // an empty text. The first two still get their goods.
      expect((await search('苹果', String(id))).body.code).toBe(1)
      expect((await search('白菜', String(id), other.token)).body.code).toBe(1)
      expect((await search('', String(id), token)).body.code).toBe(0)
      expect(await historyOf(id, token)).toEqual([])
    })

    it('answers an anonymous shopper an empty history and refuses a history the token does not prove', async () => {
      expect((await call(app(), 'index/good_jl', { user_id: '' }, { json: true })).body).toEqual({ code: 1, msg: '', list: [] })
      const { id } = await newShopper(server())
      const other = await newShopper(server())
      // A refusal and not an empty list, which would look like a shopper who has never searched.
      expect((await call(app(), 'index/good_jl', { user_id: String(id) }, { json: true, token: other.token })).body).toEqual({ code: 0, msg: '登录已失效，请重新登录' })
    })

    it('clears the shopper\'s history, and only theirs', async () => {
      const a = await newShopper(server())
      const b = await newShopper(server())
      await search('苹果', String(a.id), a.token)
      await search('白菜', String(b.id), b.token)
      expect((await call(app(), 'index/good_jl_delet', { user_id: String(a.id) }, { json: true, token: a.token })).body).toEqual({ code: 1, msg: '删除成功' })
      expect(await historyOf(a.id, a.token)).toEqual([])
      expect(await historyOf(b.id, b.token)).toEqual(['白菜'])
      // Reading without a shopper gives an empty list, but clearing without one is refused.
      expect((await call(app(), 'index/good_jl_delet', { user_id: '' }, { json: true })).body).toEqual({ code: 0, msg: '请先登录' })
    })
  })
})
