/*
 * Checks the stored clip and poster of each seeded goods item that has a video, looking both files
 * up by the item's code. The clip goes through withDuration, which works on bytes in memory and
 * leaves the file itself unchanged.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedGoods } from '../../src/db/seed/catalogue-data.ts'
import { withDuration } from './webm.ts'

const dir = join(import.meta.dirname, '..', '..', 'assets', 'videos')
const videoGoods = seedGoods.filter((g) => g.video).map((g) => [g.code, g.name])

describe('the generated goods videos', () => {
  it.each(videoGoods)('%s (%s) has a seekable 5–6 s clip under 400 KB', (code) => {
    const file = join(dir, `${code}.webm`)
    expect(statSync(file).size).toBeLessThan(400 * 1024)
    const clip = withDuration(readFileSync(file))
    // False means the file already carries its own Duration, which players need for seeking.
    expect(clip.added).toBe(false)
    expect(clip.seconds).toBeGreaterThanOrEqual(5)
    expect(clip.seconds).toBeLessThanOrEqual(6)
  })

  it.each(videoGoods)('%s (%s) has a self-contained 640×360 poster', (code) => {
    const svg = readFileSync(join(dir, `${code}.poster.svg`), 'utf8')
    expect(svg).toMatch(/^<svg [^>]*width="640" height="360"/)
    expect(svg).not.toMatch(/href|url\((?!#)|<image/)
  })
})
