/** The 600×600 pictures of a recipe, drawn from the goods it uses: the dish, its ingredients, the pan. */
import type { SeedGoods } from '../catalogue-data.ts'
import type { SeedRecipe } from '../recipes-data.ts'
import { backdrop, BOARD } from './backdrop.ts'
import { kindOf } from './kinds.ts'
import { drawShape, shapeDefs } from './shapes.ts'
import { escapeXml, fitText, hsl, num, svgDocument, textWidthEm, unit } from './svg.ts'

interface Spot { x: number; y: number; s: number; r: number }

/** The drawing of one goods item at a spot, with its shadow; `id` keeps its gradients apart from the others'. */
function ingredient(goods: SeedGoods, id: string, p: Spot): string {
  const kind = kindOf(goods.name, goods.look)
  return shapeDefs(kind.colour, id)
    + `<ellipse cx="${p.x}" cy="${num(p.y + 140 * p.s)}" rx="${num(140 * p.s)}" ry="${num(24 * p.s)}" fill="url(#sh)"/>`
    + `<g transform="translate(${p.x} ${p.y}) rotate(${p.r}) scale(${p.s})">${drawShape(kind.figure, kind.colour, id, unit(goods.code, 'vary'))}</g>`
}

function label(text: string, hue: number): string {
  const fit = fitText(text, 470, 38, 24)
  const width = Math.min(540, textWidthEm(fit.text) * fit.size + 76)
  return `<rect x="${num(300 - width / 2)}" y="500" width="${num(width)}" height="70" rx="35" fill="#fff" opacity=".92"/>`
    + `<text x="300" y="${num(535 + fit.size * 0.36)}" text-anchor="middle" font-size="${fit.size}" font-weight="600" fill="${hsl(hue, 30, 24)}">${escapeXml(fit.text)}</text>`
}

const STEAM = '<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" opacity=".75">'
  + '<path d="M250 150 C230 120 270 100 250 70"/><path d="M300 140 C280 110 320 90 300 56"/><path d="M350 150 C330 120 370 100 350 70"/></g>'

/** The dish served: the main ingredients on a wide plate, steaming. */
function dish(recipe: SeedRecipe, goods: SeedGoods[]): string {
  const [a, b, c] = goods
  const plate = '<ellipse cx="300" cy="356" rx="262" ry="120" fill="#000" opacity=".1"/>'
    + '<ellipse cx="300" cy="344" rx="262" ry="118" fill="#fbfbf9" stroke="#e3e1dc" stroke-width="3"/>'
    + `<ellipse cx="300" cy="340" rx="196" ry="82" fill="${hsl(recipe.hue, 40, 90)}" stroke="#ecebe6" stroke-width="4"/>`
  return plate
    + (c ? ingredient(c, 'c', { x: 300, y: 262, s: 0.42, r: 0 }) : '')
    + (a ? ingredient(a, 'a', { x: 218, y: 300, s: 0.56, r: -10 }) : '')
    + (b ? ingredient(b, 'b', { x: 386, y: 306, s: 0.5, r: 12 }) : '')
    + STEAM
    + label(recipe.name, recipe.hue)
}

/** Up to four of its goods in a row on a chopping board. */
function ingredients(recipe: SeedRecipe, goods: SeedGoods[]): string {
  const shown = goods.slice(0, 4)
  const step = 400 / Math.max(1, shown.length)
  const items = shown.map((g, i) => ingredient(g, `i${i}`, {
    x: Math.round(100 + step * (i + 0.5)),
    y: 300 - (i % 2) * 26,
    s: shown.length > 3 ? 0.42 : 0.5,
    r: Math.round((unit(`${recipe.code}${i}`, 'tilt') - 0.5) * 24),
  })).join('')
  return BOARD + items + label(`食材 · ${goods.length}样`, recipe.hue)
}

/** The main ingredient in a wok. */
function pan(recipe: SeedRecipe, goods: SeedGoods[]): string {
  const [a, b] = goods
  const wok = '<rect x="470" y="286" width="120" height="22" rx="11" fill="#5b4636" transform="rotate(-12 470 296)"/>'
    + '<ellipse cx="290" cy="330" rx="220" ry="110" fill="#2f3338"/>'
    + '<ellipse cx="290" cy="314" rx="200" ry="86" fill="#464c53"/>'
    + '<ellipse cx="290" cy="318" rx="176" ry="70" fill="#3a3f45"/>'
  return wok
    + (b ? ingredient(b, 'b', { x: 352, y: 280, s: 0.4, r: 16 }) : '')
    + (a ? ingredient(a, 'a', { x: 240, y: 270, s: 0.5, r: -8 }) : '')
    + STEAM
    + label(`${recipe.name} · 做法`, recipe.hue)
}

const COMPOSITIONS = [dish, ingredients, pan] as const

/** What goes on the plate and into the pan: fresh goods first; bottles and packs only when nothing else is left. */
function fresh(goods: SeedGoods[]): SeedGoods[] {
  const loose = goods.filter((g) => !kindOf(g.name, g.look).packed)
  return loose.length > 0 ? loose : goods
}

/** Picture n (counted from 1) of a recipe, drawn from its goods. */
export function recipePictureSvg(recipe: SeedRecipe, goods: SeedGoods[], n: number): string {
  const compose = COMPOSITIONS[(Math.max(1, n) - 1) % COMPOSITIONS.length] ?? dish
  return svgDocument(600, 600, backdrop(recipe.code, recipe.hue, n) + compose(recipe, compose === ingredients ? goods : fresh(goods)))
}
