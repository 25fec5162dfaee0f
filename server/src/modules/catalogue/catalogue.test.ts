/*
 * Tests the catalogue endpoints through real requests, on every database dialect in turn. Expected
 * names, prices and pictures are computed from the seed arrays rather than written out, so seed
 * changes mostly carry over, but the order of `seedGoods` must agree with the display order
 * (`sort`, then `id`). Category ids are taken from earlier answers and goods ids from answers or
 * the database. The helpers build on each other: `allPages` gathers a paged list,
 * `expectSummaries` checks the shape of its rows and `namesOf` reduces them to names for
 * comparison with `seededNames`. The last suite inserts its own leading category and reads the
 * browser's answer before and after filling it.
 */
import { describe, expect, it } from 'vitest'
import type { Category, EndpointPath, GoodsSummary, MediaItem, SubCategory } from '@orvanta/protocol'
import { call, dialects, useServer } from '../../../test/helpers.ts'
import { newGoods } from '../../../test/fixtures.ts'
import { seedBanners, seedCategories, seedGoods, seedSpecialPicture } from '../../db/seed/catalogue-data.ts'

/**
 * Prices travel as text with exactly two decimals: "12.50" passes, "12.5" and "-1.00" do not.
 */
const money = /^\d+\.\d{2}$/
const summaryKeys = ['goods_name', 'goods_price', 'id', 'market_price', 'title_pic']

/**
 * Compares the whole key set, so a field too many fails just as a missing one does; fields that
 * only some lists carry must be named in `extraKeys`. An empty list passes unchecked, so callers
 * also compare names or lengths.
 */
function expectSummaries(list: unknown, extraKeys: string[] = []): GoodsSummary[] {
  const goods = list as GoodsSummary[]
  for (const g of goods) {
    expect(Object.keys(g).sort()).toEqual([...summaryKeys, ...extraKeys].sort())
    expect(g).toMatchObject({ id: expect.any(Number), goods_price: expect.stringMatching(money), market_price: expect.stringMatching(money), title_pic: expect.stringMatching(/^goods\/g\d+-1\.svg$/) })
  }
  return goods
}

const namesOf = (list: unknown): string[] => (list as GoodsSummary[]).map((g) => g.goods_name)
/**
 * Keeps the order of the seed array, so a `toEqual` against it checks the order of a list as well
 * as its members.
 */
const seededNames = (filter: (g: typeof seedGoods[number]) => boolean): string[] => seedGoods.filter(filter).map((g) => g.name)

describe.each(dialects)('catalogue on %s', (dialect) => {
  const server = useServer(dialect)
  const app = () => server().app

  async function categories(): Promise<Category[]> {
    return (await call(app(), 'index/get_goods_cate', {}, { method: 'GET' })).body.list1 as Category[]
  }

  /** Every page of a paged list until its first refusal: the goods in order and the refusal. */
  type PagedPath = 'index/get_goods_one_cate' | 'index/get_goods_recommend' | 'index/get_goods_hot'
  // Asks for page 1, 2, 3 and so on until a code other than 1. With 45 goods at 20 a page, the
  // pages hold 20, 20 and 5, page 4 is refused and `pages` is 3. The refusal is returned whole, so
  // callers can check that it carries nothing besides code and message.
  async function allPages(path: PagedPath, extra: Record<string, string> = {}): Promise<{ goods: GoodsSummary[]; pages: number; end: { code: number; msg: string } }> {
    const goods: GoodsSummary[] = []
    // Bounds the walk at 99 pages: an endpoint that ignored `page` would otherwise loop forever.
    for (let page = 1; page < 100; page++) {
      const { body } = await call(app(), path, { ...extra, page: String(page) })
      if (body.code !== 1) return { goods, pages: page - 1, end: body }
      // The category endpoint uses `list1` for the sub-categories and so answers its goods in
      // `list2`.
      goods.push(...(path === 'index/get_goods_one_cate' ? body.list2 : body.list) as GoodsSummary[])
    }
    throw new Error('the list never ends')
  }

  it('lists the top-level categories, the first one\'s sub-categories and the goods of the first of those', async () => {
    const { body } = await call(app(), 'index/get_goods_cate', {}, { method: 'GET' })
    expect(body.code).toBe(1)
    const list1 = body.list1 as Category[]
    expect(list1.map((c) => c.cat_name)).toEqual(seedCategories.map((c) => c.name))
    expect(list1.map((c) => c.cat_img)).toEqual(seedCategories.map((c) => c.icon))
    const first = seedCategories[0]!
    expect((body.list2 as SubCategory[]).map((c) => c.cat_name)).toEqual(first.children.map((c) => c.name))
    // `list3` depends on `list2`: it holds the goods of the first sub-category only, not of the
    // whole first category.
    expect(namesOf(expectSummaries(body.list3))).toEqual(seededNames((g) => g.category === first.name && g.subCategory === first.children[0]!.name))
  })

  it('pages through a category\'s goods 20 at a time, the first page filling the 18 home tiles, and ends with code 0', async () => {
    const [top] = await categories()
    const expected = seededNames((g) => g.category === top!.cat_name)
    const first = await call(app(), 'index/get_goods_one_cate', { cat_id: String(top!.cat_id), page: '1' }, { method: 'GET' })
    expect(first.body.code).toBe(1)
    expect(namesOf(expectSummaries(first.body.list2))).toEqual(expected.slice(0, 20))
    // The `slice` comparison above would also pass with a short seed; this makes the seed itself
    // hold enough goods to fill the tiles.
    expect((first.body.list2 as unknown[]).length).toBeGreaterThanOrEqual(18)
    expect((first.body.list1 as SubCategory[]).map((c) => c.cat_name)).toEqual(seedCategories[0]!.children.map((c) => c.name))

    const { goods, pages, end } = await allPages('index/get_goods_one_cate', { cat_id: String(top!.cat_id) })
    expect(namesOf(goods)).toEqual(expected)
    // A last page that is exactly full adds no empty page: 40 goods give 2 pages and 41 give 3.
    expect(pages).toBe(Math.ceil(expected.length / 20))
    expect(end).toEqual({ code: 0, msg: '没有更多商品了' })
  })

  // The answer without a page is still capped at `categoryAllCap` (200), so this holds only while
  // no seeded category has more goods than that.
  it('answers every goods of a category, sub-categories included, when asked without a page', async () => {
    for (const top of await categories()) {
      const { body } = await call(app(), 'index/get_goods_one_cate', { cat_id: String(top.cat_id) }, { method: 'GET' })
      expect(body.code).toBe(1)
      expect(namesOf(body.list2)).toEqual(seededNames((g) => g.category === top.cat_name))
    }
  })

  it('lists the goods of a sub-category', async () => {
    const [top] = await categories()
    const subs = (await call(app(), 'index/get_goods_one_cate', { cat_id: String(top!.cat_id) }, { method: 'GET' })).body.list1 as SubCategory[]
    // Takes the second sub-category, since the first is the one the category browser already
    // answers; the first seeded category therefore needs at least two.
    const sub = subs[1]!
    const { body } = await call(app(), 'index/get_one_cate_goods', { cat_id: String(sub.cat_id) }, { method: 'GET' })
    expect(body.code).toBe(1)
    // Matches on both names, so a sub-category of the same name under another category would not
    // be mixed in.
    expect(namesOf(expectSummaries(body.list1))).toEqual(seededNames((g) => g.category === top!.cat_name && g.subCategory === sub.cat_name))
  })

  // Page numbers must be plain digits: "1e3" is refused although `Number` would read it as 1000. A
  // page below 1 is out of range, while one past the end, such as 100000, is valid and gets the
  // same message that ends every list.
  it.each<[EndpointPath, Record<string, string>, string]>([
    ['index/get_goods_one_cate', { cat_id: '999999', page: '1' }, '分类不存在'],
    ['index/get_goods_one_cate', { cat_id: 'abc' }, '分类有误'],
    ['index/get_goods_one_cate', {}, '请选择分类'],
    ['index/get_goods_one_cate', { cat_id: '1', page: '0' }, '页码超出范围'],
    ['index/get_goods_one_cate', { cat_id: '1', page: '1; drop table goods' }, '页码必须是整数'],
    ['index/get_one_cate_goods', { cat_id: '999999' }, '分类不存在'],
    ['index/get_goods_recommend', { page: '-1' }, '页码超出范围'],
    ['index/get_goods_hot', { page: '1e3' }, '页码必须是整数'],
    ['index/get_goods_recommend', { page: '100000' }, '没有更多商品了'],
  ])('refuses %s with %j', async (path, fields, msg) => {
    const { status, body } = await call(app(), path, fields)
    // A refusal is still HTTP 200; only `code` in the body tells it from an answer.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg })
  })

  // Both levels live in one table and differ only in whether `parent_id` is null, so an existing
  // id of the wrong level must be answered like an unknown one.
  it('refuses the wrong level of category on each category endpoint', async () => {
    const [top] = await categories()
    const [sub] = (await call(app(), 'index/get_goods_one_cate', { cat_id: String(top!.cat_id) })).body.list1 as SubCategory[]
    expect((await call(app(), 'index/get_goods_one_cate', { cat_id: String(sub!.cat_id) })).body).toEqual({ code: 0, msg: '分类不存在' })
    expect((await call(app(), 'index/get_one_cate_goods', { cat_id: String(top!.cat_id) })).body).toEqual({ code: 0, msg: '分类不存在' })
  })

  it.each([
    ['recommended', 'index/get_goods_recommend', (g: typeof seedGoods[number]) => g.recommended, ['cost_price', 'company']],
    ['special', 'index/get_goods_hot', (g: typeof seedGoods[number]) => g.special, ['company']],
  ] as const)('pages through the %s goods 10 at a time and ends with code 0', async (_, path, flagged, extraKeys) => {
    const first = await call(app(), path, { page: '1' })
    // A full first page needs at least ten seeded goods with the flag. The spread turns the
    // readonly tuple into the mutable array the helper takes.
    expect(expectSummaries(first.body.list, [...extraKeys])).toHaveLength(10)
    const { goods, end } = await allPages(path)
    expect(namesOf(goods)).toEqual(seededNames(flagged))
    expect(end).toEqual({ code: 0, msg: '没有更多商品了' })
  })

  // The recommendations name prices differently from the detail. A goods sold at 1250 fen,
  // formerly 1500, is listed with `cost_price` "12.50" and `goods_price` "15.00", while its detail
  // has `goods_price` "12.50" and `market_price` "15.00".
  it('advertises on the home page the price a recommended goods is charged at, beside its former price struck through', async () => {
    const { goods } = await allPages('index/get_goods_recommend')
    // Without this an empty list would skip the loop and pass.
    expect(goods.length).toBeGreaterThan(0)
    for (const g of goods) {
      const detail = (await call(app(), 'index/get_goods_details', { id: String(g.id), user_id: '' })).body.list as { goods_price: string; market_price: string }
      // The home page shows "￥{cost_price}" and strikes `goods_price` through.
      expect(g.cost_price, g.goods_name).toBe(detail.goods_price)
      expect(g.goods_price, g.goods_name).toBe(detail.market_price)
      expect(Number(g.goods_price), g.goods_name).toBeGreaterThan(Number(g.cost_price))
    }
  })

  it.each(['index/get_goods_hot', 'index/get_goods_recommend'] as const)('gives the goods of %s the unit each is sold by, as its detail does', async (path) => {
    const { goods } = await allPages(path)
    const units = new Set<string | null>()
    for (const g of goods) {
      const detail = (await call(app(), 'index/get_goods_details', { id: String(g.id), user_id: '' })).body.list as { company: string | null }
      expect(g.company, g.goods_name).toBe(detail.company)
      units.add(g.company ?? null)
    }
    // Requires at least two different units, with null counting as one, so a constant value could
    // not pass for the real unit.
    expect(units.size).toBeGreaterThan(1)
  })

  it('keeps goods off sale out of every list', async () => {
    const [top] = await categories()
    const name = '已下架测试菜'
    // Sets both flags and the category, so that being off sale is the only reason left for its
    // absence from all three lists.
    await newGoods(server(), { name, on_sale: 0, recommended: 1, special: 1, category_id: top!.cat_id })
    const lists = await Promise.all([
      allPages('index/get_goods_recommend'),
      allPages('index/get_goods_hot'),
      allPages('index/get_goods_one_cate', { cat_id: String(top!.cat_id) }),
    ])
    for (const { goods } of lists) expect(namesOf(goods)).not.toContain(name)
  })

  it('gives the banners of every position and today\'s special picture, both served', async () => {
    const media = await call(app(), 'index/get_media')
    // The sort is stable, so banners sharing a position keep their seed order, as the server
    // orders by position first and then within it. `map` has made a new array, so the seed is not
    // reordered.
    expect(media.body.list as MediaItem[]).toEqual(seedBanners.map((b) => ({ position_id: b.positionId, img: b.picture })).sort((a, b) => a.position_id - b.position_id))
    const special = await call(app(), 'index/get_jrtj')
    expect(special.body).toEqual({ code: 1, msg: '', list: { img: seedSpecialPicture.picture } })
    for (const path of [seedBanners[0]!.picture, seedSpecialPicture.picture, seedCategories[0]!.icon]) {
      const res = await app().inject({ method: 'GET', url: `/${path}` })
      expect(res.statusCode, path).toBe(200)
    }
  })

  describe('goods detail', () => {
    // Picks a goods without a unit but with a description, to show that a null `company` reaches
    // the client as null.
    const seeded = seedGoods.find((g) => g.company === null && g.desc !== null)!

    async function idOf(name: string): Promise<number> {
      return (await server().database.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    }

    it('answers the goods record, its pictures in order and sc 0 for an anonymous shopper', async () => {
      const id = await idOf(seeded.name)
      const { body } = await call(app(), 'index/get_goods_details', { id: String(id), user_id: '' })
      // `toMatchObject` lets the record carry further fields such as `points`, but arrays must
      // match in full: a `pictureCount` of 3 requires exactly the pictures -1, -2 and -3, in that
      // order.
      expect(body).toMatchObject({
        code: 1,
        sc: 0,
        pic: Array.from({ length: seeded.pictureCount }, (_, i) => `goods/${seeded.code}-${i + 1}.svg`),
        list: {
          id,
          goods_name: seeded.name,
          goods_price: (seeded.priceFen / 100).toFixed(2),
          market_price: (seeded.marketPriceFen / 100).toFixed(2),
          company: null,
          goods_number: seeded.stock,
          goods_desc: seeded.desc,
          js_explain: seeded.settlement,
          shopping_that: seeded.portion,
          title_pic: `goods/${seeded.code}-1.svg`,
        },
      })
      const rich = (body.list as { goods_desc_pic: string }).goods_desc_pic
      expect(rich).toContain(`src="/media/goods/${seeded.code}-2.svg"`)
      // The stored description marks its picture base with a placeholder, which must be replaced
      // before it is sent; the request below then follows the first resulting address exactly as
      // written.
      expect(rich).not.toContain('{media}')
      const picture = await app().inject({ method: 'GET', url: rich.match(/src="([^"]+)"/)![1]! })
      expect(picture.statusCode).toBe(200)
    })

    it.each([
      ['an unknown goods', { id: '999999' }, '商品不存在'],
      ['no goods', {}, '缺少商品'],
      ['a malformed id', { id: '1 or 1=1' }, '商品有误'],
      ['a malformed user id', { id: '1', user_id: 'me' }, 'user_id有误'],
    ])('answers %s with code 0 and sc 0', async (_, fields, msg) => {
      const { body } = await call(app(), 'index/get_goods_details', fields)
      // Refusals of this endpoint carry `sc` as well, unlike those of the list endpoints, which
      // consist of code and message alone.
      expect(body).toEqual({ code: 0, msg, sc: 0 })
    })
  })
})

describe.each(dialects)('the category browser\'s first answer on %s', (dialect) => {
  const server = useServer(dialect)

  it('follows whichever top-level category comes first, with only its own sub-categories and goods', async () => {
    const { db } = server().database
    // Called before and after the later inserts. The service remembers this answer, so the second
    // call also proves that a catalogue change renews it.
    const lists = async () => {
      const { body } = await call(server().app, 'index/get_goods_cate', {}, { method: 'GET' })
      expect(body.code).toBe(1)
      return { first: (body.list1 as Category[])[0], list2: body.list2 as SubCategory[], list3: namesOf(body.list3) }
    }
    // Categories are ordered by ascending `sort`, so -1 puts this one ahead of the seeded ones.
    const top = await db.insertInto('categories').values({ parent_id: null, name: '新品', icon: 'uploads/category/new.svg', sort: -1 }).returning('id').executeTakeFirstOrThrow()
    // With no sub-categories of its own, the first category gives two empty lists; nothing is
    // borrowed from the next category.
    expect(await lists()).toEqual({ first: { cat_id: top.id, cat_name: '新品', cat_img: 'uploads/category/new.svg' }, list2: [], list3: [] })

    const sub = await db.insertInto('categories').values({ parent_id: top.id, name: '本周' }).returning('id').executeTakeFirstOrThrow()
    await newGoods(server(), { category_id: top.id, sub_category_id: sub.id, name: '本周新品' })
    expect(await lists()).toEqual({ first: { cat_id: top.id, cat_name: '新品', cat_img: 'uploads/category/new.svg' }, list2: [{ cat_id: sub.id, cat_name: '本周' }], list3: ['本周新品'] })
  })
})
