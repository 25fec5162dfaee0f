// Builds the app's icon font from the hand-drawn glyph SVGs and proves that Chromium accepts and draws it.
//   node --import tsx client/scripts/build-iconfont.ts [--screenshot out.png]
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.ts'
import { parseQuadraticPath, type Contour } from './svg-path.ts'
import { buildTtf, type FontGlyph } from './ttf.ts'

/**
 * Paths start from this script's own location, so it can be run from any working directory.
 */
const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const output = join(clientDir, 'public', 'static', 'iconfont.ttf')
const familyName = 'orvanta-icons'
const unitsPerEm = 1024
/**
 * Ascender minus descender equals the 1024 units of the em, so the viewBox fills it exactly: its
 * top edge, y 0, lands at 896 and its bottom edge, y 1024, at -128.
 */
const ascender = 896
const descender = -128

/** Each icon: its code point and its SVG, drawn on a 1024 × 1024 viewBox whose top edge is the ascender. */
const icons = [
  { name: 'share', codePoint: 0xe612, svg: join(clientDir, 'assets-src', 'static', 'share-glyph.svg') },
]

/** SVG y grows downwards, font y upwards: flipping mirrors the winding, so every contour is reversed too. */
function toFontUnits(contours: Contour[]): Contour[] {
  // A point at SVG y 100 lands at font y 796. The inner map makes a new array, so the reversal
  // leaves the parsed contour as it was.
  return contours.map((contour) => contour.map((p) => ({ ...p, y: ascender - p.y })).reverse())
}

/**
 * Joins every matched path of the drawing into one glyph. Only the path data is read: other
 * shapes, such as a circle, and any transform have no effect, so a drawing must have them
 * flattened into paths first.
 */
function glyphFromSvg(file: string): Contour[] {
  const svg = readFileSync(file, 'utf8')
  if (!/viewBox="0 0 1024 1024"/.test(svg)) throw new Error(`${file}: the glyph must use viewBox="0 0 1024 1024"`)
  // The whitespace before d keeps an id attribute from being taken for path data.
  const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)].map((m) => m[1] ?? '')
  if (paths.length === 0) throw new Error(`${file}: no <path d="…">`)
  return toFontUnits(paths.flatMap(parseQuadraticPath))
}

/** The conventional empty-box .notdef: an outer square and a counter-clockwise inner one. */
function notdef(): FontGlyph {
  // With y upwards, the corners run up the left side and down the right one, which is clockwise.
  // The opposite winding of the inner square cuts a hole, leaving a frame 64 units thick on each
  // side.
  const square = (x0: number, y0: number, x1: number, y1: number, clockwise: boolean): Contour => {
    const corners = [[x0, y0], [x0, y1], [x1, y1], [x1, y0]].map(([x = 0, y = 0]) => ({ x, y, onCurve: true }))
    return clockwise ? corners : corners.reverse()
  }
  return {
    name: '.notdef',
    codePoint: null,
    advanceWidth: 640,
    contours: [square(64, 0, 576, 768, true), square(128, 64, 512, 704, false)],
  }
}

/**
 * Embeds the font in the page as a data address, so the bytes just built are tested without a
 * server. It throws unless the face loads, leaves enough ink and has the expected advance.
 */
async function checkInChromium(font: Buffer, screenshot: string | undefined): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 2, viewport: { width: 360, height: 200 } })
    const base64 = font.toString('base64')
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>
@font-face{font-family:"${familyName}";src:url(data:font/ttf;base64,${base64}) format("truetype")}
body{margin:0;background:#F8F8F8;font-family:sans-serif}
.bar{display:flex;align-items:center;justify-content:space-between;height:44px;padding:0 14px;background:#ce2827;color:#fff;font-size:17px}
.icon{font-family:"${familyName}";font-size:20px;line-height:1}
.big{font-family:"${familyName}";font-size:96px;color:#333;padding:12px 24px;line-height:1}
</style><div class="bar"><span>商品详情</span><span class="icon">&#xe612;</span></div><div class="big">&#xe612;</div>`)
    // This callback runs inside the page and can't reach the module's constants, hence the family
    // name as an argument.
    const result = await page.evaluate(async (family) => {
      // Canvas text doesn't wait for a web font, so the face must be loaded before anything is
      // drawn.
      await document.fonts.load(`20px "${family}"`, '\ue612')
      const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === family)
      const canvas = document.createElement('canvas')
      canvas.width = 64
      canvas.height = 64
      const context = canvas.getContext('2d')
      if (!context) return { status: 'no canvas', ink: 0, advance: 0 }
      context.font = `48px "${family}"`
      // At 48 px the em reaches 42 px above the baseline and 6 px below it, so a baseline at 52
      // puts it between y 10 and 58, inside the 64 px canvas.
      context.fillText('\ue612', 8, 52)
      const advance = context.measureText('\ue612').width
      const pixels = context.getImageData(0, 0, 64, 64).data
      let ink = 0
      // Starts at 3 to read the alpha bytes: the canvas begins transparent, so only drawn pixels
      // count.
      for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 128) ink++
      return { status: face?.status ?? 'missing', ink, advance }
    }, familyName)
    // Chromium sanitises web fonts and refuses a malformed one; a fallback glyph would not be exactly 1 em wide
    if (result.status !== 'loaded' || result.ink < 200 || Math.abs(result.advance - 48) > 0.5) {
      throw new Error(`Chromium did not draw the icon font (status ${result.status}, ${result.ink} ink pixels, advance ${result.advance})`)
    }
    console.log(`Chromium loaded ${familyName} and drew U+E612 (${result.ink} ink pixels at 48 px)`)
    if (screenshot) await page.screenshot({ path: screenshot })
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const glyphs: FontGlyph[] = [
    notdef(),
    ...icons.map((icon) => ({ name: icon.name, codePoint: icon.codePoint, advanceWidth: unitsPerEm, contours: glyphFromSvg(icon.svg) })),
  ]
  const font = buildTtf({ familyName, version: '1.0', unitsPerEm, ascender, descender, glyphs })
  // Written before the check, so the new file stays on disk even when Chromium then refuses it.
  writeFileSync(output, font)
  console.log(`wrote ${output} (${font.length} bytes, ${glyphs.length} glyphs)`)
  const flag = process.argv.indexOf('--screenshot')
  // Without the flag, or with no path after it, the value is undefined and no screenshot is taken.
  await checkInChromium(font, flag >= 0 ? process.argv[flag + 1] : undefined)
}

await main()
