/** The poster of a demo clip: the same frame the recording page draws, as a self-contained SVG. */
import { escapeXml, num, svgDocument } from '../../src/db/seed/pictures/svg.ts'
import type { Caption, TextLine } from './caption.ts'
import { BACKDROP_BLUR, FEATHER, HEIGHT, PICTURE, WIDTH, backdropStrips, type Layer, type Placement, type Scene, type Strip } from './timeline.ts'

/** Gives every id of an embedded picture a prefix, so copies of pictures in one document keep their own gradients. */
export function prefixIds(svg: string, prefix: string): string {
  // Definitions and references must change together, or a gradient loses its target. With prefix
  // "p1s-", id="sky" becomes id="p1s-sky" and url(#sky) becomes url(#p1s-sky). References written
  // as href are not rewritten.
  return svg
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
}

const round = (x: number): number => Math.round(x * 1000) / 1000

const placed = (svg: string, prefix: string, p: Placement): string =>
  `<g transform="matrix(${round(p.scale)} 0 0 ${round(p.scale)} ${round(p.dx)} ${round(p.dy)})">${prefixIds(svg.trim(), prefix)}</g>`

/** One strip of the picture, clipped in picture units and stretched onto the canvas. */
function strip(svg: string, prefix: string, { source: s, target: t }: Strip): string {
  // The translation makes the source's corner land on the target's corner after scaling. For the
  // right strip sx is 428 / 60 ≈ 7.133, so x = 540 needs an offset of 266 − 540 × 7.133 ≈ −3586 to
  // arrive at 266. The clip sits inside the transformed group, which is why its rectangle uses the
  // unscaled source numbers.
  const sx = t.width / s.width
  const sy = t.height / s.height
  return `<g transform="matrix(${round(sx)} 0 0 ${round(sy)} ${round(t.x - s.x * sx)} ${round(t.y - s.y * sy)})">`
    + `<clipPath id="${prefix}clip"><rect x="${s.x}" y="${s.y}" width="${s.width}" height="${s.height}"/></clipPath>`
    + `<g clip-path="url(#${prefix}clip)">${prefixIds(svg.trim(), prefix)}</g></g>`
}

/** The blurred backdrop and, over it, the sharp picture whose left and right edges fade out. */
function layer(svg: string, name: string, l: Layer): string {
  if (l.alpha <= 0) return ''
  const left = l.sharp.dx
  const width = PICTURE * l.sharp.scale
  // Gradient stops are fractions of the picture's width on the canvas: at scale 0.78 that is 468,
  // so 56 / 468 gives a stop at about 0.12.
  const f = round(FEATHER / width)
  const defs = `<defs><linearGradient id="${name}-edge" gradientUnits="userSpaceOnUse" x1="${round(left)}" y1="0" x2="${round(left + width)}" y2="0">`
    + `<stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="${f}" stop-color="#fff"/>`
    + `<stop offset="${round(1 - f)}" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`
    + `<mask id="${name}-mask" maskUnits="userSpaceOnUse" x="0" y="0" width="${WIDTH}" height="${HEIGHT}">`
    + `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#${name}-edge)"/></mask></defs>`
  // Opacity belongs on the outer group so that backdrop and sharp picture fade as one image.
  const opacity = l.alpha < 1 ? ` opacity="${round(l.alpha)}"` : ''
  // The picture is embedded three times per layer, and the b0, b1 and s prefixes keep the ids of
  // those copies apart. The blur is set outside the strip's transform, so its radius is in canvas
  // units and isn't stretched with the strip.
  return `<g${opacity}>${defs}`
    + backdropStrips().map((s, i) => `<g filter="url(#blur)">${strip(svg, `${name}b${i}-`, s)}</g>`).join('')
    + `<g mask="url(#${name}-mask)">${placed(svg, `${name}s-`, l.sharp)}</g></g>`
}

function line(l: TextLine, y: number, fill: string, opacity: number): string {
  if (opacity <= 0) return ''
  return `<text x="${WIDTH / 2}" y="${num(y)}" text-anchor="middle" font-size="${l.size}" font-weight="${l.weight}" fill="${fill}"`
    + ` opacity="${round(opacity)}">${escapeXml(l.text)}</text>`
}

/**
 * Concatenation order is paint order: the second picture covers the first, the band darkens both,
 * and the title's shadow comes before the title. The blur and band ids are defined once here, and
 * layer relies on the blur being present.
 */
export function posterSvg(scene: Scene, caption: Caption, first: string, second: string): string {
  const { title, tagline } = caption
  const defs = `<defs><filter id="blur" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${BACKDROP_BLUR}"/></filter>`
    + '<linearGradient id="band" x1="0" y1="0" x2="0" y2="1">'
    + `<stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${caption.bandOpacity}"/>`
    + '</linearGradient></defs>'
  const band = `<rect y="${caption.bandTop}" width="${WIDTH}" height="${HEIGHT - caption.bandTop}" fill="url(#band)" opacity="${round(scene.title.alpha)}"/>`
  return svgDocument(WIDTH, HEIGHT, defs
    + layer(first, 'p1', scene.first)
    + layer(second, 'p2', scene.second)
    + band
    + line(title, title.y + scene.title.lift + caption.shadowOffset, '#000', scene.title.alpha * caption.shadowOpacity)
    + line(title, title.y + scene.title.lift, '#fff', scene.title.alpha * title.opacity)
    + line(tagline, tagline.y + scene.tagline.lift, '#fff', scene.tagline.alpha * tagline.opacity))
}
