/*
 * Checks which points the parser keeps, how relative commands resolve against the pen, and that
 * cubic and arc commands are refused.
 */
import { describe, expect, it } from 'vitest'
import { parseQuadraticPath } from './svg-path.ts'

describe('parseQuadraticPath', () => {
  it('reads absolute and relative lines and curves into closed contours', () => {
    // The first Z puts the pen back at 0,0, so m20 0 starts at x 20. Both pairs of the relative q
    // count from the curve's start at 30,0, giving control 35,5 and end 30,10.
    const contours = parseQuadraticPath('M0 0H10V10Q5 15 0 10Z m20 0 l10 0 q5 5 0 10 L20 0Z')
    expect(contours).toEqual([
      [
        { x: 0, y: 0, onCurve: true },
        { x: 10, y: 0, onCurve: true },
        { x: 10, y: 10, onCurve: true },
        { x: 5, y: 15, onCurve: false },
        { x: 0, y: 10, onCurve: true },
      ],
      // relative moveto starts from the closed subpath's start; the repeated start point is dropped
      [
        { x: 20, y: 0, onCurve: true },
        { x: 30, y: 0, onCurve: true },
        { x: 35, y: 5, onCurve: false },
        { x: 30, y: 10, onCurve: true },
      ],
    ])
  })

  it.each(['M0 0C1 1 2 2 3 3Z', 'M0 0A5 5 0 0 1 10 10Z'])('refuses curves a TrueType outline cannot hold: %s', (d) => {
    expect(() => parseQuadraticPath(d)).toThrow(/not supported/)
  })
})
