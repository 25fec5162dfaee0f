import type * as Leaflet from 'leaflet'

/** A small stable hash of a tile cell, so the drawn blocks never change while panning. */
function cellHash(x: number, y: number, z: number): number {
  let h = 0x811c9dc5 ^ z
  for (const n of [x, y]) {
    h ^= n & 0xffff
    h = Math.imul(h, 0x01000193)
    h ^= n >>> 16
    h = Math.imul(h, 0x01000193)
  }
  return (h ^ (h >>> 13)) >>> 0
}

const CELLS = 8
const CELL = 256 / CELLS

/**
 * A tile layer without a tile server: quiet city blocks between light streets, drawn with plain elements.
 * It only dresses the map; positions come from the map's own projection, so markers stay where they belong.
 */
export function plainTiles(L: typeof Leaflet): Leaflet.GridLayer {
  // extend() is typed loosely; the result is a GridLayer class with our tile drawing.
  const Layer = L.GridLayer.extend({
    createTile(coords: Leaflet.Coords): HTMLElement {
      const tile = document.createElement('div')
      tile.className = 'plain-tile'
      for (let row = 0; row < CELLS; row++) {
        for (let col = 0; col < CELLS; col++) {
          const h = cellHash(coords.x * CELLS + col, coords.y * CELLS + row, coords.z)
          const block = document.createElement('div')
          const kind = h % 9 === 0 ? 'park' : h % 3 === 0 ? 'dense' : 'plain'
          block.className = `plain-block plain-block-${kind}`
          // Wider gaps along the tile edges read as avenues, the narrow ones as side streets.
          const edge = (i: number, side: 0 | 1): number => ((side === 0 ? i === 0 : i === CELLS - 1) ? 4 : i % 2 === side ? 1 : 2)
          block.style.left = `${col * CELL + edge(col, 0)}px`
          block.style.top = `${row * CELL + edge(row, 0)}px`
          block.style.width = `${CELL - edge(col, 0) - edge(col, 1)}px`
          block.style.height = `${CELL - edge(row, 0) - edge(row, 1)}px`
          tile.appendChild(block)
        }
      }
      return tile
    },
  }) as typeof Leaflet.GridLayer
  return new Layer({ tileSize: 256, className: 'plain-tiles' })
}
