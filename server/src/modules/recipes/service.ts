import type { Kysely } from 'kysely'
import type { Recipe, RecipeDetail, RecipeGoods } from '@orvanta/protocol'
import type { DB } from '../../db/schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { yuanText } from '../../money.ts'
import { unknownRecipeMessage } from './messages.ts'

/** Recipes per page of the recipe list. */
export const recipePageSize = 10

/** Where the media folder is served: a recipe's video is answered as an address the browser opens as it is. */
export const mediaRoot = '/media/'

/** One page of the published recipes, in the shop's order. */
export async function recipePage(db: Kysely<DB>, page: number): Promise<Recipe[]> {
  const rows = await db.selectFrom('recipes').select(['id', 'picture', 'name', 'ingredients'])
    .where('published', '=', 1)
    .orderBy('sort').orderBy('id')
    .limit(recipePageSize).offset((page - 1) * recipePageSize)
    .execute()
  return rows.map((r) => ({ id: r.id, menu_img: r.picture, menu_name: r.name, food_name: r.ingredients }))
}

/** The goods a recipe uses, each with whether it can be bought now (on sale with stock left). */
export async function recipeGoods(db: Kysely<DB>, recipeId: number): Promise<RecipeGoods[]> {
  const rows = await db.selectFrom('recipe_goods').innerJoin('goods', 'goods.id', 'recipe_goods.goods_id')
    .select(['goods.id', 'goods.name', 'goods.title_pic', 'goods.price_fen', 'goods.company', 'goods.stock', 'goods.on_sale'])
    .where('recipe_goods.recipe_id', '=', recipeId)
    .orderBy('recipe_goods.sort').orderBy('goods.id')
    .execute()
  return rows.map((g) => ({
    id: g.id,
    goods_name: g.name,
    title_pic: g.title_pic,
    goods_price: yuanText(g.price_fen),
    company: g.company,
    in_stock: g.on_sale === 1 && g.stock > 0 ? 1 : 0,
  }))
}

/** A published recipe in full, with the goods it uses. */
export async function recipeDetail(db: Kysely<DB>, id: number): Promise<RecipeDetail> {
  const r = await db.selectFrom('recipes').select(['name', 'pictures', 'video', 'ingredients', 'practice'])
    .where('id', '=', id).where('published', '=', 1)
    .executeTakeFirst()
  if (r === undefined) throw new Refusal(unknownRecipeMessage)
  return {
    imgs: r.pictures,
    menu_name: r.name,
    menu_view: r.video === '' ? '' : mediaRoot + r.video,
    food_name: r.ingredients,
    pratice: r.practice,
    goods: await recipeGoods(db, id),
  }
}
