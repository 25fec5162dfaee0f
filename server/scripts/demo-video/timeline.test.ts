/*
 * Checks the clip's geometry and timing as plain numbers, without drawing anything. Scene
 * placements are turned back into canvas edges with offset + picture position × scale, and the
 * backdrop strips are checked for gaps.
 */
import { describe, expect, it } from 'vitest'
import { DURATION, HEIGHT, PICTURE, WIDTH, backdropStrips, sceneAt } from './timeline.ts'

/**
 * 55 samples make 54 steps of 0.1 s, with both 0 and DURATION included.
 */
const times = Array.from({ length: 55 }, (_, i) => (i / 54) * DURATION)
/** Where the pictures' name label starts; the clip draws its own caption instead. */
const LABEL_TOP = 500

describe('sceneAt', () => {
  it.each(['first', 'second'] as const)('keeps the %s picture filling the height, its label out of sight and its sides on the canvas', (which) => {
    for (const t of times) {
      const { scale, dx, dy } = sceneAt(t)[which].sharp
      expect(dy, `top at ${t}s`).toBeLessThanOrEqual(0)
      // With the first picture at rest, scale is 0.78 and dy is 180 − 262 × 0.78 = −24.36, so the
      // label starts at 365.64, just below the 360 canvas.
      expect(dy + LABEL_TOP * scale, `label at ${t}s`).toBeGreaterThanOrEqual(HEIGHT)
      expect(dx, `left at ${t}s`).toBeGreaterThan(0)
      expect(dx + PICTURE * scale, `right at ${t}s`).toBeLessThan(WIDTH)
    }
  })

  it('shows the caption by 1 s and has the second picture fully in before the end', () => {
    expect(sceneAt(0)).toMatchObject({ title: { alpha: 0 }, tagline: { alpha: 0 }, second: { alpha: 0 } })
    expect(sceneAt(1)).toMatchObject({ title: { alpha: 1, lift: 0 }, tagline: { alpha: 1, lift: 0 }, second: { alpha: 0 } })
    expect(sceneAt(DURATION - 1).second.alpha).toBe(1)
  })
})

describe('backdropStrips', () => {
  it('covers the whole canvas from the background-only edges of the picture', () => {
    const strips = backdropStrips()
    for (const { source, target } of strips) {
      expect(source.y + source.height).toBeLessThanOrEqual(LABEL_TOP)
      expect(target.y).toBeLessThan(0)
      expect(target.y + target.height).toBeGreaterThan(HEIGHT)
    }
    const spans = strips.map((s) => s.target).sort((a, b) => a.x - b.x)
    expect(spans[0]!.x).toBeLessThan(0)
    // Sorted by x, each strip must start no later than the previous one ends: here the second
    // starts at 266 and the first ends at 374.
    for (let i = 1; i < spans.length; i++) expect(spans[i]!.x).toBeLessThanOrEqual(spans[i - 1]!.x + spans[i - 1]!.width)
    const last = spans[spans.length - 1]!
    expect(last.x + last.width).toBeGreaterThan(WIDTH)
  })
})
