/**
 * Writes a contact sheet of demo pictures to /tmp/sheet.html for a visual check:
 *   npx tsx server/scripts/preview-pictures.ts
 *   chromium --headless --no-sandbox --disable-gpu --screenshot=/tmp/sheet.png --window-size=1200,1600 file:///tmp/sheet.html
 * Pass "all" (optionally with a start and end index) to show picture 1 of every goods item instead of a sample,
 * or "set" with the same indexes to show all five pictures of each goods item in a row.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { seedBanners, seedCategories, seedGoods, seedShops, seedSpecialPicture } from '../src/db/seed/catalogue-data.ts'
import { goodsPicture } from '../src/db/seed/pictures/goods.ts'
import { bannerSvg, categoryIconSvg, goodsPosterSvg, shopPictureSvg, specialPictureSvg, videoPosterSvg } from '../src/db/seed/pictures/site.ts'

const out = '/tmp/orvanta-pictures'
mkdirSync(out, { recursive: true })
const save = (name: string, svg: string): string => {
  writeFileSync(join(out, name), svg)
  return `file://${out}/${name}`
}

const mode = process.argv[2]
const all = mode === 'all' || mode === 'set'
const seen = new Set<string>()
const sample = all ? seedGoods.slice(Number(process.argv[3] ?? 0), Number(process.argv[4] ?? seedGoods.length)) : seedGoods.filter((g) => !seen.has(g.look.shape) && seen.add(g.look.shape)).slice(0, 24)
const tile = (g: (typeof seedGoods)[number], n: number): string => {
  const { svg, signature } = goodsPicture(g, n)
  return `<figure><img src="${save(`${g.code}-${n}.svg`, svg)}"><figcaption>${g.code} ${n} ${signature}</figcaption></figure>`
}
const tiles = mode === 'set'
  ? sample.map((g) => `<div class="grid">${[1, 2, 3, 4, 5].map((n) => tile(g, n)).join('')}</div>`).join('')
  : sample.map((g, i) => tile(g, all ? 1 : (i % 5) + 1)).join('')
const icons = seedCategories.map((c) => `<figure><img class="icon" src="${save(`${c.code}.svg`, categoryIconSvg(c))}"><figcaption>${c.name}</figcaption></figure>`).join('')
const banners = seedBanners.map((b) => `<img class="banner" src="${save(`${b.code}.svg`, bannerSvg(b))}">`).join('')
const shops = seedShops.slice(0, 2).map((s) => `<img class="banner" src="${save(`${s.code}.svg`, shopPictureSvg(s))}">`).join('')
const video = seedGoods.find((g) => g.video)
const posters = (video ? `<img class="tile" src="${save('poster-goods.svg', goodsPosterSvg(video))}">` : '')
  + `<img class="tile" src="${save('poster.svg', videoPosterSvg())}">`

writeFileSync('/tmp/sheet.html', `<!doctype html><meta charset="utf-8"><style>
body{margin:12px;font:12px sans-serif;background:#f4f4f4}
.grid{display:flex;flex-wrap:wrap;gap:8px}figure{margin:0;text-align:center}
figure img{width:170px;height:170px;border-radius:8px;display:block}
img.icon{width:60px;height:60px}img.banner{width:375px;height:auto;margin:4px}img.tile{width:170px;margin:4px}
</style>
<div class="grid">${tiles}</div>
<div class="grid" style="margin-top:10px">${icons}</div>
<div>${banners}<img class="banner" src="${save('special.svg', specialPictureSvg(seedSpecialPicture))}">${shops}${posters}</div>`)
console.log(`wrote /tmp/sheet.html with ${sample.length} goods pictures`)
