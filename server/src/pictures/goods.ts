/** The 600×600 pictures of a goods item: one drawing of its kind, staged differently per picture number. */
import type { GoodsLook } from '../db/seed/catalogue-data.ts'
import { drawShape, shapeDefs } from './shapes.ts'
import { darken, escapeXml, fitText, hsl, lighten, num, svgDocument, textWidthEm, unit } from './svg.ts'

/**
 * The `code` seeds the tone, tilt and background choices through `unit`, so changing an item's
 * code changes how its pictures look; `name` reaches the label alone.
 */
export interface GoodsPictureInput {
  code: string
  name: string
  look: GoodsLook
}

/**
 * `x` and `y` say where the drawing's own origin lands on the 600×600 canvas, `s` scales it and
 * `r` turns it in degrees.
 */
interface Placement { x: number; y: number; s: number; r: number }
interface Stage { prop?: 'plate' | 'board'; items: Placement[] }

/**
 * The order is part of the result: picture n takes entry (n - 1) % 5, so inserting or moving a
 * stage changes pictures already numbered. Within a stage later items are painted over earlier
 * ones, which puts the larger middle item of the last stage in front.
 */
const STAGES: readonly Stage[] = [
  { items: [{ x: 300, y: 256, s: 1.1, r: 0 }] },
  { items: [{ x: 300, y: 262, s: 1.28, r: -12 }] },
  { prop: 'plate', items: [{ x: 218, y: 276, s: 0.74, r: -8 }, { x: 386, y: 290, s: 0.82, r: 10 }] },
  { prop: 'board', items: [{ x: 300, y: 252, s: 1, r: 6 }] },
  { items: [{ x: 184, y: 306, s: 0.66, r: -10 }, { x: 416, y: 306, s: 0.66, r: 12 }, { x: 300, y: 226, s: 0.78, r: 0 }] },
]

/**
 * Each picture number shifts the hue by another 7 degrees, so picture 3 sits 14 degrees from
 * picture 1. The circle keys hold both `n` and `i`, giving each circle its own draw.
 */
function background(code: string, hue: number, n: number): string {
  const h = hue + unit(code, 'hue') * 36 - 18 + (n - 1) * 7
  const circles = [0, 1, 2, 3].map((i) => {
    // Soft circles around the edge, so none sits right behind the goods.
    const angle = (i / 4 + unit(code, `ba${n}${i}`) * 0.22) * Math.PI * 2
    const far = 250 + unit(code, `bd${n}${i}`) * 60
    const x = num(300 + Math.cos(angle) * far)
    const y = num(250 + Math.sin(angle) * far * 0.85)
    const r = num(40 + unit(code, `br${n}${i}`) * 60)
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" opacity="${i % 2 ? 0.28 : 0.18}"/>`
  }).join('')
  // `sh` and `wood` are defined here but used by `placed` and `BOARD`, so this must stay in the
  // same document as they do. The full-size rect would cover anything painted before it.
  return '<defs>'
    + `<linearGradient id="bg" x1="0" y1="0" x2="0.7" y2="1"><stop offset="0" stop-color="${hsl(h, 62, 95)}"/>`
    + `<stop offset="1" stop-color="${hsl(h + 16, 46, 84)}"/></linearGradient>`
    + '<radialGradient id="sh"><stop offset="0" stop-color="#000" stop-opacity=".24"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>'
    + '<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e2b47a"/><stop offset="1" stop-color="#bf8a52"/></linearGradient>'
    + `</defs><rect width="600" height="600" fill="url(#bg)"/>${circles}`
}

const PLATE = '<ellipse cx="300" cy="402" rx="238" ry="66" fill="#000" opacity=".08"/>'
  + '<ellipse cx="300" cy="390" rx="236" ry="66" fill="#fbfbf9" stroke="#e3e1dc" stroke-width="3"/>'
  + '<ellipse cx="300" cy="386" rx="176" ry="42" fill="none" stroke="#ecebe6" stroke-width="4"/>'

const BOARD = '<rect x="86" y="344" width="428" height="104" rx="30" fill="#000" opacity=".1" transform="translate(0 10)"/>'
  + '<rect x="86" y="344" width="428" height="104" rx="30" fill="url(#wood)" stroke="#a8743e" stroke-width="3"/>'
  + '<path d="M120 372 C220 364 320 382 470 370 M116 404 C240 396 330 414 486 402 M130 430 C230 424 330 436 460 428" stroke="#a8743e" stroke-width="3" fill="none" opacity=".45"/>'
  + '<circle cx="486" cy="396" r="11" fill="#8a5a2e" opacity=".55"/>'

/**
 * The shadow stays outside the turned group, so it lies flat while the goods tilt. With y 256 and
 * s 1.1 it is centred at 256 + 154 = 410. SVG applies the transforms from right to left, so the
 * move is neither scaled nor turned.
 */
function placed(p: Placement, body: string): string {
  return `<ellipse cx="${p.x}" cy="${num(p.y + 140 * p.s)}" rx="${num(140 * p.s)}" ry="${num(24 * p.s)}" fill="url(#sh)"/>`
    + `<g transform="translate(${p.x} ${p.y}) rotate(${p.r}) scale(${p.s})">${body}</g>`
}

function label(name: string, hue: number): string {
  const fit = fitText(name, 470, 38, 26)
  // A text of 5 em at size 38 gives 190 + 76 = 266, so the pill starts at x 167. The cap of 540
  // keeps 30 free on both sides.
  const width = Math.min(540, textWidthEm(fit.text) * fit.size + 76)
  // Escaping comes last, so the fitting measures the plain name and cannot cut an entity in half.
  return `<rect x="${num(300 - width / 2)}" y="500" width="${num(width)}" height="70" rx="35" fill="#fff" opacity=".9"/>`
    + `<text x="300" y="${num(535 + fit.size * 0.36)}" text-anchor="middle" font-size="${fit.size}" font-weight="600" fill="${hsl(hue, 28, 24)}">${escapeXml(fit.text)}</text>`
}

/** Picture n (counted from 1) of a goods item. */
export function goodsPictureSvg(goods: GoodsPictureInput, n: number): string {
  const { shape, hue } = goods.look
  // Zero and negative numbers take the first stage, 6 wraps round to it, and a fraction or NaN
  // finds no entry and falls back to it. `background` still gets the raw `n`, so picture 6 differs
  // from picture 1 in hue and circles.
  const stage = STAGES[(Math.max(1, n) - 1) % STAGES.length] ?? STAGES[0]!
  // Small per-goods differences in tone, tilt and detail keep neighbours in a list apart.
  const tone = unit(goods.code, 'tone')
  // A tone of 0.25 lightens by 0.04 and one of 0.75 darkens by 0.04.
  const colour = tone < 0.5 ? lighten(goods.look.colour, tone * 0.16) : darken(goods.look.colour, (tone - 0.5) * 0.16)
  const alt = unit(goods.code, 'alt') < 0.5 ? lighten(colour, 0.12) : darken(colour, 0.08)
  const tilt = (unit(goods.code, 'tilt') - 0.5) * 12
  const vary = unit(goods.code, 'vary')
  // The tilt is added to all items alike, which keeps their angles to each other. The letter
  // passed with each colour has to match the `shapeDefs` call for that colour below.
  const items = stage.items.map((p, i) => placed({ ...p, r: p.r + tilt }, drawShape(shape, i % 2 === 0 ? colour : alt, i % 2 === 0 ? 'a' : 'b', vary))).join('')
  const prop = stage.prop === 'plate' ? PLATE : stage.prop === 'board' ? BOARD : ''
  // Joining order is painting order: the prop lies under the goods and the label on top of them.
  return svgDocument(600, 600, background(goods.code, hue, n) + shapeDefs(colour, 'a') + shapeDefs(alt, 'b') + prop + items + label(goods.name, hue))
}
