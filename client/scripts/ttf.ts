/*
 * Serialises a handful of outlines into the bytes of a TrueType font. The glyph data comes first,
 * because loca, hmtx and the font-wide extremes in head, hhea, maxp and OS/2 are derived from it.
 * Glyph ids are simply positions in the glyph array, so every table indexed by glyph keeps that
 * order. The finished tables are then laid out behind a sorted directory, and the whole-font
 * checksum is patched into head last, since it depends on all other bytes.
 */
import type { Contour } from './svg-path.ts'

/** A glyph in font units, y pointing up; outer contours clockwise (TrueType's rule), holes counter-clockwise. */
export interface FontGlyph {
  /**
   * Names are not stored in the font; just that of glyph 0 is checked.
   */
  name: string
  /**
   * Null leaves the glyph out of cmap, so no character reaches it.
   */
  codePoint: number | null
  advanceWidth: number
  contours: Contour[]
}

export interface FontSpec {
  familyName: string
  version: string
  unitsPerEm: number
  /**
   * Measured from the baseline with y up, so a descender below it is negative, such as -128.
   */
  ascender: number
  descender: number
  /** glyph 0 must be .notdef */
  glyphs: FontGlyph[]
}

interface Box {
  xMin: number
  yMin: number
  xMax: number
  yMax: number
}

/**
 * The outer modulo keeps an aligned buffer unchanged: 5 bytes gain 3, while 8 bytes gain 0 rather
 * than 4.
 */
const pad4 = (buffer: Buffer): Buffer => Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)])

/** The TrueType table checksum: the sum of the big-endian 32-bit words, the table zero-padded to a whole word. */
export function tableChecksum(table: Buffer): number {
  const padded = pad4(table)
  let sum = 0
  // The unsigned shift after each addition keeps the sum modulo 2^32, as the checksum requires.
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/**
 * Control points count too, so the box can be larger than the visible curve. Null means there are
 * no points at all, as in a blank glyph.
 */
function boxOf(contours: Contour[]): Box | null {
  const points = contours.flat()
  if (points.length === 0) return null
  return {
    xMin: Math.min(...points.map((p) => p.x)),
    yMin: Math.min(...points.map((p) => p.y)),
    xMax: Math.max(...points.map((p) => p.x)),
    yMax: Math.max(...points.map((p) => p.y)),
  }
}

/**
 * Encodes one simple glyph: header, contour ends, then flags, x deltas and y deltas as three
 * separate runs. A glyph without points becomes zero bytes, which loca expresses as two equal
 * offsets.
 */
function writeGlyph(contours: Contour[]): Buffer {
  const box = boxOf(contours)
  if (!box) return Buffer.alloc(0)
  const points = contours.flat().map((p) => ({ x: Math.round(p.x), y: Math.round(p.y), onCurve: p.onCurve }))
  const header = Buffer.alloc(10 + contours.length * 2 + 2)
  header.writeInt16BE(contours.length, 0)
  header.writeInt16BE(Math.round(box.xMin), 2)
  header.writeInt16BE(Math.round(box.yMin), 4)
  header.writeInt16BE(Math.round(box.xMax), 6)
  header.writeInt16BE(Math.round(box.yMax), 8)
  // Contour ends are inclusive point indices, so counting starts at -1: contours of 4 and 4 points
  // give 3 and 7.
  let end = -1
  contours.forEach((contour, i) => {
    end += contour.length
    header.writeUInt16BE(end, 10 + i * 2)
  })
  header.writeUInt16BE(0, 10 + contours.length * 2) // no hinting instructions

  const flags: number[] = []
  const xs: number[] = []
  const ys: number[] = []
  // Deltas run on across contours and are taken between rounded points, so rounding errors do not
  // add up along the outline.
  let lastX = 0
  let lastY = 0
  for (const point of points) {
    let flag = point.onCurve ? 0x01 : 0
    const dx = point.x - lastX
    const dy = point.y - lastY
    // Bit 0x10 has two meanings. Without the short bit 0x02 it says x is unchanged and no byte
    // follows; with it, it is the sign of the one-byte delta. For y, 0x20 and 0x04 work the same
    // way.
    if (dx === 0) flag |= 0x10
    else if (Math.abs(dx) < 256) {
      flag |= 0x02 | (dx > 0 ? 0x10 : 0)
      xs.push(Math.abs(dx))
    } else xs.push(dx >> 8 & 0xff, dx & 0xff)
    // A delta of 256 or more either way takes two bytes in two's complement and sets neither bit:
    // -300 is stored as 0xfe 0xd4.
    if (dy === 0) flag |= 0x20
    else if (Math.abs(dy) < 256) {
      flag |= 0x04 | (dy > 0 ? 0x20 : 0)
      ys.push(Math.abs(dy))
    } else ys.push(dy >> 8 & 0xff, dy & 0xff)
    flags.push(flag)
    lastX = point.x
    lastY = point.y
  }
  return Buffer.concat([header, Buffer.from(flags), Buffer.from(xs), Buffer.from(ys)])
}

/**
 * Builds the character map. Ids are attached before the sort, because format 4 needs ascending
 * codes while ids must keep the order of the glyph array.
 */
function cmapTable(glyphs: FontGlyph[]): Buffer {
  const mapped = glyphs
    .map((glyph, id) => ({ code: glyph.codePoint, id }))
    .filter((entry): entry is { code: number; id: number } => entry.code !== null)
    .sort((a, b) => a.code - b.code)
  // 0xffff is excluded as well, since the mandatory closing segment occupies it.
  if (mapped.some((entry) => entry.code > 0xfffe)) throw new Error('cmap: only BMP code points')
  // one segment per code point keeps format 4 simple; an icon font has only a handful
  const segments = [...mapped.map(({ code, id }) => ({ start: code, end: code, delta: (id - code) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }]
  // Each delta is added to the code modulo 65536: for 0xe612 and glyph 1 it is 0x19ef, and the sum
  // 0x10001 wraps to 1. The closing segment's delta of 1 turns 0xffff into glyph 0.
  const segCount = segments.length
  // These fields serve a reader's binary search. Three segments give a range of 4, a selector of 1
  // and a shift of 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount))
  const length = 16 + segCount * 8
  const sub = Buffer.alloc(length)
  sub.writeUInt16BE(4, 0)
  sub.writeUInt16BE(length, 2)
  sub.writeUInt16BE(0, 4)
  sub.writeUInt16BE(segCount * 2, 6)
  sub.writeUInt16BE(searchRange, 8)
  sub.writeUInt16BE(Math.log2(searchRange / 2), 10)
  sub.writeUInt16BE(segCount * 2 - searchRange, 12)
  // Four parallel arrays follow the 14-byte header, with a two-byte zero pad after the end codes;
  // hence the jump from 14 to 16. A range offset of 0 tells the reader to use the delta alone.
  segments.forEach((s, i) => {
    sub.writeUInt16BE(s.end, 14 + i * 2)
    sub.writeUInt16BE(s.start, 16 + segCount * 2 + i * 2)
    sub.writeUInt16BE(s.delta, 16 + segCount * 4 + i * 2)
    sub.writeUInt16BE(0, 16 + segCount * 6 + i * 2)
  })
  const head = Buffer.alloc(4 + 2 * 8)
  head.writeUInt16BE(0, 0)
  head.writeUInt16BE(2, 2)
  // Unicode BMP and Windows Unicode BMP share the one subtable
  head.writeUInt16BE(0, 4)
  head.writeUInt16BE(3, 6)
  head.writeUInt32BE(head.length, 8)
  head.writeUInt16BE(3, 12)
  head.writeUInt16BE(1, 14)
  head.writeUInt32BE(head.length, 16)
  return Buffer.concat([head, sub])
}

function nameTable(spec: FontSpec): Buffer {
  const names: [number, string][] = [
    [1, spec.familyName],
    [2, 'Regular'],
    [3, `${spec.familyName}:${spec.version}`],
    [4, spec.familyName],
    [5, `Version ${spec.version}`],
    [6, spec.familyName.replace(/[^A-Za-z0-9-]/g, '')],
  ]
  // Windows name records hold big-endian UTF-16, while Node encodes little-endian, so each byte
  // pair is swapped. The lengths written below are therefore bytes, not characters.
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16())
  const header = Buffer.alloc(6 + names.length * 12)
  header.writeUInt16BE(0, 0)
  header.writeUInt16BE(names.length, 2)
  header.writeUInt16BE(header.length, 4)
  // Offsets count from the start of the string area, directly after the records, not from the
  // start of the table.
  let offset = 0
  names.forEach(([id], i) => {
    const at = 6 + i * 12
    const text = strings[i] ?? Buffer.alloc(0)
    header.writeUInt16BE(3, at)
    header.writeUInt16BE(1, at + 2)
    header.writeUInt16BE(0x0409, at + 4)
    header.writeUInt16BE(id, at + 6)
    header.writeUInt16BE(text.length, at + 8)
    header.writeUInt16BE(offset, at + 10)
    offset += text.length
  })
  return Buffer.concat([header, ...strings])
}

function os2Table(spec: FontSpec, box: Box): Buffer {
  const t = Buffer.alloc(96)
  // At least one glyph needs a code point: the minimum of an empty list is Infinity, which the
  // 16-bit write rejects.
  const codes = spec.glyphs.flatMap((g) => (g.codePoint === null ? [] : [g.codePoint]))
  const widths = spec.glyphs.map((g) => g.advanceWidth)
  t.writeUInt16BE(4, 0)
  t.writeInt16BE(Math.round(widths.reduce((a, b) => a + b, 0) / widths.length), 2)
  t.writeUInt16BE(400, 4)
  t.writeUInt16BE(5, 6)
  t.writeUInt16BE(0, 8) // fsType: installable
  const em = spec.unitsPerEm
  // Subscript and superscript sizes and offsets, then strikeout size and position, as fractions of
  // the em in table order from byte 10.
  const scaled = [em * 0.65, em * 0.6, 0, em * 0.075, em * 0.65, em * 0.6, 0, em * 0.35, em * 0.05, em * 0.26]
  scaled.forEach((v, i) => t.writeInt16BE(Math.round(v), 10 + i * 2))
  t.writeInt16BE(0, 30) // sFamilyClass; panose stays zero (any)
  t.writeUInt32BE(1 << 28, 46) // ulUnicodeRange2 bit 60: Private Use Area
  t.write('ORVA', 58, 'latin1')
  t.writeUInt16BE(0x0040, 62) // REGULAR
  t.writeUInt16BE(Math.min(...codes), 64)
  t.writeUInt16BE(Math.max(...codes), 66)
  t.writeInt16BE(spec.ascender, 68)
  t.writeInt16BE(spec.descender, 70)
  t.writeInt16BE(0, 72)
  // The Windows limits widen to cover ink beyond the nominal metrics. The descent is stored as a
  // positive distance: a descender of -128 and a lowest point of -20 give 128.
  t.writeUInt16BE(Math.max(spec.ascender, box.yMax), 74)
  t.writeUInt16BE(Math.max(-spec.descender, -box.yMin), 76)
  t.writeUInt32BE(1, 78) // code page Latin 1
  t.writeInt16BE(Math.round(em * 0.5), 86)
  t.writeInt16BE(Math.round(em * 0.7), 88)
  t.writeUInt16BE(0, 90)
  t.writeUInt16BE(32, 92)
  t.writeUInt16BE(1, 94)
  return t
}

/** Writes a complete TrueType font (glyf outlines, no hinting) for a small set of icon glyphs. */
export function buildTtf(spec: FontSpec): Buffer {
  if (spec.glyphs[0]?.name !== '.notdef') throw new Error('glyph 0 must be .notdef')
  // Padding keeps every glyph offset a multiple of 4, and a blank glyph stays empty.
  const glyphData = spec.glyphs.map((g) => pad4(writeGlyph(g.contours)))
  const boxes = spec.glyphs.map((g) => boxOf(g.contours))
  // Blank glyphs have no box and must not pull the font's extremes. At least one glyph needs an
  // outline, or the extremes are infinite and cannot be written.
  const inked = boxes.filter((b): b is Box => b !== null)
  const round = (n: number): number => Math.round(n)
  const fontBox: Box = {
    xMin: round(Math.min(...inked.map((b) => b.xMin))),
    yMin: round(Math.min(...inked.map((b) => b.yMin))),
    xMax: round(Math.max(...inked.map((b) => b.xMax))),
    yMax: round(Math.max(...inked.map((b) => b.yMax))),
  }
  const points = spec.glyphs.map((g) => g.contours.flat().length)
  const contourCounts = spec.glyphs.map((g) => g.contours.length)

  const glyf = Buffer.concat(glyphData)
  const loca = Buffer.alloc((spec.glyphs.length + 1) * 4)
  let offset = 0
  glyphData.forEach((data, i) => {
    loca.writeUInt32BE(offset, i * 4)
    offset += data.length
  })
  // One entry more than there are glyphs, so the last glyph's length can also be read as a
  // difference.
  loca.writeUInt32BE(offset, spec.glyphs.length * 4)

  const hmtx = Buffer.alloc(spec.glyphs.length * 4)
  spec.glyphs.forEach((g, i) => {
    hmtx.writeUInt16BE(g.advanceWidth, i * 4)
    hmtx.writeInt16BE(round(boxes[i]?.xMin ?? 0), i * 4 + 2)
  })

  const head = Buffer.alloc(54)
  const [major = '1', minor = '0'] = spec.version.split('.')
  // LONGDATETIME counts seconds from 1904-01-01; a fixed date keeps the file reproducible
  const created = BigInt(Date.UTC(2024, 0, 1) / 1000 + 2082844800)
  head.writeUInt32BE(0x00010000, 0)
  head.writeUInt16BE(Number(major), 4)
  // The minor number is taken as hundredths of a 16-bit fraction: 25 becomes 16400, about 0.25.
  // Values above 99 do not fit the field.
  head.writeUInt16BE(Number(minor) * 656, 6)
  head.writeUInt32BE(0, 8) // checkSumAdjustment, set below
  head.writeUInt32BE(0x5f0f3cf5, 12)
  head.writeUInt16BE(0x000b, 16)
  head.writeUInt16BE(spec.unitsPerEm, 18)
  head.writeBigInt64BE(created, 20)
  head.writeBigInt64BE(created, 28)
  head.writeInt16BE(fontBox.xMin, 36)
  head.writeInt16BE(fontBox.yMin, 38)
  head.writeInt16BE(fontBox.xMax, 40)
  head.writeInt16BE(fontBox.yMax, 42)
  head.writeUInt16BE(0, 44)
  head.writeUInt16BE(8, 46)
  head.writeInt16BE(2, 48)
  head.writeInt16BE(1, 50) // long loca offsets
  head.writeInt16BE(0, 52)

  const hhea = Buffer.alloc(36)
  const inkedGlyphs = spec.glyphs.flatMap((g, i) => { const b = boxes[i]; return b ? [{ g, b }] : [] })
  hhea.writeUInt32BE(0x00010000, 0)
  hhea.writeInt16BE(spec.ascender, 4)
  hhea.writeInt16BE(spec.descender, 6)
  hhea.writeInt16BE(0, 8)
  hhea.writeUInt16BE(Math.max(...spec.glyphs.map((g) => g.advanceWidth)), 10)
  hhea.writeInt16BE(round(Math.min(...inkedGlyphs.map(({ b }) => b.xMin))), 12)
  hhea.writeInt16BE(round(Math.min(...inkedGlyphs.map(({ g, b }) => g.advanceWidth - b.xMax))), 14)
  hhea.writeInt16BE(round(Math.max(...inkedGlyphs.map(({ b }) => b.xMax))), 16)
  hhea.writeInt16BE(1, 18)
  hhea.writeInt16BE(0, 20)
  // Equals the glyph count because hmtx stores a full width and bearing pair for each glyph.
  hhea.writeUInt16BE(spec.glyphs.length, 34)

  const maxp = Buffer.alloc(32)
  maxp.writeUInt32BE(0x00010000, 0)
  maxp.writeUInt16BE(spec.glyphs.length, 4)
  maxp.writeUInt16BE(Math.max(...points), 6)
  maxp.writeUInt16BE(Math.max(...contourCounts), 8)
  maxp.writeUInt16BE(2, 14) // maxZones

  const post = Buffer.alloc(32)
  post.writeUInt32BE(0x00030000, 0)
  post.writeInt16BE(-Math.round(spec.unitsPerEm * 0.1), 8)
  post.writeInt16BE(Math.round(spec.unitsPerEm * 0.05), 10)

  const tables: Record<string, Buffer> = {
    'OS/2': os2Table(spec, fontBox),
    cmap: cmapTable(spec.glyphs),
    glyf,
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: nameTable(spec),
    post,
  }
  // The directory must be in ascending tag order for binary search; the plain sort places the
  // uppercase OS/2 first.
  const tags = Object.keys(tables).sort()
  const directory = Buffer.alloc(12 + tags.length * 16)
  const searchRange = 16 * 2 ** Math.floor(Math.log2(tags.length))
  directory.writeUInt32BE(0x00010000, 0)
  directory.writeUInt16BE(tags.length, 4)
  directory.writeUInt16BE(searchRange, 6)
  directory.writeUInt16BE(Math.log2(searchRange / 16), 8)
  directory.writeUInt16BE(tags.length * 16 - searchRange, 10)
  // The directory's size is a multiple of 4 and each body is padded, so every table starts
  // aligned. The length recorded is the one before padding.
  let at = directory.length
  const bodies: Buffer[] = []
  tags.forEach((tag, i) => {
    const table = tables[tag] ?? Buffer.alloc(0)
    const record = 12 + i * 16
    directory.write(tag.padEnd(4, ' '), record, 'latin1')
    directory.writeUInt32BE(tableChecksum(table), record + 4)
    directory.writeUInt32BE(at, record + 8)
    directory.writeUInt32BE(table.length, record + 12)
    bodies.push(pad4(table))
    at += pad4(table).length
  })
  const font = Buffer.concat([directory, ...bodies])
  const headOffset = directory.readUInt32BE(12 + tags.indexOf('head') * 16 + 8)
  // The sum is taken while the adjustment is still zero. Adding the difference brings the whole
  // font to 0xb1b0afba, so any later change to the bytes would break it.
  font.writeUInt32BE((0xb1b0afba - tableChecksum(font)) >>> 0, headOffset + 8)
  return font
}
