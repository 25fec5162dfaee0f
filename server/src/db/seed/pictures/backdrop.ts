/** The tinted background of a goods picture, with a faint pattern and soft circles, and the props goods stand on. */
import { hsl, num, unit } from './svg.ts'

/**
 * Each function returns one 48×48 tile, the size set on the pattern element, and the edges have to
 * meet when it repeats. The wave therefore starts and ends at height 24, and the two short strokes
 * of the stripes fill the corners that the neighbouring tiles' lines cross.
 */
const PATTERNS: readonly ((ink: string) => string)[] = [
  (ink) => `<circle cx="12" cy="12" r="3" fill="${ink}"/><circle cx="36" cy="36" r="3" fill="${ink}"/>`,
  (ink) => `<path d="M0 48 L48 0 M-12 12 L12 -12 M36 60 L60 36" stroke="${ink}" stroke-width="5"/>`,
  (ink) => `<path d="M0 24 Q12 12 24 24 T48 24" stroke="${ink}" stroke-width="3" fill="none"/>`,
  (ink) => `<path d="M24 14 L24 34 M14 24 L34 24" stroke="${ink}" stroke-width="3"/>`,
  (ink) => `<rect width="24" height="24" fill="${ink}"/><rect x="24" y="24" width="24" height="24" fill="${ink}"/>`,
]

/** Background hue of a goods item: its category's, turned a little per goods and per picture. */
export const backdropHue = (code: string, hue: number, n: number): number => hue + unit(code, 'hue') * 50 - 25 + (n - 1) * 9

/**
 * Returns definitions as well as shapes. The gradients "sh" and "wood" are used by item shadows,
 * the board and the basket, so those need this backdrop in the same document. The ids are fixed,
 * so a document should hold only one. The picture number changes just the hue and the circles;
 * pattern and tilt depend on the code alone.
 */
export function backdrop(code: string, hue: number, n: number): string {
  // With hue 100, a unit value of 0.5 and picture 3 this gives 100 + 25 - 25 + 18 = 118.
  const h = backdropHue(code, hue, n)
  // A unit value of 0.7 gives index 3, the plus signs. The fallback covers an index past the end.
  const pattern = PATTERNS[Math.floor(unit(code, 'pattern') * PATTERNS.length)] ?? PATTERNS[0]!
  // Lightness 99 is paler than both background stops and 70 is darker than both, so the pattern
  // shows either way.
  const ink = hsl(h + 20, 40, unit(code, 'ink') < 0.5 ? 99 : 70)
  const circles = [0, 1, 2, 3].map((i) => {
    // Soft circles around the edge, so none sits right behind the goods.
    const angle = (i / 4 + unit(code, `ba${n}${i}`) * 0.22) * Math.PI * 2
    // Distance from the point (300, 250), squeezed vertically by 0.85 below. At angle 0 and the
    // smallest distance the centre is at x 550, so larger circles run over the edge and are cut
    // off there.
    const far = 250 + unit(code, `bd${n}${i}`) * 60
    const r = num(40 + unit(code, `br${n}${i}`) * 60)
    return `<circle cx="${num(300 + Math.cos(angle) * far)}" cy="${num(250 + Math.sin(angle) * far * 0.85)}" r="${r}" fill="#fff" opacity="${i % 2 ? 0.28 : 0.18}"/>`
  }).join('')
  return '<defs>'
    + `<linearGradient id="bg" x1="0" y1="0" x2="0.7" y2="1"><stop offset="0" stop-color="${hsl(h, 58 + unit(code, 'sat') * 20, 95)}"/>`
    + `<stop offset="1" stop-color="${hsl(h + 16, 46, 82 + unit(code, 'lig') * 6)}"/></linearGradient>`
    + `<pattern id="pt" width="48" height="48" patternUnits="userSpaceOnUse" patternTransform="rotate(${Math.round(unit(code, 'tilt') * 40 - 20)})">${pattern(ink)}</pattern>`
    + '<radialGradient id="sh"><stop offset="0" stop-color="#000" stop-opacity=".24"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>'
    + '<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e2b47a"/><stop offset="1" stop-color="#bf8a52"/></linearGradient>'
    + `</defs><rect width="600" height="600" fill="url(#bg)"/><rect width="600" height="600" fill="url(#pt)" opacity=".22"/>${circles}`
}

export const PLATE = '<ellipse cx="300" cy="402" rx="238" ry="66" fill="#000" opacity=".08"/>'
  + '<ellipse cx="300" cy="390" rx="236" ry="66" fill="#fbfbf9" stroke="#e3e1dc" stroke-width="3"/>'
  + '<ellipse cx="300" cy="386" rx="176" ry="42" fill="none" stroke="#ecebe6" stroke-width="4"/>'

/**
 * Needs the "wood" gradient from the backdrop. The first rectangle is the board's own outline
 * moved down by 10 as a shadow.
 */
export const BOARD = '<rect x="86" y="344" width="428" height="104" rx="30" fill="#000" opacity=".1" transform="translate(0 10)"/>'
  + '<rect x="86" y="344" width="428" height="104" rx="30" fill="url(#wood)" stroke="#a8743e" stroke-width="3"/>'
  + '<path d="M120 372 C220 364 320 382 470 370 M116 404 C240 396 330 414 486 402 M130 430 C230 424 330 436 460 428" stroke="#a8743e" stroke-width="3" fill="none" opacity=".45"/>'
  + '<circle cx="486" cy="396" r="11" fill="#8a5a2e" opacity=".55"/>'

/**
 * Handle and dark opening, to be drawn before the goods, while the front goes after them and hides
 * their lower parts, so that they seem to sit inside.
 */
export const BASKET_BACK = '<path d="M104 330 C104 110 496 110 496 330" stroke="#a8743e" stroke-width="16" fill="none"/>'
  + '<ellipse cx="300" cy="330" rx="200" ry="36" fill="#8a5a2e"/>'

export const BASKET_FRONT = '<path d="M96 330 L504 330 L466 452 C400 472 200 472 134 452Z" fill="url(#wood)" stroke="#a8743e" stroke-width="4"/>'
  + '<path d="M110 370 L490 370 M122 410 L478 410 M132 440 L468 440" stroke="#a8743e" stroke-width="5" opacity=".6"/>'
  + '<path d="M170 330 L180 460 M240 330 L244 468 M300 330 L300 470 M360 330 L356 468 M430 330 L420 460" stroke="#a8743e" stroke-width="4" opacity=".4"/>'
  + '<rect x="88" y="320" width="424" height="22" rx="11" fill="#c8965a" stroke="#a8743e" stroke-width="3"/>'

export const TRAY = '<path d="M110 330 L490 330 L466 440 L134 440Z" fill="#f4f6f6" stroke="#cfd6d8" stroke-width="3"/>'
  + '<path d="M130 346 L470 346 L452 428 L148 428Z" fill="#e6ecec"/>'

/**
 * Drawn over the goods on the tray; the low opacity of the sheet keeps them visible. The last two
 * shapes form a small sticker with lines in place of text.
 */
export const FILM = '<path d="M104 200 C200 186 400 186 496 200 L492 444 L108 444Z" fill="#fff" opacity=".16" stroke="#fff" stroke-width="3"/>'
  + '<path d="M150 230 C220 220 260 222 300 226" stroke="#fff" stroke-width="10" opacity=".5" fill="none" stroke-linecap="round"/>'
  + '<rect x="380" y="380" width="96" height="44" rx="6" fill="#fff7d8" stroke="#e8c85a" stroke-width="2"/>'
  + '<path d="M392 396 L460 396 M392 410 L440 410" stroke="#c89a2a" stroke-width="4"/>'
