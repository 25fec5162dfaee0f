/*
 * Reads and changes the recipes the console manages, together with their linked goods and picture
 * files. Reads go through `recipesWhere`, which turns the comma-joined `pictures` column into a
 * list and attaches the goods. Writes first load the current recipe, which refuses an unknown id
 * and supplies the old values to return or clean up. Files cannot roll back with the database, so
 * new ones are stored before a row names them and old ones are removed after the row has let go of
 * them.
 */
import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { ConsoleRecipe } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { PictureStore } from '../../pictures/index.ts'
import { tooManyPicturesMessage, unknownGoodsMessage, unknownPictureMessage, unknownRecipeMessage } from './messages.ts'
import { removeSitePicture, storeSitePicture } from './shop-pictures.ts'
import { inTransaction } from './action.ts'

/** The most detail pictures a recipe shows. */
export const recipePicturesMax = 9
/** The most goods a recipe links. */
export const recipeGoodsMax = 30

/**
 * Splitting an empty text would give a list with one empty path, so it is handled apart.
 */
const splitPictures = (text: string) => (text === '' ? [] : text.split(','))

/**
 * Fetches the goods for many recipes with one query and groups them by recipe id. A recipe without
 * links has no entry in the map, so callers must supply the empty list.
 */
async function linkedGoods(db: Kysely<DB>, recipeIds: number[]): Promise<Map<number, { id: number; name: string }[]>> {
  const links = new Map<number, { id: number; name: string }[]>()
  // Returning early avoids a query with an empty `in` list.
  if (recipeIds.length === 0) return links
  // The order within a recipe comes from `sort`, with the goods id deciding ties; the grouping
  // below keeps the row order.
  const rows = await db.selectFrom('recipe_goods').innerJoin('goods', 'goods.id', 'recipe_goods.goods_id')
    .select(['recipe_goods.recipe_id', 'goods.id', 'goods.name'])
    .where('recipe_goods.recipe_id', 'in', recipeIds).orderBy('recipe_goods.sort').orderBy('goods.id').execute()
  for (const r of rows) links.set(r.recipe_id, [...(links.get(r.recipe_id) ?? []), { id: r.id, name: r.name }])
  return links
}

async function recipesWhere(db: Kysely<DB>, id?: number): Promise<ConsoleRecipe[]> {
  let query = db.selectFrom('recipes').select(['id', 'name', 'picture', 'pictures', 'ingredients', 'practice', 'sort', 'published'])
  if (id !== undefined) query = query.where('id', '=', id)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  const goods = await linkedGoods(db, rows.map((r) => r.id))
  return rows.map((r) => ({ ...r, pictures: splitPictures(r.pictures), goods: goods.get(r.id) ?? [] }))
}

/** Every recipe, unpublished ones too, with its linked goods. */
export function allRecipes(db: Kysely<DB>): Promise<ConsoleRecipe[]> {
  return recipesWhere(db)
}

async function recipeOf(db: Kysely<DB>, id: number): Promise<ConsoleRecipe> {
  const [recipe] = await recipesWhere(db, id)
  if (recipe === undefined) throw new Refusal(unknownRecipeMessage)
  return recipe
}

export interface RecipeChange {
  name: string
  ingredients: string
  practice: string
  sort: number
  published: number
  /** The linked goods in the recipe's order. */
  goodsIds: number[]
  /** The detail pictures kept: only ones the recipe has. */
  pictures: string[]
}

/**
 * Creates a recipe (`id` null) or changes one with its linked goods, in one transaction; detail
 * pictures left out are removed afterwards.
 */
export async function saveRecipe(db: Kysely<DB>, pictures: PictureStore, id: number | null, change: RecipeChange, now: number): Promise<{ before?: ConsoleRecipe; recipe: ConsoleRecipe }> {
  // A new recipe has no pictures yet, so `had` is empty and any picture named in the change is
  // refused. Detail pictures are added afterwards with `addRecipePicture`.
  const before = id === null ? undefined : await recipeOf(db, id)
  const had = before?.pictures ?? []
  if (change.pictures.some((p) => !had.includes(p))) throw new Refusal(unknownPictureMessage)
  if (change.goodsIds.length > 0) {
    const known = await db.selectFrom('goods').select('id').where('id', 'in', change.goodsIds).execute()
    // Comparing counts catches duplicates as well as unknown ids: [3, 3] finds one row for two ids
    // and is refused.
    if (known.length !== change.goodsIds.length) throw new Refusal(unknownGoodsMessage)
  }
  // Everything left in `columns` is written to the `recipes` table as it stands, so a field added
  // to `RecipeChange` must be a column or be taken out here too.
  const { goodsIds, ...columns } = change
  // Paths are stored joined by commas, so a path must not contain one.
  const values = { ...columns, pictures: change.pictures.join(',') }
  const recipeId = await inTransaction(db, async (trx) => {
    let rid: number
    if (before === undefined) {
      // The cover starts empty. An update leaves `picture` alone, because `values` does not hold
      // it.
      rid = (await trx.insertInto('recipes').values({ ...values, picture: '', created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    } else {
      rid = before.id
      await trx.updateTable('recipes').set(values).where('id', '=', rid).execute()
      // The links are replaced as a whole: the old rows go and the new list is inserted below in
      // the same transaction.
      await trx.deleteFrom('recipe_goods').where('recipe_id', '=', rid).execute()
    }
    // The position in the list becomes `sort`: [7, 3] stores goods 7 with 0 and goods 3 with 1.
    if (goodsIds.length > 0) await trx.insertInto('recipe_goods').values(goodsIds.map((goodsId, sort) => ({ recipe_id: rid, goods_id: goodsId, sort }))).execute()
    return rid
  })
  // Files go after the transaction has succeeded. Removed earlier, a rollback would leave the
  // recipe naming files that are gone.
  for (const gone of had.filter((p) => !change.pictures.includes(p))) await removeSitePicture(pictures, gone)
  return { before, recipe: await recipeOf(db, recipeId) }
}

/** A new list picture (`cover`, replacing the old one) or one more detail picture. */
export async function addRecipePicture(db: Kysely<DB>, pictures: PictureStore, id: number, kind: 'cover' | 'detail', base64: string): Promise<{ before: Pick<ConsoleRecipe, 'picture' | 'pictures'>; recipe: ConsoleRecipe }> {
  const old = await recipeOf(db, id)
  // Checked before the file is stored, so a refusal leaves no stray file behind. With nine detail
  // pictures a tenth is refused, while a cover can still be replaced.
  if (kind === 'detail' && old.pictures.length >= recipePicturesMax) throw new Refusal(tooManyPicturesMessage(recipePicturesMax))
  const path = await storeSitePicture(pictures, 'recipes', base64)
  if (kind === 'cover') {
    await db.updateTable('recipes').set({ picture: path }).where('id', '=', id).execute()
    await removeSitePicture(pictures, old.picture)
  } else {
    // Appended in the statement, so two pictures added at once are both kept.
    await db.updateTable('recipes').set({ pictures: sql<string>`case when pictures = '' then ${path} else pictures || ',' || ${path} end` }).where('id', '=', id).execute()
  }
  return { before: { picture: old.picture, pictures: old.pictures }, recipe: await recipeOf(db, id) }
}

/**
 * Deletes a recipe with its links and pictures and returns it as it was before. The links go
 * before the recipe they point to, and the files last, once the rows are gone.
 */
export async function deleteRecipe(db: Kysely<DB>, pictures: PictureStore, id: number): Promise<ConsoleRecipe> {
  const old = await recipeOf(db, id)
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('recipe_goods').where('recipe_id', '=', id).execute()
    await trx.deleteFrom('recipes').where('id', '=', id).execute()
  })
  for (const path of [old.picture, ...old.pictures]) await removeSitePicture(pictures, path)
  return old
}
