/*
 * Checks that shrunkSize caps the longer side, never enlarges and keeps sides above 0: 10000×3
 * within 1600 gives 1600×1.
 */
import { describe, expect, it } from 'vitest'
import { shrunkSize } from './pictures.ts'

describe('shrunkSize', () => {
  it.each([
    [4032, 3024, 512, 512, 384],
    [3024, 4032, 1600, 1200, 1600],
    [300, 200, 512, 300, 200],
    [512, 512, 512, 512, 512],
    [10000, 3, 1600, 1600, 1],
  ])('%i×%i within %i → %i×%i', (w, h, max, width, height) => {
    expect(shrunkSize(w, h, max)).toEqual({ width, height })
  })
})
