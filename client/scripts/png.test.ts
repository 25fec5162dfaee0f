/*
 * Encodes generated pictures, decodes them again and compares the pixels. Each picture is shaped
 * to make a different colour type the smallest, so the palette, RGB and RGBA paths are all
 * exercised, along with the decoder's matching branches.
 */
import { describe, expect, it } from 'vitest'
import { decodePng, encodePng, type Rgba } from './png.ts'

function picture(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Rgba {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4)
  return { width, height, data }
}

describe('encodePng', () => {
  it.each([
    // scattered picks from 200 colours: one byte per pixel beats four, whatever the filters do
    ['at most 256 colours with transparency (indexed)', picture(100, 100, (x, y) => {
      const pick = (x * 7919 + y * 104729 + x * y * 31) % 200
      return pick === 0 ? [0, 0, 0, 0] : [pick, 255 - pick, (pick * 3) % 256, 100 + (pick % 100)]
    }), 3],
    ['a smooth opaque gradient (RGB)', picture(300, 4, (x, y) => [x % 256, (x * 3 + y) % 256, 255 - (x % 256), 255]), 2],
    ['a translucent gradient (RGBA)', picture(300, 3, (x) => [200, x % 256, 10, (x * 7) % 256]), 6],
  ])('keeps every pixel of %s', (_name, image, colourType) => {
    const png = encodePng(image)
    // The colour type is at byte 25: 8 of signature, 8 of chunk length and type, then 9 into the
    // header's body.
    expect(png.readUInt8(25)).toBe(colourType)
    const back = decodePng(png)
    const expected = image.data.slice()
    // The encoder clears the colour of fully transparent pixels, so it is cleared on both sides
    // before comparing.
    for (let i = 3; i < expected.length; i += 4) if (expected[i] === 0) expected.fill(0, i - 3, i)
    const actual = back.data.slice()
    for (let i = 3; i < actual.length; i += 4) if (actual[i] === 0) actual.fill(0, i - 3, i)
    expect([back.width, back.height]).toEqual([image.width, image.height])
    expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true)
  })
})
