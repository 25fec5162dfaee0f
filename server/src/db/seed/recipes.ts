import { copyFile, mkdir } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { seedGoods } from './catalogue-data.ts'
import { demoVideoDir } from './catalogue.ts'
import {
  practiceMarkup,
  recipePictureCount,
  recipePicturePath,
  recipePosterPath,
  recipeVideoPath,
  seedRecipes,
} from './recipes-data.ts'
import type { SeedStep } from './step.ts'

/** Where the demo recipe clips are kept: `<recipe code>.webm`, each with `<recipe code>.poster.svg` beside it. */
export const demoRecipeVideoDir = join(demoVideoDir, 'recipes')

/** Copies the clips that exist (with their posters) into the media folder; the codes of the recipes that have one. */
async function copyRecipeVideos(videoDir: string, dataDir: string): Promise<Set<string>> {
  const withVideo = new Set<string>()
  for (const recipe of seedRecipes) {
    const source = join(videoDir, `${recipe.code}.webm`)
    if (!existsSync(source)) continue
    const target = join(dataDir, 'media', recipeVideoPath(recipe.code))
    await mkdir(dirname(target), { recursive: true })
    await copyFile(source, target)
    const poster = join(videoDir, `${recipe.code}.poster.svg`)
    if (existsSync(poster)) await copyFile(poster, join(dataDir, 'media', recipePosterPath(recipe.code)))
    withVideo.add(recipe.code)
  }
  return withVideo
}

/**
 * The recipes, each linked to the goods it uses; after the catalogue, whose goods they name and
 * whose step draws their pictures.
 */
export function recipesSeed(videoDir = demoRecipeVideoDir): SeedStep {
  return {
    name: 'recipes',
    async run({ db, config }) {
      const withVideo = await copyRecipeVideos(videoDir, config.dataDir)
      // The catalogue step gives each goods row the sort of its place in the seed list.
      const sortOf = new Map(seedGoods.map((g, i) => [g.code, i]))
      const sorts = [...new Set(seedRecipes.flatMap((r) => r.goods))].map((code) => sortOf.get(code) ?? -1)
      const rows = await db.selectFrom('goods').select(['id', 'sort']).where('sort', 'in', sorts).execute()
      const idOfSort = new Map(rows.map((r) => [r.sort, r.id]))
      const goodsId = (code: string): number => {
        const id = idOfSort.get(sortOf.get(code) ?? -1)
        if (id === undefined) throw new Error(`no goods ${code} for the recipes`)
        return id
      }
      const now = Date.now()
      for (const [sort, recipe] of seedRecipes.entries()) {
        const pictures = Array.from({ length: recipePictureCount }, (_, i) => recipePicturePath(recipe.code, i + 1))
        const { id } = await db.insertInto('recipes').values({
          name: recipe.name,
          picture: pictures[0] ?? '',
          pictures: pictures.join(','),
          video: withVideo.has(recipe.code) ? recipeVideoPath(recipe.code) : '',
          ingredients: recipe.ingredients,
          practice: practiceMarkup(recipe),
          sort,
          published: 1,
          created_at: now,
        }).returning('id').executeTakeFirstOrThrow()
        await db.insertInto('recipe_goods')
          .values(recipe.goods.map((code, s) => ({ recipe_id: id, goods_id: goodsId(code), sort: s })))
          .execute()
      }
    },
  }
}
