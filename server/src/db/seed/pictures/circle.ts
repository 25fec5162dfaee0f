/** Pictures of the friend circle's demo data: the neighbours' avatars and the photos of their posts. */
import { backdrop, BASKET_BACK, BASKET_FRONT, BOARD, PLATE } from './backdrop.ts'
import { drawShape, shapeDefs, type Figure } from './shapes.ts'
import { darken, hsl, lighten, num, svgDocument, unit } from './svg.ts'

export interface PhotoItem {
  figure: Figure
  colour: string
}

/** A neighbour's avatar: a fruit or vegetable on a soft disc of their colour. */
export function avatarSvg(code: string, hue: number, item: PhotoItem): string {
  return svgDocument(200, 200, shapeDefs(item.colour, 'a')
    + `<defs><radialGradient id="bg" cx="50%" cy="40%" r="70%"><stop offset="0" stop-color="${hsl(hue, 70, 95)}"/>`
    + `<stop offset="1" stop-color="${hsl(hue, 60, 80)}"/></radialGradient></defs>`
    + '<circle cx="100" cy="100" r="100" fill="url(#bg)"/>'
    + `<g transform="translate(100 96) rotate(${num((unit(code, 'tilt') - 0.5) * 24)}) scale(0.42)">${drawShape(item.figure, item.colour, 'a', unit(code, 'vary'))}</g>`)
}

type Setting = 'plate' | 'board' | 'basket' | 'table'

const SETTINGS: Record<Setting, { back: string; front: string; spots: { x: number; y: number; s: number }[] }> = {
  plate: { back: PLATE, front: '', spots: [{ x: 230, y: 300, s: 0.7 }, { x: 380, y: 304, s: 0.74 }, { x: 304, y: 250, s: 0.62 }] },
  board: { back: BOARD, front: '', spots: [{ x: 220, y: 290, s: 0.8 }, { x: 390, y: 296, s: 0.76 }, { x: 300, y: 240, s: 0.6 }] },
  basket: { back: BASKET_BACK, front: BASKET_FRONT, spots: [{ x: 214, y: 224, s: 0.62 }, { x: 386, y: 224, s: 0.62 }, { x: 300, y: 190, s: 0.66 }] },
  table: { back: '', front: '', spots: [{ x: 200, y: 300, s: 0.82 }, { x: 410, y: 310, s: 0.8 }, { x: 306, y: 236, s: 0.7 }] },
}
const SETTING_NAMES = Object.keys(SETTINGS) as Setting[]

/** One photo of a post: up to three items in a setting, on a backdrop of the post's hue, square like a phone photo. */
export function postPhotoSvg(code: string, hue: number, items: readonly PhotoItem[]): string {
  const setting = SETTINGS[SETTING_NAMES[Math.floor(unit(code, 'setting') * SETTING_NAMES.length)] ?? 'table']
  const shown = items.slice(0, setting.spots.length)
  const defs = shown.map((item, i) => shapeDefs(item.colour, `p${i}`)).join('')
  const drawn = shown.map((item, i) => {
    const spot = setting.spots[i]!
    const r = num((unit(code, `r${i}`) - 0.5) * 30)
    return `<ellipse cx="${spot.x}" cy="${num(spot.y + 140 * spot.s)}" rx="${num(140 * spot.s)}" ry="${num(24 * spot.s)}" fill="url(#sh)"/>`
      + `<g transform="translate(${spot.x} ${spot.y}) rotate(${r}) scale(${spot.s})">${drawShape(item.figure, item.colour, `p${i}`, unit(code, `v${i}`))}</g>`
  }).join('')
  // A warm light from one corner, as a kitchen window gives.
  const light = `<radialGradient id="lt" cx="${num(unit(code, 'lx') * 100)}%" cy="0%" r="90%"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
  return svgDocument(600, 600, backdrop(code, hue, 1) + `<defs>${light}</defs>` + defs + setting.back + drawn + setting.front
    + '<rect width="600" height="600" fill="url(#lt)"/>')
}

/** An article's picture: a wide card of the shop's colour with the items of its subject. */
export function articlePictureSvg(code: string, colour: string, items: readonly PhotoItem[]): string {
  const defs = items.map((item, i) => shapeDefs(item.colour, `q${i}`)).join('')
  const drawn = items.slice(0, 3).map((item, i) => {
    const x = 420 + i * 120
    const y = 150 + (i % 2) * 30
    return `<g transform="translate(${x} ${y}) rotate(${num((unit(code, `r${i}`) - 0.5) * 24)}) scale(0.5)">${drawShape(item.figure, item.colour, `q${i}`, unit(code, `v${i}`))}</g>`
  }).join('')
  return svgDocument(750, 320, '<defs>'
    + `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${lighten(colour, 0.1)}"/><stop offset="1" stop-color="${darken(colour, 0.12)}"/></linearGradient></defs>`
    + '<rect width="750" height="320" fill="url(#bg)"/>'
    + '<circle cx="620" cy="40" r="150" fill="#fff" opacity=".12"/><circle cx="90" cy="320" r="120" fill="#fff" opacity=".08"/>'
    + '<circle cx="540" cy="190" r="140" fill="#fff" opacity=".18"/>'
    + defs + drawn)
}
