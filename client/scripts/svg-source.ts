import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export type RasterFormat = 'png' | 'jpeg'

export interface SvgSource {
  /** absolute path of the .svg source */
  file: string
  /** target path below the output folder, e.g. img/car.png */
  target: string
  format: RasterFormat
}

export interface SvgSize {
  width: number
  height: number
}

/** Lists every `<name>.png.svg` / `<name>.jpg.svg` below `root`; other SVGs are not pictures of the site. */
export function listSources(root: string): SvgSource[] {
  const found: SvgSource[] = []
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name)
      if (entry.isDirectory()) {
        walk(file)
        continue
      }
      const ext = /\.(png|jpe?g)\.svg$/i.exec(entry.name)?.[1]?.toLowerCase()
      if (!ext) continue
      found.push({
        file,
        target: relative(root, file).slice(0, -'.svg'.length).split(sep).join('/'),
        format: ext === 'png' ? 'png' : 'jpeg',
      })
    }
  }
  walk(root)
  return found.sort((a, b) => a.target.localeCompare(b.target))
}

/** The drawn size of a picture is the width and height of its root element, in CSS pixels. */
export function readSvgSize(svg: string): SvgSize {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!root) throw new Error('no <svg> root element')
  const attr = (name: string): number => {
    const value = new RegExp(`\\s${name}="([0-9.]+)(px)?"`).exec(root)?.[1]
    if (value === undefined) throw new Error(`the <svg> root has no numeric ${name}`)
    return Number(value)
  }
  return { width: attr('width'), height: attr('height') }
}

/** The palette a PNG is quantised to, from `data-palette="<colours>"` on the root element (2–256); undefined: full colour. */
export function readPaletteSize(svg: string): number | undefined {
  const value = /\sdata-palette="(\d+)"/.exec(/<svg\b[^>]*>/.exec(svg)?.[0] ?? '')?.[1]
  if (value === undefined) return undefined
  const colours = Number(value)
  if (colours < 2 || colours > 256) throw new Error(`data-palette must be 2 to 256 colours, got ${value}`)
  return colours
}
