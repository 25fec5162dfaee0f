/*
 * Turns PNG bytes into RGBA pixels and pixels back into a small PNG. For writing, the pixels
 * become palette indices, RGB or RGBA bytes, each row is filtered, and the result is deflated and
 * wrapped in checksummed chunks; the shortest candidate wins. Reading goes the other way: chunks
 * are collected, inflated and unfiltered, then widened to four channels. Both directions share the
 * same predictor, so a change to it must suit both.
 */
import { deflateSync, inflateSync } from 'node:zlib'

/** Straight (not premultiplied) 8-bit RGBA pixels, row by row. */
export interface Rgba {
  width: number
  height: number
  data: Uint8Array
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Works out the eight shift steps for every byte value once, so that crc32 needs a single lookup
 * per byte.
 */
const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8)
  // The final shift makes the result unsigned; writeUInt32BE would throw on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Picks whichever of left, above and upper left is nearest to a + b - c. With 10, 20 and 15 the
 * estimate is 15, so the upper left is taken. Ties go to left, then above, an order the PNG format
 * fixes; another order would decode to wrong pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * Bytes per pixel for each PNG colour type; an indexed pixel is a single palette index. A type not
 * listed is refused by the decoder.
 */
const channelsOf: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

/** Reads a non-interlaced 8-bit PNG: greyscale, RGB, indexed or with alpha (what canvases and this encoder write). */
export function decodePng(png: Buffer): Rgba {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('not a PNG')
  let offset = 8
  let width = 0
  let height = 0
  let colourType = -1
  // The image data may be spread over several IDAT chunks that form one zlib stream, so they are
  // joined before inflating.
  const idat: Buffer[] = []
  let palette: Buffer = Buffer.alloc(0)
  let paletteAlpha: Buffer = Buffer.alloc(0)
  while (offset < png.length) {
    const length = png.readUInt32BE(offset)
    const type = png.toString('latin1', offset + 4, offset + 8)
    const body = png.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      colourType = body.readUInt8(9)
      if (body.readUInt8(8) !== 8 || body.readUInt8(12) !== 0) throw new Error('only 8-bit non-interlaced PNGs')
    } else if (type === 'PLTE') {
      palette = body
    } else if (type === 'tRNS') {
      paletteAlpha = body
    } else if (type === 'IDAT') {
      idat.push(body)
    } else if (type === 'IEND') {
      break
    }
    // The 12 bytes around a body are its length, type and CRC, four each; the CRC is skipped
    // without being compared.
    offset += 12 + length
  }
  const channels = channelsOf[colourType]
  if (!channels) throw new Error(`PNG colour type ${colourType} not handled`)
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = new Uint8Array(stride * height)
  for (let y = 0; y < height; y++) {
    // Every inflated row is one byte longer than its pixels, as it starts with its filter number.
    const filter = raw[y * (stride + 1)]
    const line = y * stride
    const src = y * (stride + 1) + 1
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the bytes already restored, so rows and bytes must be handled in
      // order. Left means the same channel one pixel back, and a neighbour outside the picture
      // counts as 0.
      const a = x >= channels ? (pixels[line + x - channels] ?? 0) : 0
      const b = y > 0 ? (pixels[line - stride + x] ?? 0) : 0
      const c = x >= channels && y > 0 ? (pixels[line - stride + x - channels] ?? 0) : 0
      const value = raw[src + x] ?? 0
      const predicted = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      // Sums wrap at 256: a stored 250 with a prediction of 10 gives 4.
      pixels[line + x] = (value + predicted) & 0xff
    }
  }
  const data = new Uint8Array(width * height * 4)
  if (colourType === 3) {
    for (let i = 0; i < width * height; i++) {
      const entry = pixels[i] ?? 0
      // The alpha list may be shorter than the palette; colours beyond its end are opaque.
      data.set([palette[entry * 3] ?? 0, palette[entry * 3 + 1] ?? 0, palette[entry * 3 + 2] ?? 0, paletteAlpha[entry] ?? 255], i * 4)
    }
    return { width, height, data }
  }
  for (let i = 0; i < width * height; i++) {
    const p = i * channels
    // With one or two channels the grey value is repeated for red, green and blue, and a second
    // channel is the alpha.
    const grey = channels <= 2
    data[i * 4] = pixels[p] ?? 0
    data[i * 4 + 1] = pixels[grey ? p : p + 1] ?? 0
    data[i * 4 + 2] = pixels[grey ? p : p + 2] ?? 0
    data[i * 4 + 3] = channels === 4 ? (pixels[p + 3] ?? 0) : channels === 2 ? (pixels[p + 1] ?? 0) : 255
  }
  return { width, height, data }
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the body but not the length, hence the cut at 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0)
  return Buffer.concat([head, body, crc])
}

/** Filters every row with the predictor whose residuals are smallest (the usual minimum-sum heuristic). */
function filterRows(pixels: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const line = y * stride
    let bestFilter = 0
    let bestScore = Infinity
    let best = pixels.subarray(line, line + stride)
    // Without adaptive only filter 0 is tried, which stores the rows unchanged.
    for (let filter = 0; filter < (adaptive ? 5 : 1); filter++) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? (pixels[line + x - bpp] ?? 0) : 0
        const b = y > 0 ? (pixels[line - stride + x] ?? 0) : 0
        const c = x >= bpp && y > 0 ? (pixels[line - stride + x - bpp] ?? 0) : 0
        const predicted = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
        const residual = ((pixels[line + x] ?? 0) - predicted) & 0xff
        candidate[x] = residual
        // Residuals are weighed as signed distances: 255 stands for -1 and costs 1, so small steps
        // down score as well as small steps up.
        score += residual < 128 ? residual : 256 - residual
      }
      if (score < bestScore) {
        bestScore = score
        bestFilter = filter
        // Copied because the next filter overwrites the candidate row.
        best = candidate.slice()
      }
    }
    out[y * (stride + 1)] = bestFilter
    out.set(best, y * (stride + 1) + 1)
  }
  return out
}

function ihdr(width: number, height: number, colourType: number): Buffer {
  const body = Buffer.alloc(13)
  body.writeUInt32BE(width, 0)
  body.writeUInt32BE(height, 4)
  body.writeUInt8(8, 8)
  // The last three bytes stay 0 from the allocation: standard compression, standard filtering and
  // no interlacing, which the decoder insists on.
  body.writeUInt8(colourType, 9)
  return chunk('IHDR', body)
}

function assemble(width: number, height: number, colourType: number, filtered: Buffer, extra: Buffer[] = []): Buffer {
  const idat = deflateSync(filtered, { level: 9, memLevel: 9 })
  // The extra chunks go before the image data, where PNG requires the palette and its alpha list.
  return Buffer.concat([signature, ihdr(width, height, colourType), ...extra, chunk('IDAT', idat), chunk('IEND', new Uint8Array())])
}

/** The exact colours of the picture as a palette, or null when it has more than 256. */
function exactPalette({ width, height, data }: Rgba): { colours: number[]; indices: Uint8Array } | null {
  // Colours are keyed as one unsigned number, red first and alpha last: opaque red is 0xff0000ff.
  // A Map keeps insertion order, so the position of a key in the returned list equals the index
  // given to its pixels.
  const index = new Map<number, number>()
  const indices = new Uint8Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const alpha = data[i * 4 + 3] ?? 0
    // every fully transparent pixel is the same colour, whatever RGB the encoder left in it
    const key = alpha === 0 ? 0 : (((data[i * 4] ?? 0) << 24) | ((data[i * 4 + 1] ?? 0) << 16) | ((data[i * 4 + 2] ?? 0) << 8) | alpha) >>> 0
    let at = index.get(key)
    if (at === undefined) {
      // Reached only by a 257th colour, which a one-byte index can't address.
      if (index.size === 256) return null
      at = index.size
      index.set(key, at)
    }
    indices[i] = at
  }
  return { colours: [...index.keys()], indices }
}

/**
 * Writes the smallest lossless PNG it finds for the pixels: an indexed one when at most 256 colours occur,
 * else RGB (when fully opaque) or RGBA, with per-row filters and maximum deflate effort.
 */
export function encodePng(image: Rgba): Buffer {
  const { width, height } = image
  // Works on a copy, so clearing the colour under transparent pixels doesn't touch the caller's
  // picture.
  const data = image.data.slice()
  for (let i = 3; i < data.length; i += 4) if (data[i] === 0) data.fill(0, i - 3, i)
  const candidates: Buffer[] = []
  const palette = exactPalette({ width, height, data })
  if (palette) {
    const plte = Buffer.alloc(palette.colours.length * 3)
    const trns = Buffer.alloc(palette.colours.length)
    palette.colours.forEach((key, i) => {
      plte[i * 3] = (key >>> 24) & 0xff
      plte[i * 3 + 1] = (key >>> 16) & 0xff
      plte[i * 3 + 2] = (key >>> 8) & 0xff
      trns[i] = key & 0xff
    })
    // The alpha list can end after the last entry that isn't opaque: alphas 0, 255, 100, 255 need
    // three bytes. When all are opaque the result is -1 and no list is written.
    const lastTranslucent = trns.reduce((last, alpha, i) => (alpha < 255 ? i : last), -1)
    const extra = [chunk('PLTE', plte)]
    if (lastTranslucent >= 0) extra.push(chunk('tRNS', trns.subarray(0, lastTranslucent + 1)))
    // Indices are labels, not amounts, so their differences may not compress better; both ways are
    // tried.
    for (const adaptive of [false, true]) {
      candidates.push(assemble(width, height, 3, filterRows(palette.indices, width, height, 1, adaptive), extra))
    }
  }
  // A full-colour version is made even when a palette fits, since the palette's own bytes can
  // outweigh the saving in a small picture.
  let opaque = true
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false
  if (opaque) {
    const rgb = new Uint8Array(width * height * 3)
    for (let i = 0; i < width * height; i++) rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3)
    candidates.push(assemble(width, height, 2, filterRows(rgb, width * 3, height, 3, true)))
  } else {
    candidates.push(assemble(width, height, 6, filterRows(data, width * 4, height, 4, true)))
  }
  // One full-colour candidate is always present, so the list is never empty. On equal length the
  // earlier one stays.
  return candidates.reduce((smallest, next) => (next.length < smallest.length ? next : smallest))
}
