/**
 * Makes the demo recipes' videos: for each recipe flagged with a video, a 5.4 s WebM clip drawn from
 * its pictures (the dish, then the pan) and recorded in Chromium, and a poster that shows the clip's
 * frame at 1 s. Same recording as the goods clips (make-demo-videos.ts), with the recipe's own caption.
 *   node --import tsx server/scripts/make-recipe-videos.ts
 * Uses /usr/bin/chromium unless CHROMIUM_PATH names another build.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { recipeGoods, seedRecipes } from '../src/db/seed/recipes-data.ts'
import { recipePictureSvg } from '../src/db/seed/pictures/recipes.ts'
import { captionFor, type Caption } from './demo-video/caption.ts'
import { posterSvg } from './demo-video/poster.ts'
import { recordClip, type ClipInput } from './demo-video/recorder.ts'
import { BACKDROP_BLUR, DURATION, FEATHER, HEIGHT, PICTURE, TABLE_RATE, WIDTH, backdropStrips, sceneAt, sceneTable } from './demo-video/timeline.ts'
import { withDuration } from './demo-video/webm.ts'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos', 'recipes')
const POSTER_TIME = 1
const BITS_PER_SECOND = 600_000
const MAX_BYTES = 400 * 1024
const RECIPE_TAGLINE = '家常做法 · 食材一键购齐'

/** The goods clips' caption, with the recipe's name over the recipe tagline. */
function recipeCaption(name: string): Caption {
  const caption = captionFor(name)
  return { ...caption, tagline: { ...caption.tagline, text: RECIPE_TAGLINE } }
}

const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

async function main(): Promise<void> {
  const recipes = seedRecipes.filter((r) => r.video)
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
    // tsx wraps named functions in __name(), which the page does not define.
    await page.addInitScript('globalThis.__name = (fn) => fn')
    const scenes = sceneTable()
    for (const recipe of recipes) {
      await page.goto('about:blank')
      const goods = recipeGoods(recipe)
      const first = recipePictureSvg(recipe, goods, 1)
      const second = recipePictureSvg(recipe, goods, 3)
      const caption = recipeCaption(recipe.name)
      const input: ClipInput = {
        width: WIDTH,
        height: HEIGHT,
        duration: DURATION,
        picture: PICTURE,
        backdrop: backdropStrips(),
        backdropBlur: BACKDROP_BLUR,
        feather: FEATHER,
        tableRate: TABLE_RATE,
        scenes,
        caption,
        first,
        second,
        bitsPerSecond: BITS_PER_SECOND,
      }
      const clip = await page.evaluate(recordClip, input)
      const webm = withDuration(Buffer.from(clip.base64, 'base64'))
      // A busy machine drops frames but keeps time; a clip far off its length or size means a broken recording.
      if (webm.seconds < 5 || webm.seconds > 6) throw new Error(`${recipe.code}: the clip lasts ${webm.seconds.toFixed(2)} s`)
      if (webm.bytes.length > MAX_BYTES) throw new Error(`${recipe.code}: the clip takes ${webm.bytes.length} bytes`)
      writeFileSync(join(OUT, `${recipe.code}.webm`), webm.bytes)
      writeFileSync(join(OUT, `${recipe.code}.poster.svg`), posterSvg(sceneAt(POSTER_TIME), caption, first, second))
      console.log(`${recipe.code} ${recipe.name}: ${clip.mimeType}, ${webm.seconds.toFixed(2)} s${webm.added ? ' (duration added)' : ''}, ${(webm.bytes.length / 1024).toFixed(0)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
