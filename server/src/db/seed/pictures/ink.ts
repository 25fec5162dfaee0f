/** Colours, gradients and small parts shared by the goods drawings. */
import { darken, lighten, num } from './svg.ts'

export const LEAF = '#5e9e3a'
export const LEAF_DARK = '#3f7a26'
export const STEM = '#6b4a2a'
export const WHITE = '#fffdf8'

/** Gradients of one colour: body shading (b), vertical (v), cylinder (h), green-to-pale fade (f). */
export function shapeDefs(colour: string, id: string): string {
  // The id is a prefix, so several colours can share a document: "p0" gives "p0b", "p0v" and so
  // on. A prefix must not produce an id already in use; "s" would give "sh", the backdrop's
  // shadow. The gradient ending in w ignores the colour and shades a white cylinder.
  return '<defs>'
    + `<radialGradient id="${id}b" cx="0.36" cy="0.3" r="0.78">`
    + `<stop offset="0" stop-color="${lighten(colour, 0.38)}"/><stop offset="0.55" stop-color="${colour}"/>`
    + `<stop offset="1" stop-color="${darken(colour, 0.22)}"/></radialGradient>`
    + `<linearGradient id="${id}v" x1="0" y1="0" x2="0" y2="1">`
    + `<stop offset="0" stop-color="${lighten(colour, 0.18)}"/><stop offset="1" stop-color="${darken(colour, 0.14)}"/></linearGradient>`
    + `<linearGradient id="${id}h" x1="0" y1="0" x2="1" y2="0">`
    + `<stop offset="0" stop-color="${darken(colour, 0.22)}"/><stop offset="0.32" stop-color="${lighten(colour, 0.28)}"/>`
    + `<stop offset="0.62" stop-color="${colour}"/><stop offset="1" stop-color="${darken(colour, 0.28)}"/></linearGradient>`
    + `<linearGradient id="${id}f" x1="0" y1="0" x2="0" y2="1">`
    + `<stop offset="0" stop-color="${colour}"/><stop offset="0.55" stop-color="${lighten(colour, 0.35)}"/>`
    + `<stop offset="1" stop-color="#f4f7e6"/></linearGradient>`
    + `<linearGradient id="${id}w" x1="0" y1="0" x2="1" y2="0">`
    + '<stop offset="0" stop-color="#d9dcdf"/><stop offset="0.35" stop-color="#ffffff"/><stop offset="1" stop-color="#cfd3d8"/></linearGradient>'
    + '</defs>'
}

export interface Ink {
  /** 0–1, picks small differences between goods of one shape. */
  vary: number
  /**
   * The plain colour; the next five are fills that point to gradients.
   */
  c: string
  b: string
  v: string
  h: string
  f: string
  w: string
  dark: string
  light: string
}

/**
 * Builds references only, so the document must also contain the output of shapeDefs for the same
 * colour and id, or the fills point at nothing.
 */
export function ink(colour: string, id: string, vary: number): Ink {
  return {
    vary,
    c: colour,
    b: `url(#${id}b)`,
    v: `url(#${id}v)`,
    h: `url(#${id}h)`,
    f: `url(#${id}f)`,
    w: `url(#${id}w)`,
    dark: darken(colour, 0.32),
    light: lighten(colour, 0.5),
  }
}

/**
 * The rotation turns about the ellipse's own centre, so the angle does not move it.
 */
export const gloss = (cx: number, cy: number, rx: number, ry: number, angle: number, opacity = 0.45): string =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" transform="rotate(${angle} ${cx} ${cy})" fill="#fff" opacity="${opacity}"/>`

/**
 * The leaf starts at the given point and grows along the rotated axis: angle 0 points right, -90
 * up.
 */
export const leafPath = (x: number, y: number, length: number, angle: number, fill = LEAF): string =>
  `<g transform="translate(${x} ${y}) rotate(${angle})">`
  + `<path d="M0 0 C${num(length * 0.25)} ${num(-length * 0.22)} ${num(length * 0.72)} ${num(-length * 0.2)} ${length} 0 `
  + `C${num(length * 0.72)} ${num(length * 0.2)} ${num(length * 0.25)} ${num(length * 0.22)} 0 0Z" fill="${fill}"/>`
  + `<path d="M4 0 L${num(length * 0.85)} 0" stroke="${LEAF_DARK}" stroke-width="2.5" opacity=".45"/></g>`

/** A five-point star, flattened, used as a calyx. */
export function calyx(cx: number, cy: number, r: number): string {
  const pts: string[] = []
  // Ten corners alternate between the full radius and 0.32 of it, starting at the top. With radius
  // 20 the first lies 11 above the centre, because heights are scaled by 0.55.
  for (let i = 0; i < 10; i++) {
    const a = (Math.PI / 5) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.32
    pts.push(`${num(cx + Math.cos(a) * rr)},${num(cy + Math.sin(a) * rr * 0.55)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${LEAF}" stroke="${LEAF_DARK}" stroke-width="2" stroke-linejoin="round"/>`
}

/** Fixed scatter of points inside a disc, for seeds, pores and speckles. */
export function scatter(count: number, rx: number, ry: number, seed: number): [number, number][] {
  const out: [number, number][] = []
  // The limit on tries ends the loop even when many points are rejected, so the result may be
  // shorter than count.
  for (let i = 0; out.length < count && i < count * 6; i++) {
    // Remainders replace random numbers, so equal arguments give equal points. Step 0 with seed 1
    // gives -0.27 and 0.31, which is kept. The sequence repeats after 200 steps, so a large count
    // yields duplicates.
    const x = (((i + seed) * 73) % 200) / 100 - 1
    const y = (((i + seed) * 131) % 200) / 100 - 1
    // The bound 0.8 instead of 1 keeps points off the rim, within about 0.89 of the radius.
    if (x * x + y * y < 0.8) out.push([x * rx, y * ry])
  }
  return out
}
