/*
 * Checks the rules that the generated demo catalogue must keep, without a database or pictures on
 * disk. The data is built once when the module is imported, so the tests only read shared arrays
 * and can run in any order. Most of them loop over the whole list and pass a code or name as the
 * assertion message, so that a failure says which entry broke. Several rules matter to the seed
 * step that stores this data, which finds categories and goods again by name.
 */
import { describe, expect, it } from 'vitest'
import {
  goodsPicturePath,
  MEDIA_TOKEN,
  seedBanners,
  seedCategories,
  seedGoods,
  seedShops,
  seedSpecialPicture,
} from './catalogue-data.ts'

/**
 * A Set drops repeats, so the sizes agree only when no value occurs twice; an empty list passes.
 */
const unique = (values: string[]): boolean => new Set(values).size === values.length

describe('categories', () => {
  it('holds the shop\'s top-level categories, each with 2–5 sub-categories, under unique codes and names', () => {
    const names = seedCategories.map((c) => c.name)
    // `arrayContaining` ignores order and allows further categories, so adding one does not break
    // this.
    expect(names).toEqual(expect.arrayContaining(['蔬菜', '水果', '肉禽蛋', '水产海鲜', '粮油米面', '调味品', '休闲零食', '乳品烘焙', '酒水饮料', '日用百货']))
    for (const c of seedCategories) {
      expect(c.children.length, c.name).toBeGreaterThanOrEqual(2)
      expect(c.children.length, c.name).toBeLessThanOrEqual(5)
      expect(unique(c.children.map((s) => s.name)), c.name).toBe(true)
    }
    expect(unique(names)).toBe(true)
    // Codes of both levels and icon paths share one pool, so a sub-category code such as `c01-1`
    // may not equal a category code either.
    expect(unique(seedCategories.flatMap((c) => [c.code, c.icon, ...c.children.map((s) => s.code)]))).toBe(true)
  })

  it('gives every sub-category some goods', () => {
    for (const c of seedCategories) {
      // Both names must match, because sub-category names are only checked to be unique within
      // their own category.
      for (const s of c.children) expect(seedGoods.some((g) => g.category === c.name && g.subCategory === s.name), `${c.name}/${s.name}`).toBe(true)
    }
  })
})

describe('goods', () => {
  it('has at least 200 goods under unique codes and names, each in an existing sub-category of its category', () => {
    expect(seedGoods.length).toBeGreaterThanOrEqual(200)
    expect(unique(seedGoods.map((g) => g.code))).toBe(true)
    // The seed maps each goods name to its row id; with a repeated name, the pictures of both
    // goods would go to the row stored last.
    expect(unique(seedGoods.map((g) => g.name))).toBe(true)
    for (const g of seedGoods) {
      const category = seedCategories.find((c) => c.name === g.category)
      // An unknown category gives undefined here, which fails the assertion too.
      expect(category?.children.map((s) => s.name), g.code).toContain(g.subCategory)
    }
  })

  it('prices every goods in whole fen with the cost ≤ price < former price', () => {
    for (const g of seedGoods) {
      for (const fen of [g.priceFen, g.marketPriceFen, g.costPriceFen]) expect(Number.isInteger(fen) && fen > 0, g.code).toBe(true)
      expect(g.marketPriceFen, g.code).toBeGreaterThan(g.priceFen)
      // Equality is allowed for the cheapest goods: at 10 fen the cost rounds down to 0 and is
      // then lifted to the minimum of 10.
      expect(g.costPriceFen, g.code).toBeLessThanOrEqual(g.priceFen)
    }
  })

  it.each([
    ['上海青', 200, 800],
    ['澳洲谷饲牛腩', 4000, 9000],
    ['五常稻花香大米 5kg', 3000, 8000],
  ])('prices %s plausibly', (name, low, high) => {
    const g = seedGoods.find((x) => x.name === name)
    // Bounds are in fen, so 200 to 800 means 2 to 8 yuan. A renamed goods yields undefined and
    // fails instead of being skipped.
    expect(g?.priceFen).toBeGreaterThanOrEqual(low)
    expect(g?.priceFen).toBeLessThanOrEqual(high)
  })

  it('fills the detail fields: a unit starting with "/" or none, stock, settlement, portion and 3–5 pictures', () => {
    for (const g of seedGoods) {
      if (g.company !== null) expect(g.company, g.code).toMatch(/^\/\S+$/)
      expect(Number.isInteger(g.stock) && g.stock >= 0, g.code).toBe(true)
      expect(g.settlement, g.code).not.toBe('')
      expect(g.portion, g.code).not.toBe('')
      expect(g.pictureCount, g.code).toBeGreaterThanOrEqual(3)
      expect(g.pictureCount, g.code).toBeLessThanOrEqual(5)
    }
    // These three make sure the demo data keeps its edge cases: no unit, sold out and no
    // description.
    expect(seedGoods.some((g) => g.company === null)).toBe(true)
    expect(seedGoods.some((g) => g.stock === 0)).toBe(true)
    expect(seedGoods.some((g) => g.desc === null)).toBe(true)
  })

  it('prices by the jin exactly the goods it weighs, so the unit shown always says how a goods is sold', () => {
    const weighed = '按实际称重结算，多退少补'
    // Comparing two booleans tests both directions: a weighed goods must show `/斤`, and no other
    // goods may.
    for (const g of seedGoods) expect(g.company === '/斤', `${g.code} ${g.name}`).toBe(g.settlement === weighed)
    expect(seedGoods.filter((g) => g.special).map((g) => g.company)).toEqual(expect.arrayContaining(['/斤', '/袋', '/盒']))
  })

  it('writes rich descriptions of plain markup whose one picture is one of the goods\' own', () => {
    for (const g of seedGoods) {
      const html = g.richDescription
      expect(html, g.code).not.toMatch(/<script|<iframe|\son\w+=|javascript:/i)
      const sources = [...html.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1])
      expect(sources, g.code).toHaveLength(1)
      // Pictures are numbered from 1, so three pictures for `g001` allow `g001-1` to `g001-3`. The
      // token is still in place, as it is replaced only on insertion.
      const own = Array.from({ length: g.pictureCount }, (_, i) => MEDIA_TOKEN + goodsPicturePath(g.code, i + 1))
      expect(own, g.code).toContain(sources[0])
    }
  })

  it('marks some goods as recommended, some as specials and a few with a video', () => {
    const recommended = seedGoods.filter((g) => g.recommended)
    const specials = seedGoods.filter((g) => g.special)
    const videos = seedGoods.filter((g) => g.video)
    // Every tenth goods is a candidate, but index 23 is sold out and drops out, so exactly 200
    // goods would give only 19.
    expect(recommended.length).toBeGreaterThanOrEqual(20)
    expect(specials.length).toBeGreaterThanOrEqual(24)
    expect(videos.length).toBeGreaterThanOrEqual(3)
    expect(videos.length).toBeLessThanOrEqual(4)
    // Being sold out overrides both flags: index 117 falls on the special pattern but has no
    // stock, so it is not marked.
    expect([...recommended, ...specials].every((g) => g.stock > 0)).toBe(true)
  })
})

describe('banners and today\'s special', () => {
  it('has home banners at position 10 and others elsewhere, each with its own picture', () => {
    expect(seedBanners.filter((b) => b.positionId === 10).length).toBeGreaterThanOrEqual(4)
    expect(seedBanners.some((b) => b.positionId !== 10)).toBe(true)
    expect(unique(seedBanners.map((b) => b.picture))).toBe(true)
    for (const b of seedBanners) expect(b.picture).toMatch(/^uploads\//)
    expect(seedSpecialPicture.picture).toMatch(/^uploads\//)
  })
})

describe('shops', () => {
  it('places every shop in Hangzhou with a phone, opening hours and a picture', () => {
    expect(seedShops.length).toBeGreaterThanOrEqual(6)
    expect(unique(seedShops.map((s) => s.code))).toBe(true)
    for (const s of seedShops) {
      // A rough box around the city, which also catches swapped longitude and latitude.
      expect(s.longitude, s.name).toBeGreaterThan(120.0)
      expect(s.longitude, s.name).toBeLessThan(120.4)
      expect(s.latitude, s.name).toBeGreaterThan(30.15)
      expect(s.latitude, s.name).toBeLessThan(30.4)
      expect(s.address, s.name).toContain('杭州市')
      expect(s.phone, s.name).toMatch(/^0571-\d{4} \d{4}$/)
      // Comparing as text works only for zero-padded times: `07:00` sorts before `21:00`, but
      // `7:00` would not. Closing after midnight would fail as well.
      expect(s.startTime < s.endTime, s.name).toBe(true)
      expect(`${s.startTime} ${s.endTime}`).toMatch(/^\d\d:\d\d \d\d:\d\d$/)
      expect(s.picture).toMatch(/^uploads\//)
    }
  })
})
