/**
 * What a demo clip shows at each moment, as plain numbers, so the recording page and the poster
 * draw the very same frame. Views are centred on a point of the 600×600 picture.
 */

export const WIDTH = 640
export const HEIGHT = 360
export const DURATION = 5.4
/** Samples per second of the scene table the page interpolates between. */
export const TABLE_RATE = 60
/** Picture size in its own units. */
export const PICTURE = 600
/**
 * Scale of the sharp picture at zoom 1: the whole goods item fits the height, leaving strips at
 * the sides that a blurred backdrop fills.
 */
export const FIT = 0.78
export const BACKDROP_BLUR = 18
/** Width over which the sharp picture's left and right edges fade into the backdrop. */
export const FEATHER = 56

export interface Placement {
  /** canvas = picture × scale + offset */
  scale: number
  dx: number
  dy: number
}

export interface Layer {
  sharp: Placement
  alpha: number
}

export interface Rect { x: number; y: number; width: number; height: number }

/** Part of the picture, stretched over part of the canvas. */
export interface Strip { source: Rect; target: Rect }

/**
 * The backdrop: the picture's outer edges, where only its background is, each stretched over its
 * half of the canvas (and past the canvas by enough that the blur does not thin out at the border).
 * The halves meet behind the sharp picture.
 */
export function backdropStrips(): Strip[] {
  const band = 60
  const margin = BACKDROP_BLUR * 3
  const source = (x: number): Rect => ({ x, y: 0, width: band, height: 480 })
  const target = (x: number): Rect => ({ x, y: -margin, width: WIDTH / 2 + 2 * margin, height: HEIGHT + 2 * margin })
  return [
    { source: source(0), target: target(-margin) },
    { source: source(PICTURE - band), target: target(WIDTH / 2 - margin) },
  ]
}

export interface Fade {
  alpha: number
  /** Pixels the text still sits below its place while it fades in. */
  lift: number
}

export interface Scene {
  first: Layer
  /** Cross-fades in over the first. */
  second: Layer
  title: Fade
  tagline: Fade
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x))
/** Progress 0..1 between two moments, eased in and out. */
const between = (t: number, from: number, to: number): number => {
  const p = clamp01((t - from) / (to - from))
  return p * p * (3 - 2 * p)
}
const lerp = (a: number, b: number, p: number): number => a + (b - a) * p

/** Where a view centred on (x, y) of the picture puts it at the given scale. */
export function placement(x: number, y: number, scale: number): Placement {
  return { scale, dx: WIDTH / 2 - x * scale, dy: HEIGHT / 2 - y * scale }
}

function layer(x: number, y: number, zoom: number, alpha: number): Layer {
  return { sharp: placement(x, y, FIT * zoom), alpha }
}

const CROSS_FADE = { from: 2.4, to: 3.4 }
const LIFT = 12

function fade(t: number, from: number, to: number): Fade {
  const alpha = between(t, from, to)
  return { alpha, lift: (1 - alpha) * LIFT }
}

/** The first picture drifts and zooms out while the second, already on screen, zooms gently in. */
export function sceneAt(t: number): Scene {
  const first = between(t, 0, CROSS_FADE.to)
  const second = between(t, CROSS_FADE.from, DURATION)
  return {
    first: layer(lerp(308, 298, first), lerp(256, 262, first), lerp(1.1, 1, first), 1),
    second: layer(lerp(294, 304, second), lerp(266, 260, second), lerp(1, 1.1, second), between(t, CROSS_FADE.from, CROSS_FADE.to)),
    title: fade(t, 0.3, 0.9),
    tagline: fade(t, 0.5, 1),
  }
}

/** The scenes at TABLE_RATE from 0 to DURATION inclusive. */
export function sceneTable(): Scene[] {
  const count = Math.round(DURATION * TABLE_RATE) + 1
  return Array.from({ length: count }, (_, i) => sceneAt(i / TABLE_RATE))
}
