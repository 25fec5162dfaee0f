/** Writes the demo shop's pictures into the data folder: goods under media/, the rest under uploads/. */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import {
  goodsPicturePath,
  goodsPosterPath,
  seedBanners,
  seedCategories,
  seedGoods,
  seedShops,
  seedSpecialPicture,
  videoPosterPath,
} from '../catalogue-data.ts'
import { recipeGoods, recipePictureCount, recipePicturePath, seedRecipes } from '../recipes-data.ts'
import { goodsPictureSvg } from './goods.ts'
import { recipePictureSvg } from './recipes.ts'
import { bannerSvg, categoryIconSvg, goodsPosterSvg, shopPictureSvg, specialPictureSvg, videoPosterSvg } from './site.ts'

/** Every picture the seed data names, as a path under the data folder and a way to draw it. */
export function demoPictures(): [path: string, draw: () => string][] {
  const list: [string, () => string][] = []
  for (const goods of seedGoods) {
    for (let n = 1; n <= goods.pictureCount; n++) list.push([`media/${goodsPicturePath(goods.code, n)}`, () => goodsPictureSvg(goods, n)])
    if (goods.video) list.push([`media/${goodsPosterPath(goods.code)}`, () => goodsPosterSvg(goods)])
  }
  list.push([`media/${videoPosterPath()}`, videoPosterSvg])
  for (const category of seedCategories) list.push([category.icon, () => categoryIconSvg(category)])
  for (const banner of seedBanners) list.push([banner.picture, () => bannerSvg(banner)])
  list.push([seedSpecialPicture.picture, () => specialPictureSvg(seedSpecialPicture)])
  for (const shop of seedShops) list.push([shop.picture, () => shopPictureSvg(shop)])
  for (const recipe of seedRecipes) {
    for (let n = 1; n <= recipePictureCount; n++) list.push([recipePicturePath(recipe.code, n), () => recipePictureSvg(recipe, recipeGoods(recipe), n)])
  }
  return list
}

/** Writes the pictures that are missing (each with a gzip copy) and returns how many it wrote; existing files are left alone. */
export function writeDemoPictures(dataDir: string): number {
  const made = new Set<string>()
  let count = 0
  for (const [path, draw] of demoPictures()) {
    const file = join(dataDir, path)
    if (existsSync(file)) continue
    const dir = dirname(file)
    if (!made.has(dir)) {
      mkdirSync(dir, { recursive: true })
      made.add(dir)
    }
    try {
      const svg = draw()
      writeFileSync(file, svg, { flag: 'wx' })
      // The compressed copy the server sends to a browser that accepts gzip.
      writeFileSync(`${file}.gz`, gzipSync(svg, { level: 9 }))
      count++
    } catch (err) {
      // Another process wrote it first: that file is as good as ours.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return count
}
