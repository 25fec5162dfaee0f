/*
 * Checks the generated demo pictures from single drawings up to the files on disk. Each SVG is
 * parsed as XML in one shared happy-dom window, and the tests then look at its size, texts and
 * elements rather than at exact markup. Seed data serves as input, with single fields replaced
 * where a case needs a special name or shape. The last group runs the writer against a temporary
 * directory, where the order of write, change and rewrite matters.
 */
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Document, Window } from 'happy-dom'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { seedBanners, seedCategories, seedGoods, seedShops, seedSpecialPicture } from '../catalogue-data.ts'
import { goodsPicture, goodsPictureSvg } from './goods.ts'
import { kindOf } from './kinds.ts'
import { ALL_FIGURES, ALL_SHAPES } from './shapes.ts'
import { bannerSvg, categoryIconSvg, goodsPosterSvg, shopPictureSvg, specialPictureSvg, videoPosterSvg } from './site.ts'
import { demoPictures, writeDemoPictures } from './write.ts'

/**
 * One window serves every parse in the file, since only its DOMParser is needed; it is closed once
 * all tests are done.
 */
const window = new Window()
afterAll(() => window.happyDOM.close())

/** Parses SVG text and fails on anything that is not well-formed. */
function parse(svg: string): Document {
  // The XML type makes the parser strict about unclosed tags and bare ampersands. Malformed input
  // shows up as a parsererror element in the result, not as an exception, hence the check that
  // follows.
  const doc = new window.DOMParser().parseFromString(svg, 'image/svg+xml')
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0)
  expect(doc.documentElement.nodeName).toBe('svg')
  return doc
}

/**
 * Joins the root's width and height attributes, such as "600x600"; a missing attribute shows up as
 * "null" and fails the comparison.
 */
const size = (doc: Document): string => `${doc.documentElement.getAttribute('width')}x${doc.documentElement.getAttribute('height')}`

const goods = seedGoods[0]!
/**
 * Holds all five characters that XML treats specially, and forms a complete element if it gets
 * through unescaped.
 */
const hostile = '<b>"A&B\'</b>'

describe('goods pictures', () => {
  it.each(ALL_SHAPES)('draws a well-formed 600×600 picture of the %s shape for every picture number', (shape) => {
    for (let n = 1; n <= 5; n++) {
      const doc = parse(goodsPictureSvg({ ...goods, look: { ...goods.look, shape } }, n))
      expect(size(doc)).toBe('600x600')
    }
  })

  it.each(ALL_FIGURES)('stages the %s drawing in every composition as a well-formed picture under 8 KB', (figure) => {
    // A figure cannot be set on goods directly, as it follows from the name or the category's
    // shape, so the search goes through kindOf to find a seed item that leads to it.
    const named = seedGoods.find((g) => kindOf(g.name, g.look).figure === figure)
    for (let n = 1; n <= 5; n++) {
      const { svg } = goodsPicture(named ?? { ...goods, name: '测试', look: { ...goods.look, shape: 'box' } }, n)
      parse(svg)
      // Counts UTF-8 bytes, not characters: a Chinese character in a label takes three bytes but
      // adds only one to the string's length.
      expect(Buffer.byteLength(svg)).toBeLessThan(8192)
    }
  })

  it('draws a goods name that implies a look with its own drawing, else its category\'s shape', () => {
    const look = { shape: 'leafy', colour: '#5da43f', hue: 100 } as const
    expect(kindOf('本地菠菜', look).figure).toBe('spinach')
    // The name also contains 橙, which the citrus rule would match, but the 汽水 rule stands earlier
    // in the list.
    expect(kindOf('橙味汽水 330ml', { ...look, shape: 'can' }).figure).toBe('can')
    expect(kindOf('盘锦蟹田大米 5kg', { ...look, shape: 'sack' }).figure).toBe('sack')
    expect(kindOf('没有规则的菜', look).figure).toBe('leafy')
  })

  it('gives the goods of one sub-category first pictures of different drawing, composition or hue', () => {
    // Sub-category to signature to goods name. Two items may share a signature as long as their
    // sub-categories differ.
    const bySub = new Map<string, Map<string, string>>()
    for (const g of seedGoods) {
      const seen = bySub.get(g.subCategory) ?? new Map<string, string>()
      const { signature } = goodsPicture(g, 1)
      expect(seen.get(signature), `${g.name} looks like ${seen.get(signature)} (${signature})`).toBeUndefined()
      // Recorded only after the check, or the item would collide with itself; the name is kept for
      // the failure message of a later clash.
      seen.set(signature, g.name)
      bySub.set(g.subCategory, seen)
    }
  })

  it('gives each picture number and each goods item its own picture, the same on every run', () => {
    const [a, b] = seedGoods
    const pictures = [goodsPictureSvg(a!, 1), goodsPictureSvg(a!, 2), goodsPictureSvg(a!, 3), goodsPictureSvg(b!, 1)]
    expect(new Set(pictures).size).toBe(4)
    // Drawing the same item and number again must give the identical string, so nothing random may
    // enter a picture.
    expect(goodsPictureSvg(a!, 2)).toBe(pictures[1])
  })

  it('shows the goods name in the label and cuts a long one with an ellipsis', () => {
    // Reads the first text element, after parsing, so the comparison is with decoded text.
    const label = (name: string): string => parse(goodsPictureSvg({ ...goods, name }, 1)).querySelector('text')?.textContent ?? ''
    expect(label('山东红富士苹果')).toBe('山东红富士苹果')
    const long = '超长名字'.repeat(10)
    expect(label(long)).toMatch(/^超长名字.*…$/)
    // The 40-character name has to lose characters; appending an ellipsis to the full name would
    // fail here.
    expect(label(long).length).toBeLessThan(long.length)
  })
})

describe('escaping', () => {
  // Each case holds a function, so the drawing runs inside its own test and an exception there
  // fails that case alone.
  it.each([
    ['goods picture', () => goodsPictureSvg({ ...goods, name: hostile }, 1)],
    ['goods poster', () => goodsPosterSvg({ ...goods, name: hostile })],
    ['banner', () => bannerSvg({ ...seedBanners[0]!, title: hostile, subtitle: hostile })],
    ['today\'s special', () => specialPictureSvg({ title: hostile, subtitle: hostile })],
    ['shop', () => shopPictureSvg({ code: 's99', name: hostile })],
  ])('keeps hostile text as text in the %s', (_name, draw) => {
    const svg = draw()
    expect(svg).not.toContain(hostile)
    const doc = parse(svg)
    expect(doc.getElementsByTagName('b')).toHaveLength(0)
    const texts = Array.from(doc.getElementsByTagName('text'), (t) => t.textContent)
    // An exact match after parsing also rules out double escaping, which would leave entities
    // visible in the text.
    expect(texts).toContain(hostile)
  })
})

describe('site pictures', () => {
  it.each([
    ['category icon', () => categoryIconSvg(seedCategories[0]!), '120x120'],
    ['banner', () => bannerSvg(seedBanners[0]!), '750x320'],
    ['today\'s special', () => specialPictureSvg(seedSpecialPicture), '710x260'],
    ['shop', () => shopPictureSvg(seedShops[0]!), '750x400'],
    ['goods poster', () => goodsPosterSvg(goods), '600x600'],
    ['video poster', () => videoPosterSvg(), '600x600'],
  ])('draws a well-formed %s of its size', (_name, draw, expected) => {
    expect(size(parse(draw()))).toBe(expected)
  })

  it('draws the headline and sub-line of banners and of the special', () => {
    const texts = (svg: string): (string | null)[] => Array.from(parse(svg).getElementsByTagName('text'), (t) => t.textContent)
    expect(texts(bannerSvg(seedBanners[0]!))).toEqual(expect.arrayContaining([seedBanners[0]!.title, seedBanners[0]!.subtitle]))
    expect(texts(specialPictureSvg(seedSpecialPicture))).toEqual(expect.arrayContaining(['今日特价', '限时低至5折']))
  })
})

describe('writeDemoPictures', () => {
  let dir = ''
  // With force, removing a directory that is already gone is no error, which matters for the test
  // that creates none.
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes every named picture once, and afterwards only the missing ones, leaving existing files alone', () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanta-pictures-'))
    const all = demoPictures().map(([path]) => path)
    // The writer returns how many files it wrote, which for an empty directory is the whole list.
    expect(writeDemoPictures(dir)).toBe(all.length)
    for (const path of [
      `media/goods/${goods.code}-1.svg`,
      `media/goods/${goods.code}-${goods.pictureCount}.svg`,
      seedCategories[0]!.icon,
      seedBanners[0]!.picture,
      seedShops[0]!.picture,
      seedSpecialPicture.picture,
    ]) {
      expect(all).toContain(path)
      parse(readFileSync(join(dir, path), 'utf8'))
    }
    expect(writeDemoPictures(dir)).toBe(0)

    const kept = join(dir, seedShops[0]!.picture)
    // Replaces one file with a recognisable stub and deletes another: the next run must write
    // exactly 1 file and leave the stub as it is.
    writeFileSync(kept, '<svg xmlns="http://www.w3.org/2000/svg"/>')
    unlinkSync(join(dir, seedBanners[0]!.picture))
    expect(writeDemoPictures(dir)).toBe(1)
    expect(readFileSync(kept, 'utf8')).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>')
    parse(readFileSync(join(dir, seedBanners[0]!.picture), 'utf8'))
  })

  it('names a poster for every goods item with a video and no path twice', () => {
    const paths = demoPictures().map(([path]) => path)
    // Two entries with one path would make the set smaller than the list.
    expect(new Set(paths).size).toBe(paths.length)
    for (const g of seedGoods.filter((x) => x.video)) expect(paths).toContain(`media/video/${g.code}.poster.svg`)
  })
})
