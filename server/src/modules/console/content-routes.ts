/*
 * Registers the console's endpoints for the shop's content. Lists are read straight from `db`; a
 * change reads and checks its form fields first and then runs inside `actListed`, on the
 * transaction handed to it. The callback there returns five things in a fixed order: the result,
 * the action's name, its target, and the values before and after for the audit. The storing itself
 * is left to the modules for banners, categories, articles and recipes.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import type { Fields } from '../../http/fields.ts'
import { allArticles, deleteArticle, saveArticle } from './articles.ts'
import { allBanners, deleteBanner, saveBanner, setSpecialPicture, specialPictureOf } from './banners.ts'
import { allCategories, deleteCategory, saveCategory, setCategoryPicture } from './categories.ts'
import { choosePictureMessage, createdMessage, deletedMessage, savedMessage } from './messages.ts'
import { addRecipePicture, allRecipes, deleteRecipe, recipeGoodsMax, saveRecipe } from './recipes.ts'
import { actListed, consoleRoutes } from './route.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'

/** `id` 0 asks for a new record: null. */
const idOrNew = (f: Fields, label: string): number | null => (f.int('id', { min: 0, label }) || null)
/**
 * Only a required picture brings its own message for an empty field. Where it is optional, an
 * empty text means "keep the present picture".
 */
const picture = (f: Fields, required: boolean) => f.text('picture', { max: pictureFieldMax, label: '图片', ...(required ? { required: choosePictureMessage } : {}) })
/**
 * A form without `sort` gets 0.
 */
const sort = (f: Fields) => f.int('sort', { min: 0, max: 9999, default: 0, label: '排序' })
/**
 * 1 when the form leaves it out, so an article is shown and a recipe published unless the form
 * says 0.
 */
const flag = (f: Fields, name: string, label: string) => f.int(name, { min: 0, max: 1, default: 1, label })
/**
 * Given to the routes that take a picture as base64 in the body, which needs a higher limit.
 * `recipes/save` goes without it, as it only receives paths.
 */
const withPicture = { bodyLimit: pictureBodyLimit }

/** The shop's content: categories, home banners, today's special picture, articles and recipes. */
export function registerContent(app: FastifyInstance, deps: Deps): void {
  const { db, clock } = deps
  const { consoleRoute, consoleAction } = consoleRoutes(app, deps)
  // The save functions return no `before` for a new record, and the message follows from that.
  const savedOrCreated = (before: unknown) => (before === undefined ? createdMessage : savedMessage)

  consoleRoute('categories', async () => ({ payload: { categories: await allCategories(db) } }))

  consoleAction('categories/save', async ({ f, act }) => {
    const id = idOrNew(f, '分类')
    // `parent_id` 0, also the default, becomes null: a category without a parent.
    const change = {
      parent_id: f.int('parent_id', { min: 0, default: 0, label: '上级分类' }) || null,
      name: f.text('name', { max: 16, required: '请填写分类名称', label: '分类名称' }),
      sort: sort(f),
    }
    // The target takes the id from the saved record, because `id` is null for a new one. The same
    // holds for banners, articles and recipes below.
    const { before, category } = await actListed(act, async ({ trx }) => {
      const saved = await saveCategory(trx, id, change)
      return [saved, saved.before === undefined ? 'category.create' : 'category.save', `category ${saved.category.id}`, saved.before, saved.category]
    })
    return { payload: { category }, msg: savedOrCreated(before) }
  })

  consoleAction('categories/picture', async ({ f, act }) => {
    const id = f.id('id', { label: '分类' })
    const base64 = picture(f, true)
    // Only the icon's path goes into the audit, before and after, since nothing else of the
    // category changes.
    const category = await actListed(act, async ({ trx, pictures }) => {
      const { before, category: saved } = await setCategoryPicture(trx, pictures, id, base64)
      return [saved, 'category.picture', `category ${id}`, { icon: before }, { icon: saved.icon }]
    })
    return { payload: { category }, msg: savedMessage }
  }, withPicture)

  consoleAction('categories/delete', async ({ f, act }) => {
    const id = f.id('id', { label: '分类' })
    // The delete function returns the record it removed, which becomes the `before` of the audit
    // row; the undefined `after` is stored as an empty text. The other deletes work the same way.
    await actListed(act, async ({ trx, pictures }) => [undefined, 'category.delete', `category ${id}`, await deleteCategory(trx, pictures, id), undefined])
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute('banners', async () => ({ payload: { banners: await allBanners(db) } }))

  consoleAction('banners/save', async ({ f, act }) => {
    const id = idOrNew(f, '轮播图')
    const change = { position_id: f.int('position_id', { min: 1, max: 999, default: 10, label: '位置' }), sort: sort(f) }
    // Optional here, because changing only the position or sort needs no picture. `saveBanner`
    // itself refuses a new banner without one.
    const base64 = picture(f, false)
    const { before, banner } = await actListed(act, async ({ trx, pictures }) => {
      const saved = await saveBanner(trx, pictures, id, change, base64)
      return [saved, saved.before === undefined ? 'banner.create' : 'banner.save', `banner ${saved.banner.id}`, saved.before, saved.banner]
    })
    return { payload: { banner }, msg: savedOrCreated(before) }
  }, withPicture)

  consoleAction('banners/delete', async ({ f, act }) => {
    const id = f.id('id', { label: '轮播图' })
    await actListed(act, async ({ trx, pictures }) => [undefined, 'banner.delete', `banner ${id}`, await deleteBanner(trx, pictures, id), undefined])
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute('special', async () => ({ payload: { picture: await specialPictureOf(db) } }))

  consoleAction('special/picture', async ({ f, act }) => {
    // Required: this route can replace the special picture but not clear it.
    const base64 = picture(f, true)
    // There is one special picture for the whole shop, so the audit target is the fixed word and
    // carries no id.
    const after = await actListed(act, async ({ trx, pictures }) => {
      const { before, picture: saved } = await setSpecialPicture(trx, pictures, base64)
      return [saved, 'special.picture', 'special', { picture: before }, { picture: saved }]
    })
    return { payload: { picture: after }, msg: savedMessage }
  }, withPicture)

  consoleRoute('articles', async () => ({ payload: { articles: await allArticles(db) } }))

  consoleAction('articles/save', async ({ f, act }) => {
    const id = idOrNew(f, '文章')
    const change = {
      title: f.text('title', { max: 500, required: '请填写文章标题', label: '文章标题' }),
      content: f.text('content', { max: 50_000, required: '请填写文章内容', label: '文章内容' }),
      sort: sort(f),
      active: flag(f, 'active', '显示'),
    }
    const base64 = picture(f, false)
    const { before, article } = await actListed(act, async ({ trx, pictures }) => {
      // The time comes from `clock`, which is handed in with the dependencies, and not from the
      // system directly.
      const saved = await saveArticle(trx, pictures, id, change, base64, clock())
      return [saved, saved.before === undefined ? 'article.create' : 'article.save', `article ${saved.article.id}`, saved.before, saved.article]
    })
    return { payload: { article }, msg: savedOrCreated(before) }
  }, withPicture)

  consoleAction('articles/delete', async ({ f, act }) => {
    const id = f.id('id', { label: '文章' })
    await actListed(act, async ({ trx, pictures }) => [undefined, 'article.delete', `article ${id}`, await deleteArticle(trx, pictures, id), undefined])
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute('recipes', async () => ({ payload: { recipes: await allRecipes(db) } }))

  consoleAction('recipes/save', async ({ f, act }) => {
    const id = idOrNew(f, '菜谱')
    // The recipe's pictures as paths joined by commas, in the order the form sends them. The files
    // themselves arrive through `recipes/picture`.
    const pictureList = f.text('pictures', { max: 2000, label: '图片' })
    // An empty `pictures` is handled apart because `''.split(',')` gives one empty path and not an
    // empty list; 'a.png,b.png' gives two.
    const change = {
      name: f.text('name', { max: 32, required: '请填写菜谱名称', label: '菜谱名称' }),
      ingredients: f.text('ingredients', { max: 500, required: '请填写食材', label: '食材' }),
      practice: f.text('practice', { max: 50_000, label: '做法' }),
      sort: sort(f),
      published: flag(f, 'published', '发布'),
      goodsIds: f.idList('goods_ids', { max: recipeGoodsMax, label: '关联商品' }),
      pictures: pictureList === '' ? [] : pictureList.split(','),
    }
    const { before, recipe } = await actListed(act, async ({ trx, pictures }) => {
      const saved = await saveRecipe(trx, pictures, id, change, clock())
      return [saved, saved.before === undefined ? 'recipe.create' : 'recipe.save', `recipe ${saved.recipe.id}`, saved.before, saved.recipe]
    })
    return { payload: { recipe }, msg: savedOrCreated(before) }
  })

  consoleAction('recipes/picture', async ({ f, act }) => {
    const id = f.id('id', { label: '菜谱' })
    // Anything but 'cover' counts as a detail picture, a missing `kind` included, so nothing else
    // can reach the action's name below.
    const kind = f.text('kind', { max: 8, label: '图片类型' }) === 'cover' ? 'cover' : 'detail'
    const base64 = picture(f, true)
    const recipe = await actListed(act, async ({ trx, pictures }) => {
      const { before, recipe: saved } = await addRecipePicture(trx, pictures, id, kind, base64)
      // The kind is part of the action's name, so `recipe.picture.cover` and
      // `recipe.picture.detail` can be searched apart. The `after` holds both the cover and the
      // detail list, whichever of them changed.
      return [saved, `recipe.picture.${kind}`, `recipe ${id}`, before, { picture: saved.picture, pictures: saved.pictures }]
    })
    return { payload: { recipe }, msg: savedMessage }
  }, withPicture)

  consoleAction('recipes/delete', async ({ f, act }) => {
    const id = f.id('id', { label: '菜谱' })
    await actListed(act, async ({ trx, pictures }) => [undefined, 'recipe.delete', `recipe ${id}`, await deleteRecipe(trx, pictures, id), undefined])
    return { payload: {}, msg: deletedMessage }
  })
}
