// Rasterises the hand-drawn SVG sources into the pictures the app serves, so the app itself never needs a browser.
//   node --import tsx client/scripts/render-static.ts
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { launchChromium } from './chromium.ts'
import { buildIco } from './ico.ts'
import { decodePng, encodePng } from './png.ts'
import { listSources, readPaletteSize, readSvgSize, type RasterFormat } from './svg-source.ts'

const clientDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const sourceDir = join(clientDir, 'assets-src')
const publicDir = join(clientDir, 'public')
const scale = 2
const jpegQuality = 86

/** The app icon, rendered at fixed pixel sizes for the install manifest and the favicon. */
const appIconSizes = { manifest: [192, 512], favicon: [16, 32, 48] }

/** Gives the root element an explicit pixel size; the viewBox keeps the drawing scaled to it. */
function sizeSvg(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b([^>]*)>/, (_tag, attrs: string) =>
    `<svg${attrs.replace(/\s(width|height)="[^"]*"/g, '')} width="${width}" height="${height}">`)
}

/**
 * Draws the SVG as an image onto a canvas and encodes it there. Unlike a page screenshot, this path does not
 * dither gradients, so soft backgrounds stay smooth and compress to a fraction of the size.
 */
async function rasterise(page: Page, svg: string, width: number, height: number, format: RasterFormat): Promise<Buffer> {
  if (!/\sviewBox="/.test(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '')) throw new Error('the <svg> root needs a viewBox')
  const dataUrl = await page.evaluate(async ({ markup, width, height, mime, quality }) => {
    const image = new Image(width, height)
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    if (mime === 'image/jpeg') {
      context.fillStyle = '#fff'
      context.fillRect(0, 0, width, height)
    }
    context.drawImage(image, 0, 0, width, height)
    return canvas.toDataURL(mime, quality)
  }, {
    markup: sizeSvg(svg, width, height),
    width,
    height,
    mime: format === 'png' ? 'image/png' : 'image/jpeg',
    quality: jpegQuality / 100,
  })
  const encoded = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64')
  // the canvas writes PNGs with little compression effort; re-encoding is lossless
  return format === 'png' ? encodePng(decodePng(encoded)) : encoded
}

async function renderPictures(browser: Browser): Promise<string[]> {
  const sources = listSources(join(sourceDir, 'static'))
  const page = await browser.newPage()
  const written: string[] = []
  for (const source of sources) {
    const svg = readFileSync(source.file, 'utf8')
    const { width, height } = readSvgSize(svg)
    const out = join(publicDir, 'static', source.target)
    mkdirSync(dirname(out), { recursive: true })
    const picture = await rasterise(page, svg, Math.round(width * scale), Math.round(height * scale), source.format)
      .catch((error: unknown) => {
        throw new Error(`${relative(sourceDir, source.file)}: ${error instanceof Error ? error.message : String(error)}`)
      })
    const colours = readPaletteSize(svg)
    writeFileSync(out, colours === undefined ? picture : await toPalette(picture, colours))
    written.push(out)
  }
  await page.close()
  return written
}

/**
 * A large soft picture (a header background, a banner) in full colour is tens of kilobytes of gradient; quantised
 * to a dithered palette it looks the same on a phone at a third of the bytes. Its source opts in with
 * `data-palette="<colours>"` on the root element.
 */
async function toPalette(png: Buffer, colours: number): Promise<Buffer> {
  return await sharp(png).png({ palette: true, colours, quality: 90, effort: 10, dither: 1 }).toBuffer()
}

async function renderAppIcons(browser: Browser): Promise<string[]> {
  const svg = readFileSync(join(sourceDir, 'icons', 'app-icon.svg'), 'utf8')
  const page = await browser.newPage()
  const at = (size: number): Promise<Buffer> => rasterise(page, svg, size, size, 'png')
  const written: string[] = []
  mkdirSync(join(publicDir, 'icons'), { recursive: true })
  for (const size of appIconSizes.manifest) {
    const out = join(publicDir, 'icons', `icon-${size}.png`)
    writeFileSync(out, await at(size))
    written.push(out)
  }
  const favicon = []
  for (const size of appIconSizes.favicon) favicon.push({ size, png: await at(size) })
  const icoOut = join(publicDir, 'favicon.ico')
  writeFileSync(icoOut, buildIco(favicon))
  written.push(icoOut)
  await page.close()
  return written
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const written = [...(await renderPictures(browser)), ...(await renderAppIcons(browser))]
    let total = 0
    for (const file of written) {
      const bytes = statSync(file).size
      total += bytes
      console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${relative(publicDir, file)}`)
    }
    console.log(`${written.length} files, ${(total / 1024).toFixed(1)} KB in all`)
  } finally {
    await browser.close()
  }
}

await main()
