/** Small helpers shared by the picture drawings: escaping, hashing, colours and text fitting. */

export const FONT_STACK = '"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif'

/** Escapes text for element content and quoted attributes alike. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&apos;' }

/** FNV-1a, so a goods item keeps the same picture on every run. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A deterministic number in [0, 1) for a text and a salt. */
export function unit(text: string, salt: string | number): number {
  return hashText(`${text}#${salt}`) / 0x100000000
}

interface Rgb { r: number; g: number; b: number }

function parseHex(hex: string): Rgb {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex.trim())
  const v = m?.[1] ? parseInt(m[1], 16) : 0x888888
  return { r: (v >> 16) & 255, g: (v >> 8) & 255, b: v & 255 }
}

const toHex = ({ r, g, b }: Rgb): string =>
  '#' + [r, g, b].map((x) => Math.round(Math.min(255, Math.max(0, x))).toString(16).padStart(2, '0')).join('')

/** Mixes a colour with another; amount 0 keeps the first, 1 gives the second. */
export function mix(hex: string, other: string, amount: number): string {
  const a = parseHex(hex)
  const b = parseHex(other)
  return toHex({ r: a.r + (b.r - a.r) * amount, g: a.g + (b.g - a.g) * amount, b: a.b + (b.b - a.b) * amount })
}

export const lighten = (hex: string, amount: number): string => mix(hex, '#ffffff', amount)
export const darken = (hex: string, amount: number): string => mix(hex, '#1a1410', amount)

/** A colour given by hue, saturation and lightness (percentages). */
export function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360
  const sat = s / 100
  const lig = l / 100
  const k = (n: number): number => (n + hue / 30) % 12
  const a = sat * Math.min(lig, 1 - lig)
  const f = (n: number): number => 255 * (lig - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))
  return toHex({ r: f(0), g: f(8), b: f(4) })
}

/** Hue (0–360), saturation and lightness (0–100) of a colour. */
export function toHsl(hex: string): [number, number, number] {
  const { r, g, b } = parseHex(hex)
  const [R, G, B] = [r / 255, g / 255, b / 255]
  const max = Math.max(R, G, B)
  const min = Math.min(R, G, B)
  const l = (max + min) / 2
  const d = max - min
  if (d === 0) return [0, 0, l * 100]
  const s = d / (1 - Math.abs(2 * l - 1))
  const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4
  return [h * 60, s * 100, l * 100]
}

/** The colour turned round the hue circle by some degrees, with its lightness moved by some points. */
export function shiftHue(hex: string, degrees: number, lightness = 0): string {
  const [h, s, l] = toHsl(hex)
  return hsl(h + degrees, s, Math.min(94, Math.max(8, l + lightness)))
}

/** Rough advance of a text in em: CJK and full-width signs take 1, the rest about 0.56. */
export function textWidthEm(text: string): number {
  let w = 0
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) > 0x2e80 ? 1 : 0.56
  return w
}

/** Picks a font size that fits the width, cutting the text with an ellipsis when even the smallest does not. */
export function fitText(text: string, maxWidth: number, maxSize: number, minSize: number): { text: string; size: number } {
  const width = textWidthEm(text)
  const size = Math.min(maxSize, maxWidth / Math.max(width, 1))
  if (size >= minSize) return { text, size: Math.floor(size) }
  let cut = ''
  for (const ch of text) {
    if (textWidthEm(cut + ch + '…') * minSize > maxWidth) break
    cut += ch
  }
  return { text: cut + '…', size: minSize }
}

export const num = (x: number): string => String(Math.round(x * 10) / 10)

export function svgDocument(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + `<style>text{font-family:${FONT_STACK}}</style>${body}</svg>\n`
}
