import type { BackLayer } from '../types.ts'

let layer: BackLayer | undefined

export function setBackLayer(next: BackLayer): void {
  layer = next
}

/** Reports an overlay as open; returns what to call once it has closed (a no-op before a layer is set). */
export function overlayOpened(close: () => void): () => void {
  return layer?.opened(close) ?? (() => undefined)
}
