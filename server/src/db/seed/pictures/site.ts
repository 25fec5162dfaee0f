/** Pictures of the shop around the goods: category icons, banners, today's special, shop fronts, video posters. */
import type { Drawing, SeedBanner, SeedCategory, SeedShop, SeedSpecialPicture } from '../catalogue-data.ts'
import type { GoodsPictureInput } from './goods.ts'
import { drawShape, shapeDefs } from './shapes.ts'
import { darken, escapeXml, fitText, hsl, lighten, num, svgDocument, textWidthEm, unit } from './svg.ts'

/**
 * The ground shadow that drawing() refers to as url(#sh). A picture that calls drawing() must put
 * this into its defs once, or the ellipse has no gradient to use. Gradient units default to the
 * bounding box, so one definition fits ellipses of different sizes.
 */
const SHADOW = '<radialGradient id="sh"><stop offset="0" stop-color="#000" stop-opacity=".22"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>'

/**
 * Places a goods drawing with its origin at (x, y). The id must differ between drawings in one
 * picture, because it keeps their gradients apart. No vary is passed on, so these drawings use the
 * default of 0.
 */
function drawing(d: Drawing, id: string, x: number, y: number, s: number, r = 0): string {
  // The shadow stays outside the rotated group and therefore lies flat under tilted goods. At y
  // 150 and scale 0.5 it is centred at 220 and measures 70 by 12 in radii.
  return shapeDefs(d.colour, id)
    + `<ellipse cx="${x}" cy="${num(y + 140 * s)}" rx="${num(140 * s)}" ry="${num(24 * s)}" fill="url(#sh)"/>`
    + `<g transform="translate(${x} ${y}) rotate(${r}) scale(${s})">${drawShape(d.shape, d.colour, id)}</g>`
}

/** Text with a soft drop shadow, for light text on coloured grounds. */
function shadowed(x: number, y: number, size: number, text: string, fill: string, weight = 700): string {
  // Escaped once for both copies. The dark copy lies 2 lower and goes first, so the coloured text
  // covers most of it. Callers must pass raw text, or entities would be escaped twice.
  const t = escapeXml(text)
  return `<text x="${x}" y="${y + 2}" font-size="${size}" font-weight="${weight}" fill="#000" opacity=".16">${t}</text>`
    + `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}">${t}</text>`
}

/**
 * The background takes its tones from the category's hue, while the goods drawing keeps its own
 * colour. At a scale of 0.26 a drawing of 300 units becomes 78 wide and fits the circle of radius
 * 58.
 */
export function categoryIconSvg(category: Pick<SeedCategory, 'hue' | 'look'>): string {
  const { hue, look } = category
  return svgDocument(120, 120, '<defs>'
    + `<radialGradient id="bg" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${hsl(hue, 75, 95)}"/>`
    + `<stop offset="1" stop-color="${hsl(hue, 58, 82)}"/></radialGradient>${SHADOW}</defs>`
    + `<circle cx="60" cy="60" r="58" fill="url(#bg)"/><circle cx="60" cy="60" r="57" fill="none" stroke="${hsl(hue, 40, 76)}" stroke-width="2"/>`
    + drawing(look, 'a', 60, 56, 0.26))
}

export function bannerSvg(banner: Pick<SeedBanner, 'title' | 'subtitle' | 'colours' | 'drawings'>): string {
  // Start and end of the background gradient. The first one also colours the button text, slightly
  // darkened, so that it stays readable on white.
  const [from, to] = banner.colours
  // The result carries both a size and a text, and the two belong together: the markup below takes
  // both from here and not from the banner.
  const title = fitText(banner.title, 400, 52, 32)
  const sub = fitText(banner.subtitle, 400, 26, 18)
  // A banner may have fewer than three drawings. Missing ones are undefined and become empty
  // strings below; a fourth would be ignored.
  const [main, left, right] = banner.drawings
  // The large drawing goes first and the smaller two overlap it from the sides. The ids a, b and c
  // keep the gradients of the three apart.
  const art = (main ? drawing(main, 'a', 585, 150, 0.5) : '')
    + (left ? drawing(left, 'b', 478, 212, 0.32, -10) : '')
    + (right ? drawing(right, 'c', 690, 222, 0.3, 10) : '')
  return svgDocument(750, 320, '<defs>'
    + `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>${SHADOW}</defs>`
    + '<rect width="750" height="320" fill="url(#bg)"/>'
    + '<circle cx="620" cy="40" r="150" fill="#fff" opacity=".12"/><circle cx="90" cy="320" r="120" fill="#fff" opacity=".08"/>'
    + '<circle cx="585" cy="190" r="128" fill="#fff" opacity=".22"/>'
    + art
    + shadowed(48, 128, title.size, title.text, '#fff', 800)
    + `<text x="50" y="176" font-size="${sub.size}" fill="#fff" opacity=".92">${escapeXml(sub.text)}</text>`
    + '<rect x="48" y="212" width="168" height="48" rx="24" fill="#fff"/>'
    + `<text x="132" y="244" text-anchor="middle" font-size="22" font-weight="700" fill="${darken(from, 0.12)}">立即选购 ›</text>`)
}

export function specialPictureSvg(special: Pick<SeedSpecialPicture, 'title' | 'subtitle'>): string {
  const title = fitText(special.title, 330, 66, 40)
  const sub = fitText(special.subtitle, 250, 30, 20)
  // Width of the pill behind the subtitle: the measured text plus 22 on both sides, matching the
  // pill at x 40 and the text at x 62. A text of 8 em at size 30 gives 240 + 44 = 284. It has to
  // use the fitted text and size.
  const subWidth = textWidthEm(sub.text) * sub.size + 44
  let stripes = ''
  // A stripe moves 260 to the right over the height of 260. Starting at -260 makes the first one
  // end in the upper left corner, and going on to 748 covers the lower right one.
  for (let x = -260; x < 760; x += 56) stripes += `<path d="M${x} 260 L${x + 260} 0" stroke="#fff" stroke-width="18" opacity=".06"/>`
  // The pill's middle is at 140 + 26 = 166. Adding 0.36 of the font size lowers the baseline so
  // that the text looks centred: 176.8 at size 30. It follows the size that fitText chose.
  return svgDocument(710, 260, '<defs>'
    + '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e8402f"/><stop offset="1" stop-color="#f68a3c"/></linearGradient>'
    + `${SHADOW}</defs><rect width="710" height="260" rx="20" fill="url(#bg)"/>${stripes}`
    + shadowed(40, 112, title.size, title.text, '#fff', 800)
    + `<rect x="40" y="140" width="${num(subWidth)}" height="52" rx="26" fill="#ffe27a"/>`
    + `<text x="62" y="${num(166 + sub.size * 0.36)}" font-size="${sub.size}" font-weight="700" fill="#c8281e">${escapeXml(sub.text)}</text>`
    + '<circle cx="560" cy="130" r="100" fill="#fff" opacity=".18"/>'
    + drawing({ shape: 'apple', colour: '#d8433a' }, 'a', 505, 140, 0.36, -8)
    + drawing({ shape: 'citrus', colour: '#f29a2e' }, 'b', 618, 150, 0.34, 8)
    + '<g transform="translate(600 58) rotate(18)"><path d="M-44 -26 L30 -26 L56 0 L30 26 L-44 26Z" fill="#ffe27a" stroke="#d89a22" stroke-width="3"/>'
    + '<circle cx="32" cy="0" r="6" fill="#e8402f"/><text x="-10" y="10" text-anchor="middle" font-size="28" font-weight="800" fill="#c8281e">%</text></g>')
}

const AWNINGS = ['#3f8f4a', '#e0703a', '#2f8a8a', '#c8463a', '#4a7ac0']

export function shopPictureSvg(shop: Pick<SeedShop, 'code' | 'name'>): string {
  // The colour depends on the shop's code, not on its name, so renaming a shop does not alter it.
  // A fraction of 0.5 gives 2.5 and so index 2. The fallback repeats the first colour for an index
  // outside the list.
  const awning = AWNINGS[Math.floor(unit(shop.code, 'awning') * AWNINGS.length)] ?? '#3f8f4a'
  const name = fitText(shop.name, 440, 36, 22)
  let scallops = ''
  for (let i = 0; i < 12; i++) {
    // Twelve pieces of 46.5 make 558, the width of the sign board above, which also starts at 96.
    // Changing the count means changing the step.
    const x = 96 + i * 46.5
    // The arc runs from right to left with the sweep flag set, so it bulges downwards. Its radius
    // of 23.25 is half the piece. Odd pieces are white.
    scallops += `<path d="M${num(x)} 168 L${num(x + 46.5)} 168 L${num(x + 46.5)} 196 A23.25 16 0 0 1 ${num(x)} 196Z" fill="${i % 2 ? '#fff' : awning}"/>`
  }
  // Draws three crates with fruit for one shop window, beginning at x0. They take up 168 units and
  // fit the window width of 196.
  const produce = (x0: number): string => {
    const colours = ['#d8433a', '#f29a2e', '#5da43f', '#f2cf3a', '#8a4a9a']
    let out = ''
    for (let c = 0; c < 3; c++) {
      const x = x0 + c * 58
      out += `<rect x="${x}" y="306" width="52" height="30" rx="4" fill="#c8935a" stroke="#9a6a3a" stroke-width="2"/>`
      for (let i = 0; i < 4; i++) {
        // The left edge x0 takes part in the colour index, so the windows differ: 124 starts at
        // index 4 and 446 at index 1. It must be a whole, non-negative number, otherwise the
        // lookup yields undefined. The fruit is painted over the crate's upper edge.
        out += `<circle cx="${x + 8 + i * 12}" cy="${300 + (i % 2) * 4}" r="9" fill="${colours[(c * 2 + i + x0) % colours.length]}"/>`
      }
    }
    return out
  }
  // The layers run from the sky to the street. The crates come after the glass and before the
  // white reflections, so they seem to stand behind the pane. No goods drawing is used here, which
  // is why SHADOW is absent from the defs.
  return svgDocument(750, 400, '<defs>'
    + '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe0f4"/><stop offset="1" stop-color="#eef6fb"/></linearGradient>'
    + '<linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#e6f4fb"/><stop offset="1" stop-color="#a9cfe2"/></linearGradient></defs>'
    + '<rect width="750" height="400" fill="url(#sky)"/>'
    + '<circle cx="660" cy="60" r="34" fill="#fff4c8" opacity=".9"/>'
    + '<rect x="0" y="120" width="110" height="250" fill="#d6e2ea"/><rect x="640" y="90" width="110" height="280" fill="#d6e2ea"/>'
    + '<rect x="84" y="84" width="582" height="290" rx="6" fill="#f6f1e8" stroke="#d8cfbf" stroke-width="3"/>'
    + `<rect x="96" y="96" width="558" height="72" rx="6" fill="${darken(awning, 0.25)}"/>`
    + `<circle cx="142" cy="132" r="22" fill="#fff"/><path d="M132 134 C132 120 146 114 154 118 C152 132 144 140 132 134Z" fill="${awning}"/>`
    + `<text x="180" y="${num(132 + name.size * 0.36)}" font-size="${name.size}" font-weight="700" fill="#fff">${escapeXml(name.text)}</text>`
    + scallops
    + '<rect x="116" y="216" width="196" height="126" rx="4" fill="url(#glass)" stroke="#8aa4b4" stroke-width="4"/>'
    + '<rect x="438" y="216" width="196" height="126" rx="4" fill="url(#glass)" stroke="#8aa4b4" stroke-width="4"/>'
    + produce(124) + produce(446)
    + '<path d="M132 226 L170 226 L140 270Z M454 226 L492 226 L462 270Z" fill="#fff" opacity=".5"/>'
    + '<rect x="326" y="212" width="98" height="162" rx="3" fill="url(#glass)" stroke="#8aa4b4" stroke-width="4"/>'
    + '<line x1="375" y1="214" x2="375" y2="372" stroke="#8aa4b4" stroke-width="3"/>'
    + '<rect x="362" y="286" width="6" height="26" rx="3" fill="#6a7c88"/><rect x="382" y="286" width="6" height="26" rx="3" fill="#6a7c88"/>'
    + `<rect x="340" y="232" width="70" height="26" rx="13" fill="${awning}"/><text x="375" y="251" text-anchor="middle" font-size="16" font-weight="700" fill="#fff">营业中</text>`
    + '<rect x="0" y="372" width="750" height="28" fill="#d9d2c6"/><rect x="0" y="372" width="750" height="5" fill="#c6bdae"/>'
    + '<path d="M84 372 L96 330 L128 330 L140 372Z M610 372 L622 330 L654 330 L666 372Z" fill="#b8683a"/>'
    + `<circle cx="112" cy="314" r="26" fill="${lighten('#3f8a3a', 0.1)}"/><circle cx="98" cy="300" r="16" fill="#5da43f"/>`
    + '<circle cx="638" cy="314" r="26" fill="#4f9a44"/><circle cx="652" cy="300" r="16" fill="#6fb24b"/>')
}

/**
 * Shared by both posters and placed in absolute coordinates for a picture of 600 by 600. The
 * triangle's centre of gravity lies near x 300, so it looks centred in the circle although its box
 * is not.
 */
const PLAY = '<circle cx="300" cy="268" r="62" fill="#000" opacity=".28"/><circle cx="300" cy="264" r="60" fill="#fff" opacity=".92"/>'
  + '<path d="M284 234 L284 294 L334 264Z" fill="#e8402f"/>'

/** The poster shown before a goods video plays. */
export function goodsPosterSvg(goods: GoodsPictureInput): string {
  // The look supplies the hue for the background here and the shape and colour for drawing()
  // below.
  const { look } = goods
  const name = fitText(goods.name, 500, 36, 24)
  // The dark fade is painted over the lower part of the drawing to keep the white name and caption
  // readable. The play button follows it, so it is not darkened.
  return svgDocument(600, 600, '<defs>'
    + `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(look.hue, 50, 88)}"/>`
    + `<stop offset="1" stop-color="${hsl(look.hue + 20, 40, 70)}"/></linearGradient>`
    + `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></linearGradient>${SHADOW}</defs>`
    + '<rect width="600" height="600" fill="url(#bg)"/>'
    + drawing(look, 'a', 300, 250, 1.15, -6)
    + '<rect y="380" width="600" height="220" fill="url(#fade)"/>'
    + PLAY
    + `<text x="300" y="514" text-anchor="middle" font-size="${name.size}" font-weight="700" fill="#fff">${escapeXml(name.text)}</text>`
    + '<text x="300" y="556" text-anchor="middle" font-size="22" fill="#fff" opacity=".85">产地实拍 · 点击播放</text>')
}

/** The poster of a video without its own picture. */
export function videoPosterSvg(): string {
  // Takes no input, so the markup is the same for each call. The four drawings stay towards the
  // corners to leave the middle to the play button and the title, and the ids a to d separate
  // their gradients.
  return svgDocument(600, 600, '<defs>'
    + '<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3f8f4a"/><stop offset="1" stop-color="#a8d86a"/></linearGradient>'
    + `${SHADOW}</defs><rect width="600" height="600" fill="url(#bg)"/>`
    + '<circle cx="300" cy="264" r="170" fill="#fff" opacity=".12"/>'
    + drawing({ shape: 'leafy', colour: '#5da43f' }, 'a', 140, 150, 0.42, -12)
    + drawing({ shape: 'apple', colour: '#d8433a' }, 'b', 470, 160, 0.4, 10)
    + drawing({ shape: 'fish', colour: '#8aa4b8' }, 'c', 150, 420, 0.4, -6)
    + drawing({ shape: 'carton', colour: '#3a7ac8' }, 'd', 462, 420, 0.4, 8)
    + PLAY
    + '<text x="300" y="390" text-anchor="middle" font-size="34" font-weight="700" fill="#fff">Orvanta 鲜货视频</text>')
}
