/*
 * Reads a packed icon file back by its raw offsets, to prove that each directory entry leads to
 * the exact bytes of its image, and that impossible sizes are refused.
 */
import { describe, expect, it } from 'vitest'
import { buildIco } from './ico.ts'

describe('buildIco', () => {
  it('lists each image with its size and points at its bytes', () => {
    const images = [16, 256].map((size) => ({ size, png: Buffer.from(`\x89PNG-${size}`, 'latin1') }))
    const ico = buildIco(images)
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([1, 2])
    images.forEach(({ size, png }, i) => {
      const entry = 6 + i * 16
      // The size field is one byte, so 256 is stored as 0.
      expect(ico.readUInt8(entry)).toBe(size === 256 ? 0 : size)
      const offset = ico.readUInt32LE(entry + 12)
      expect(ico.subarray(offset, offset + ico.readUInt32LE(entry + 8)).equals(png)).toBe(true)
    })
  })

  it.each([0, 257, 12.5])('refuses an icon size of %s', (size) => {
    expect(() => buildIco([{ size, png: Buffer.alloc(1) }])).toThrow(/out of range/)
  })
})
