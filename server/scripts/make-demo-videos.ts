/**
 * Makes the demo shop's goods videos: for each goods item with a video, a 5.4 s WebM clip drawn
 * from its pictures and recorded in Chromium, and a poster that shows the clip's frame at 1 s.
 *   node --import tsx server/scripts/make-demo-videos.ts
 * Uses /usr/bin/chromium unless CHROMIUM_PATH names another build.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { seedGoods } from '../src/db/seed/catalogue-data.ts'
import { goodsPictureSvg } from '../src/db/seed/pictures/goods.ts'
import { captionFor } from './demo-video/caption.ts'
import { posterSvg } from './demo-video/poster.ts'
import { recordClip, type ClipInput } from './demo-video/recorder.ts'
import { BACKDROP_BLUR, DURATION, FEATHER, HEIGHT, PICTURE, TABLE_RATE, WIDTH, backdropStrips, sceneAt, sceneTable } from './demo-video/timeline.ts'
import { withDuration } from './demo-video/webm.ts'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'videos')
const POSTER_TIME = 1
const BITS_PER_SECOND = 600_000
const MAX_BYTES = 400 * 1024
/** The picture numbers the clip shows: a single item first, then the plated pair. */
const FIRST_PICTURE = 1
const SECOND_PICTURE = 3

const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]

async function main(): Promise<void> {
  const goods = seedGoods.filter((g) => g.video)
  mkdirSync(OUT, { recursive: true })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ARGS })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } })
    // tsx wraps named functions in __name(), which the page does not define.
    await page.addInitScript('globalThis.__name = (fn) => fn')
    const scenes = sceneTable()
    for (const item of goods) {
      await page.goto('about:blank')
      const first = goodsPictureSvg(item, FIRST_PICTURE)
      const second = goodsPictureSvg(item, SECOND_PICTURE)
      const caption = captionFor(item.name)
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
      if (webm.seconds < 5 || webm.seconds > 6) throw new Error(`${item.code}: the clip lasts ${webm.seconds.toFixed(2)} s`)
      if (webm.bytes.length > MAX_BYTES) throw new Error(`${item.code}: the clip takes ${webm.bytes.length} bytes`)
      writeFileSync(join(OUT, `${item.code}.webm`), webm.bytes)
      writeFileSync(join(OUT, `${item.code}.poster.svg`), posterSvg(sceneAt(POSTER_TIME), caption, first, second))
      console.log(`${item.code} ${item.name}: ${clip.mimeType}, ${webm.seconds.toFixed(2)} s${webm.added ? ' (duration added)' : ''}, ${(webm.bytes.length / 1024).toFixed(0)} KB`)
    }
  } finally {
    await browser.close()
  }
}

await main()
