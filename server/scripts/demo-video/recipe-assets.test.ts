/*
 * Applies the size, length and poster checks to each seeded recipe that has a video, with the
 * files found by recipe code in the recipes subfolder.
 */
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedRecipes } from '../../src/db/seed/recipes-data.ts'
import { withDuration } from './webm.ts'

const dir = join(import.meta.dirname, '..', '..', 'assets', 'videos', 'recipes')
const videoRecipes = seedRecipes.filter((r) => r.video).map((r) => [r.code, r.name])

describe('the generated recipe videos', () => {
  it.each(videoRecipes)('%s (%s) has a seekable 5–6 s clip under 400 KB and a self-contained 640×360 poster', (code) => {
    const file = join(dir, `${code}.webm`)
    expect(statSync(file).size).toBeLessThan(400 * 1024)
    const clip = withDuration(readFileSync(file))
    // Comparing both results as a pair makes a failure show whether the stored Duration or the 5
    // to 6 second range was missed.
    expect([clip.added, clip.seconds >= 5 && clip.seconds <= 6]).toEqual([false, true])
    const svg = readFileSync(join(dir, `${code}.poster.svg`), 'utf8')
    expect(svg).toMatch(/^<svg [^>]*width="640" height="360"/)
    expect(svg).not.toMatch(/href|url\((?!#)|<image/)
  })
})
