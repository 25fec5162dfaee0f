import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from '../../config.ts'
import { goodsNameColumns } from '../../modules/catalogue/pinyin.ts'
import { specialPictureSetting } from '../../modules/catalogue/service.ts'
import { writeDemoPictures } from './pictures/write.ts'
import {
  goodsPicturePath,
  goodsPosterPath,
  goodsVideoPath,
  MEDIA_TOKEN,
  seedBanners,
  seedCategories,
  seedGoods,
  seedSpecialPicture,
} from './catalogue-data.ts'
import type { SeedStep } from './step.ts'

/** Where the demo goods clips are kept in the repository: `<goods code>.webm`, and `<goods code>.poster.svg` beside each. */
export const demoVideoDir = join(repoRoot, 'server', 'assets', 'videos')

/** Rich descriptions point their pictures here: the media folder, served at the site root. */
export const mediaBase = '/media/'

const batch = <T>(rows: readonly T[], size = 100): T[][] => {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size))
  return out
}

/**
 * Copies the clips that exist into the media folder, each with its poster (the clip's frame at
 * one second) when one lies beside it, in place of the drawn poster; the codes of the goods that
 * have a clip.
 */
async function copyVideos(videoDir: string, dataDir: string): Promise<Set<string>> {
  const withVideo = new Set<string>()
  for (const goods of seedGoods) {
    const source = join(videoDir, `${goods.code}.webm`)
    if (!existsSync(source)) continue
    await mkdir(join(dataDir, 'media', 'video'), { recursive: true })
    await copyFile(source, join(dataDir, 'media', goodsVideoPath(goods.code)))
    const poster = join(videoDir, `${goods.code}.poster.svg`)
    if (existsSync(poster)) await copyFile(poster, join(dataDir, 'media', goodsPosterPath(goods.code)))
    withVideo.add(goods.code)
  }
  return withVideo
}

/** Categories, goods with their pictures and clips, written into the data folder too. */
export function catalogueSeed(videoDir = demoVideoDir): SeedStep {
  return {
    name: 'catalogue',
    async run({ db, config }) {
      writeDemoPictures(config.dataDir)
      const withVideo = await copyVideos(videoDir, config.dataDir)

      const categoryIds = new Map<string, number>()
      for (const [sort, category] of seedCategories.entries()) {
        const top = await db.insertInto('categories').values({ parent_id: null, name: category.name, icon: category.icon, sort })
          .returning('id').executeTakeFirstOrThrow()
        categoryIds.set(category.name, top.id)
        const children = await db.insertInto('categories')
          .values(category.children.map((child, s) => ({ parent_id: top.id, name: child.name, icon: '', sort: s })))
          .returning(['id', 'name']).execute()
        for (const child of children) categoryIds.set(`${category.name}/${child.name}`, child.id)
      }

      const now = Date.now()
      const goodsIds = new Map<string, number>()
      for (const rows of batch([...seedGoods.entries()])) {
        const inserted = await db.insertInto('goods').values(rows.map(([sort, g]) => ({
          category_id: categoryIds.get(g.category) ?? 0,
          sub_category_id: categoryIds.get(`${g.category}/${g.subCategory}`) ?? null,
          ...goodsNameColumns(g.name),
          price_fen: g.priceFen,
          market_price_fen: g.marketPriceFen,
          cost_price_fen: g.costPriceFen,
          company: g.company,
          stock: g.stock,
          summary: g.desc,
          description: g.richDescription.replaceAll(MEDIA_TOKEN, mediaBase),
          settlement: g.settlement,
          portion: g.portion,
          video: withVideo.has(g.code) ? goodsVideoPath(g.code) : '',
          title_pic: goodsPicturePath(g.code, 1),
          recommended: g.recommended ? 1 : 0,
          special: g.special ? 1 : 0,
          sort,
          on_sale: 1,
          created_at: now,
        }))).returning(['id', 'name']).execute()
        for (const row of inserted) goodsIds.set(row.name, row.id)
      }

      const pictures = seedGoods.flatMap((g) => Array.from({ length: g.pictureCount }, (_, i) => ({
        goods_id: goodsIds.get(g.name) ?? 0,
        path: goodsPicturePath(g.code, i + 1),
        sort: i + 1,
      })))
      for (const rows of batch(pictures, 500)) await db.insertInto('goods_pictures').values(rows).execute()
    },
  }
}

/** The banners of every position and today's special picture. */
export const demoBanners: SeedStep = {
  name: 'banners',
  async run({ db }) {
    await db.insertInto('media').values(seedBanners.map((b) => ({ position_id: b.positionId, img: b.picture, sort: b.sort }))).execute()
    await db.insertInto('site_settings').values({ name: specialPictureSetting, value: seedSpecialPicture.picture }).execute()
  },
}
