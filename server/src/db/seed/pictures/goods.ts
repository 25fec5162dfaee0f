/** The 600×600 pictures of a goods item: the drawing of its kind, staged in a composition per picture number. */
import type { GoodsLook } from '../catalogue-data.ts'
import { BASKET_BACK, BASKET_FRONT, backdrop, BOARD, FILM, PLATE, TRAY } from './backdrop.ts'
import { type Kind, kindOf } from './kinds.ts'
import { ink } from './ink.ts'
import { drawShape, shapeDefs } from './shapes.ts'
import { cutFace } from './shapes-produce.ts'
import { escapeXml, fitText, hsl, num, shiftHue, svgDocument, textWidthEm, toHsl, unit } from './svg.ts'

export interface GoodsPictureInput {
  code: string
  name: string
  look: GoodsLook
}

export type Arrangement = 'single' | 'pair' | 'trio' | 'plate' | 'board' | 'basket' | 'closeup' | 'cut' | 'pack' | 'shelf'

interface Placement { x: number; y: number; s: number; r: number }
interface Stage { back?: string; front?: string; items: Placement[]; cut?: Placement }

const STAGES: Record<Arrangement, Stage> = {
  single: { items: [{ x: 300, y: 256, s: 1.1, r: 0 }] },
  pair: { items: [{ x: 200, y: 270, s: 0.8, r: -12 }, { x: 404, y: 276, s: 0.8, r: 10 }] },
  trio: { items: [{ x: 186, y: 304, s: 0.64, r: -14 }, { x: 414, y: 304, s: 0.64, r: 14 }, { x: 300, y: 220, s: 0.76, r: 0 }] },
  plate: { back: PLATE, items: [{ x: 218, y: 276, s: 0.74, r: -8 }, { x: 386, y: 290, s: 0.82, r: 10 }] },
  board: { back: BOARD, items: [{ x: 300, y: 252, s: 1, r: 6 }] },
  basket: { back: BASKET_BACK, front: BASKET_FRONT, items: [{ x: 214, y: 214, s: 0.62, r: -16 }, { x: 386, y: 214, s: 0.62, r: 16 }, { x: 300, y: 186, s: 0.68, r: 0 }] },
  closeup: { items: [{ x: 330, y: 300, s: 1.55, r: -8 }] },
  cut: { back: BOARD, items: [{ x: 196, y: 256, s: 0.78, r: -8 }], cut: { x: 404, y: 300, s: 0.62, r: 0 } },
  pack: { back: TRAY, front: FILM, items: [{ x: 220, y: 296, s: 0.6, r: -10 }, { x: 380, y: 296, s: 0.6, r: 10 }] },
  shelf: { items: [{ x: 158, y: 286, s: 0.6, r: -4 }, { x: 300, y: 270, s: 0.66, r: 0 }, { x: 442, y: 286, s: 0.6, r: 4 }] },
}

/** Compositions a goods item's first picture may take; neighbours in a list take different ones. */
const FIRST: readonly Arrangement[] = ['single', 'pair', 'trio', 'plate', 'board', 'basket']

/** The compositions of pictures 1 to 5: the first, a close-up, a cut or a second arrangement, a pack and one more. */
export function arrangements(code: string, kind: Kind): Arrangement[] {
  const index = /^g(\d+)$/.exec(code)?.[1]
  // Codes run in list order, so the number keeps neighbours apart; other codes are hashed.
  const first = FIRST[(index ? Number(index) : Math.floor(unit(code, 'arr') * 997)) % FIRST.length] ?? 'single'
  const rest = FIRST.filter((a) => a !== first && !(kind.packed && (a === 'plate' || a === 'board')))
  const shift = Math.floor(unit(code, 'rest') * rest.length)
  const other = (i: number): Arrangement => rest[(shift + i) % rest.length] ?? 'pair'
  return [first, 'closeup', kind.cut ? 'cut' : other(0), kind.packed ? 'shelf' : 'pack', other(1)]
}

/** The colour of a goods item: its kind's, turned within the kind's range and a little lighter or darker. */
function goodsColour(code: string, kind: Kind): string {
  return shiftHue(kind.colour, (unit(code, 'hue-turn') - 0.5) * 2 * kind.spread, (unit(code, 'tone') - 0.5) * 12)
}

function placed(p: Placement, id: string, tilt: number): string {
  return `<ellipse cx="${p.x}" cy="${num(p.y + 140 * p.s)}" rx="${num(140 * p.s)}" ry="${num(24 * p.s)}" fill="url(#sh)"/>`
    + `<use href="#${id}" transform="translate(${p.x} ${p.y}) rotate(${num(p.r + tilt)}) scale(${p.s})"/>`
}

function label(name: string, hue: number): string {
  const fit = fitText(name, 470, 38, 26)
  const width = Math.min(540, textWidthEm(fit.text) * fit.size + 76)
  return `<rect x="${num(300 - width / 2)}" y="500" width="${num(width)}" height="70" rx="35" fill="#fff" opacity=".9"/>`
    + `<text x="300" y="${num(535 + fit.size * 0.36)}" text-anchor="middle" font-size="${fit.size}" font-weight="600" fill="${hsl(hue, 28, 24)}">${escapeXml(fit.text)}</text>`
}

export interface GoodsPicture {
  svg: string
  /** Drawing, composition and hue bucket: two pictures with the same signature look alike at a glance. */
  signature: string
}

/** Picture n (counted from 1) of a goods item, with its signature. */
export function goodsPicture(goods: GoodsPictureInput, n: number): GoodsPicture {
  const kind = kindOf(goods.name, goods.look)
  const arrangement = arrangements(goods.code, kind)[(Math.max(1, n) - 1) % 5] ?? 'single'
  const stage = STAGES[arrangement]
  const colour = goodsColour(goods.code, kind)
  // The second of several items is the same drawing turned slightly in hue and tone, so the file holds it once.
  const turn = unit(goods.code, 'alt') < 0.5 ? 8 : -8
  const tone = unit(goods.code, 'alt-tone') < 0.5 ? 1.06 : 0.94
  const tilt = (unit(goods.code, 'tilt') - 0.5) * (arrangement === 'single' ? 36 : 14)
  const vary = unit(goods.code, 'vary')
  const defs = shapeDefs(colour, 'a')
    + `<defs><filter id="alt"><feColorMatrix type="hueRotate" values="${turn}"/><feComponentTransfer><feFuncR type="linear" slope="${tone}"/>`
    + `<feFuncG type="linear" slope="${tone}"/><feFuncB type="linear" slope="${tone}"/></feComponentTransfer></filter>`
    + `<g id="ia">${drawShape(kind.figure, colour, 'a', vary)}</g><use id="ib" href="#ia" filter="url(#alt)"/>`
    + (stage.cut && kind.cut ? `<g id="ic">${cutFace(ink(colour, 'a', vary), kind.cut[0], kind.cut[1])}</g>` : '') + '</defs>'
  const items = stage.items.map((p, i) => placed(p, i % 2 === 0 ? 'ia' : 'ib', tilt)).join('')
    + (stage.cut && kind.cut ? placed(stage.cut, 'ic', 0) : '')
  const hue = goods.look.hue
  const svg = svgDocument(600, 600, backdrop(goods.code, hue, n) + defs + (stage.back ?? '') + items + (stage.front ?? '') + label(goods.name, hue))
  return { svg, signature: `${kind.figure}/${arrangement}/${Math.floor(toHsl(colour)[0] / 24)}` }
}

/** Picture n (counted from 1) of a goods item. */
export function goodsPictureSvg(goods: GoodsPictureInput, n: number): string {
  return goodsPicture(goods, n).svg
}
