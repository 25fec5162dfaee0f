// Compares two folders of page pictures pixel by pixel and lists the pictures that differ.
// Usage: node --import tsx e2e/compareShots.ts <before dir> <after dir>
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

/**
 * The first two arguments are node and the script, so the folders start at index 2.
 */
const [before, after] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: compareShots.ts <before dir> <after dir>')

async function pixels(file: string): Promise<{ data: Buffer; width: number; height: number }> {
  // Adding an alpha channel gives every picture four bytes per pixel, the step the loop below
  // relies on.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/**
 * Names from both folders, each once, so a picture found on one side is reported too.
 */
const names = [...new Set([...readdirSync(before), ...readdirSync(after)])].filter((n) => n.endsWith('.png')).sort()
let differing = 0
for (const name of names) {
  const [a, b] = await Promise.all([pixels(join(before, name)).catch(() => null), pixels(join(after, name)).catch(() => null)])
  if (a === null || b === null) {
    differing++
    console.log(`${name}: only in ${a === null ? after : before}`)
    continue
  }
  // Sizes are compared first, because an offset means the same pixel in both buffers only when the
  // dimensions agree.
  if (a.width !== b.width || a.height !== b.height) {
    differing++
    console.log(`${name}: ${a.width}×${a.height} against ${b.width}×${b.height}`)
    continue
  }
  let changed = 0
  for (let i = 0; i < a.data.length; i += 4) {
    // A pixel counts once, however many of its four channels differ.
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) changed++
  }
  if (changed > 0) {
    differing++
    console.log(`${name}: ${changed} pixels differ`)
  }
}
console.log(`${names.length} pictures, ${differing} differ`)
