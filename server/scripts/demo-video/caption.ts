/** The text at the bottom of a demo clip: the goods name and a line under it, over a soft dark band. */
import { FONT_STACK, fitText } from '../../src/db/seed/pictures/svg.ts'
import { HEIGHT, WIDTH } from './timeline.ts'

export const TAGLINE = '产地直采 · 新鲜到家'

export interface TextLine {
  text: string
  size: number
  weight: number
  /** Baseline, centred on the canvas. */
  y: number
  opacity: number
}

export interface Caption {
  font: string
  /** The band darkens from transparent at its top to bandOpacity at the bottom edge. */
  bandTop: number
  bandOpacity: number
  /** Offset and opacity of the dark copy under the title. */
  shadowOffset: number
  shadowOpacity: number
  title: TextLine
  tagline: TextLine
}

export function captionFor(name: string): Caption {
  const title = fitText(name, WIDTH - 80, 30, 20)
  return {
    font: FONT_STACK,
    bandTop: 200,
    bandOpacity: 0.55,
    shadowOffset: 2,
    shadowOpacity: 0.3,
    title: { text: title.text, size: title.size, weight: 700, y: HEIGHT - 50, opacity: 1 },
    tagline: { text: TAGLINE, size: 17, weight: 400, y: HEIGHT - 20, opacity: 0.88 },
  }
}
