/*
 * Builds one small font when the module loads and reads its bytes back with a minimal parser, so
 * the writer is checked against the binary layout rather than its own helpers. The table directory
 * is first split into views by tag, and the tests then follow the offsets in cmap and loca as a
 * font reader would. All tests share the same buffer, so none may change it.
 */
import { describe, expect, it } from 'vitest'
import { buildTtf, tableChecksum } from './ttf.ts'

/**
 * Goes up, right and down in y-up units, which is clockwise, the direction of an outer contour.
 */
const square = (x0: number, y0: number, x1: number, y1: number) =>
  [[x0, y0], [x0, y1], [x1, y1], [x1, y0]].map(([x = 0, y = 0]) => ({ x, y, onCurve: true }))

/**
 * The code points are deliberately not in glyph order: cmap has to sort them while still pointing
 * to the original glyph ids.
 */
const font = buildTtf({
  familyName: 'test-icons',
  version: '1.0',
  unitsPerEm: 1024,
  ascender: 896,
  descender: -128,
  glyphs: [
    { name: '.notdef', codePoint: null, advanceWidth: 512, contours: [] },
    { name: 'a', codePoint: 0xe612, advanceWidth: 1024, contours: [square(100, -20, 900, 700)] },
    { name: 'b', codePoint: 0xe001, advanceWidth: 1024, contours: [square(0, 0, 300, 300), square(400, 0, 700, 300)] },
  ],
})

/**
 * Maps each tag to a view of its bytes, using the unpadded length in the directory. The views
 * share memory with the font.
 */
function tables(buffer: Buffer): Map<string, Buffer> {
  const count = buffer.readUInt16BE(4)
  const found = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    const record = 12 + i * 16
    const offset = buffer.readUInt32BE(record + 8)
    found.set(buffer.toString('latin1', record, record + 4), buffer.subarray(offset, offset + buffer.readUInt32BE(record + 12)))
  }
  return found
}

/** Looks a code point up the way a font engine does, through the format 4 cmap subtable. */
function glyphIdOf(cmap: Buffer, code: number): number {
  const sub = cmap.subarray(cmap.readUInt32BE(8))
  const segCount = sub.readUInt16BE(6) / 2
  for (let i = 0; i < segCount; i++) {
    const end = sub.readUInt16BE(14 + i * 2)
    const start = sub.readUInt16BE(16 + segCount * 2 + i * 2)
    // The addition wraps at 16 bits, which is how a delta can lead from a high code down to a
    // small glyph id.
    if (code >= start && code <= end) return (code + sub.readUInt16BE(16 + segCount * 4 + i * 2)) & 0xffff
  }
  return 0
}

describe('buildTtf', () => {
  const byTag = tables(font)

  it('writes every required table with a correct checksum, and the whole-font checksum', () => {
    expect([...byTag.keys()].sort()).toEqual(['OS/2', 'cmap', 'glyf', 'head', 'hhea', 'hmtx', 'loca', 'maxp', 'name', 'post'])
    for (let i = 0; i < byTag.size; i++) {
      const record = 12 + i * 16
      const tag = font.toString('latin1', record, record + 4)
      const table = Buffer.from(byTag.get(tag) ?? Buffer.alloc(0))
      // The head checksum is defined with its adjustment field at zero. Zeroing happens on a copy,
      // because a write through the view would alter the font summed below.
      if (tag === 'head') table.writeUInt32BE(0, 8)
      expect(font.readUInt32BE(record + 4), tag).toBe(tableChecksum(table))
    }
    expect(tableChecksum(font)).toBe(0xb1b0afba)
  })

  it.each([[0xe612, 1], [0xe001, 2], [0x41, 0]])('maps U+%s to glyph %i', (code, id) => {
    expect(glyphIdOf(byTag.get('cmap') ?? Buffer.alloc(0), code)).toBe(id)
  })

  it('stores each outline with its contours and bounding box', () => {
    const glyf = byTag.get('glyf') ?? Buffer.alloc(0)
    const loca = byTag.get('loca') ?? Buffer.alloc(0)
    const glyph = (id: number) => glyf.subarray(loca.readUInt32BE(id * 4), loca.readUInt32BE(id * 4 + 4))
    expect(glyph(0).length).toBe(0)
    const a = glyph(1)
    expect([a.readInt16BE(0), a.readInt16BE(2), a.readInt16BE(4), a.readInt16BE(6), a.readInt16BE(8)]).toEqual([1, 100, -20, 900, 700])
    const b = glyph(2)
    // Two contours of four points each end at point indices 3 and 7, counted across the whole
    // glyph.
    expect([b.readInt16BE(0), b.readUInt16BE(10), b.readUInt16BE(12)]).toEqual([2, 3, 7])
    expect(byTag.get('maxp')?.readUInt16BE(4)).toBe(3)
  })
})
