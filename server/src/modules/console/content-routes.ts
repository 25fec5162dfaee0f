/*
 * Registers the console's endpoints for the content shoppers see, one `consoleRoute` per path. A
 * handler that writes reads its fields through `f`, which bounds them, hands them to the function
 * that owns that kind of record, and then writes an audit entry with the values before and after.
 * The audit call comes last, so a change that throws leaves no entry. Saving serves for both
 * creating and changing: id 0 becomes null, and an undefined `before` coming back marks a new
 * record. Everything works on the `db`, `clock` and `pictures` taken from `deps`.
 */
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../types.ts'
import type { Fields } from '../../http/fields.ts'
import { recordAudit } from './audit.ts'
import { allArticles, deleteArticle, saveArticle } from './articles.ts'
import { allBanners, deleteBanner, saveBanner, setSpecialPicture, specialPictureOf } from './banners.ts'
import { allCategories, deleteCategory, saveCategory, setCategoryPicture } from './categories.ts'
import { choosePictureMessage, createdMessage, deletedMessage, savedMessage } from './messages.ts'
import { addRecipePicture, allRecipes, deleteRecipe, recipeGoodsMax, saveRecipe } from './recipes.ts'
import { consoleRoute } from './route.ts'
import { pictureBodyLimit, pictureFieldMax } from './shop-pictures.ts'

/** `id` 0 asks for a new record: null. */
const idOrNew = (f: Fields, label: string): number | null => (f.int('id', { min: 0, label }) || null)
/**
 * The `required` key is added only for routes where the picture is the whole point. Elsewhere the
 * field may be left out, and the save function decides whether that is acceptable.
 */
const picture = (f: Fields, required: boolean) => f.text('picture', { max: pictureFieldMax, label: '图片', ...(required ? { required: choosePictureMessage } : {}) })
const sort = (f: Fields) => f.int('sort', { min: 0, max: 9999, default: 0, label: '排序' })
/**
 * A switch sent as 0 or 1. It defaults to 1, so a caller that omits `active` or `published` gets a
 * visible record, not a hidden one.
 */
const flag = (f: Fields, name: string, label: string) => f.int(name, { min: 0, max: 1, default: 1, label })
/**
 * Passed as the last argument by the routes whose body carries a picture as text. A new route that
 * takes one needs it too, or large pictures are measured against the default body limit.
 */
const withPicture = { bodyLimit: pictureBodyLimit }

/** The shop's content: categories, home banners, today's special picture, articles and recipes. */
export function registerContent(app: FastifyInstance, deps: Deps): void {
  const { db, clock, pictures } = deps
  // Binds the database and the clock, so a handler gives only who, what, which record and the two
  // states. Await it, or the answer may go out before the entry is written.
  const audit = (staffId: number, action: string, target: string, before: unknown, after: unknown) => recordAudit(db, { staffId, action, target, before, after }, clock())
  // The same test of `before` picks the audit action in each save route, so the message and the
  // audit agree on whether a record was created.
  const savedOrCreated = (before: unknown) => (before === undefined ? createdMessage : savedMessage)

  consoleRoute(app, deps, 'categories', async () => ({ payload: { categories: await allCategories(db) } }))

  consoleRoute(app, deps, 'categories/save', async ({ f, staff }) => {
    const id = idOrNew(f, '分类')
    // A `parent_id` of 0, or none at all, turns into null and makes a top-level category.
    const change = {
      parent_id: f.int('parent_id', { min: 0, default: 0, label: '上级分类' }) || null,
      name: f.text('name', { max: 16, required: '请填写分类名称', label: '分类名称' }),
      sort: sort(f),
    }
    const { before, category } = await saveCategory(db, id, change)
    // The target uses `category.id`, not `id`: for a new category `id` is null, and the real one
    // is known only after the save.
    await audit(staff.id, before === undefined ? 'category.create' : 'category.save', `category ${category.id}`, before, category)
    return { payload: { category }, msg: savedOrCreated(before) }
  })

  consoleRoute(app, deps, 'categories/picture', async ({ f, staff }) => {
    const id = f.id('id', { label: '分类' })
    const { before, category } = await setCategoryPicture(db, pictures, id, picture(f, true))
    // Only the icon changes here, so the entry holds the old and new icon and not the whole
    // category.
    await audit(staff.id, 'category.picture', `category ${id}`, { icon: before }, { icon: category.icon })
    return { payload: { category }, msg: savedMessage }
  }, withPicture)

  consoleRoute(app, deps, 'categories/delete', async ({ f, staff }) => {
    const id = f.id('id', { label: '分类' })
    // The delete is an argument, so it runs to its end before `audit` is called, and what it
    // returns becomes the `before` value. If it refuses by throwing, nothing is audited. The other
    // delete routes work the same way.
    await audit(staff.id, 'category.delete', `category ${id}`, await deleteCategory(db, pictures, id), undefined)
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute(app, deps, 'banners', async () => ({ payload: { banners: await allBanners(db) } }))

  consoleRoute(app, deps, 'banners/save', async ({ f, staff }) => {
    const id = idOrNew(f, '轮播图')
    const change = { position_id: f.int('position_id', { min: 1, max: 999, default: 10, label: '位置' }), sort: sort(f) }
    // The picture is optional here because an existing banner may keep the one it has. A new
    // banner without one is refused further in, by `saveBanner`.
    const { before, banner } = await saveBanner(db, pictures, id, change, picture(f, false))
    await audit(staff.id, before === undefined ? 'banner.create' : 'banner.save', `banner ${banner.id}`, before, banner)
    return { payload: { banner }, msg: savedOrCreated(before) }
  }, withPicture)

  consoleRoute(app, deps, 'banners/delete', async ({ f, staff }) => {
    const id = f.id('id', { label: '轮播图' })
    await audit(staff.id, 'banner.delete', `banner ${id}`, await deleteBanner(db, pictures, id), undefined)
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute(app, deps, 'special', async () => ({ payload: { picture: await specialPictureOf(db) } }))

  consoleRoute(app, deps, 'special/picture', async ({ f, staff }) => {
    const { before, picture: after } = await setSpecialPicture(db, pictures, picture(f, true))
    // There is a single special picture, so the audit target is a fixed word without an id.
    await audit(staff.id, 'special.picture', 'special', { picture: before }, { picture: after })
    return { payload: { picture: after }, msg: savedMessage }
  }, withPicture)

  consoleRoute(app, deps, 'articles', async () => ({ payload: { articles: await allArticles(db) } }))

  consoleRoute(app, deps, 'articles/save', async ({ f, staff }) => {
    const id = idOrNew(f, '文章')
    const change = {
      title: f.text('title', { max: 500, required: '请填写文章标题', label: '文章标题' }),
      content: f.text('content', { max: 50_000, required: '请填写文章内容', label: '文章内容' }),
      sort: sort(f),
      active: flag(f, 'active', '显示'),
    }
    // The time is passed in from the injected clock, so the save does not read the system time by
    // itself.
    const { before, article } = await saveArticle(db, pictures, id, change, picture(f, false), clock())
    await audit(staff.id, before === undefined ? 'article.create' : 'article.save', `article ${article.id}`, before, article)
    return { payload: { article }, msg: savedOrCreated(before) }
  }, withPicture)

  consoleRoute(app, deps, 'articles/delete', async ({ f, staff }) => {
    const id = f.id('id', { label: '文章' })
    await audit(staff.id, 'article.delete', `article ${id}`, await deleteArticle(db, pictures, id), undefined)
    return { payload: {}, msg: deletedMessage }
  })

  consoleRoute(app, deps, 'recipes', async () => ({ payload: { recipes: await allRecipes(db) } }))

  consoleRoute(app, deps, 'recipes/save', async ({ f, staff }) => {
    const id = idOrNew(f, '菜谱')
    // The paths of the detail pictures to keep, joined by commas. The 2000 characters limit the
    // whole list, not one path.
    const pictureList = f.text('pictures', { max: 2000, label: '图片' })
    // `practice` has no `required` message, unlike the name and the ingredients, so a recipe may
    // be saved without it. The empty `pictures` case is handled apart because splitting an empty
    // string gives a list with one empty path, not an empty list. With `a.png,b.png` the result is
    // two paths.
    const change = {
      name: f.text('name', { max: 32, required: '请填写菜谱名称', label: '菜谱名称' }),
      ingredients: f.text('ingredients', { max: 500, required: '请填写食材', label: '食材' }),
      practice: f.text('practice', { max: 50_000, label: '做法' }),
      sort: sort(f),
      published: flag(f, 'published', '发布'),
      goodsIds: f.idList('goods_ids', { max: recipeGoodsMax, label: '关联商品' }),
      pictures: pictureList === '' ? [] : pictureList.split(','),
    }
    // The save takes only paths, never picture data, so this route keeps the ordinary body limit.
    // New pictures arrive through `recipes/picture`.
    const { before, recipe } = await saveRecipe(db, pictures, id, change, clock())
    await audit(staff.id, before === undefined ? 'recipe.create' : 'recipe.save', `recipe ${recipe.id}`, before, recipe)
    return { payload: { recipe }, msg: savedOrCreated(before) }
  })

  consoleRoute(app, deps, 'recipes/picture', async ({ f, staff }) => {
    const id = f.id('id', { label: '菜谱' })
    // Only the exact word `cover` selects the cover; any other value falls back to `detail`
    // instead of being refused.
    const kind = f.text('kind', { max: 8, label: '图片类型' }) === 'cover' ? 'cover' : 'detail'
    const { before, recipe } = await addRecipePicture(db, pictures, id, kind, picture(f, true))
    // The kind is part of the action, giving `recipe.picture.cover` or `recipe.picture.detail`.
    // The after value holds just the two picture fields of the recipe.
    await audit(staff.id, `recipe.picture.${kind}`, `recipe ${id}`, before, { picture: recipe.picture, pictures: recipe.pictures })
    return { payload: { recipe }, msg: savedMessage }
  }, withPicture)

  consoleRoute(app, deps, 'recipes/delete', async ({ f, staff }) => {
    const id = f.id('id', { label: '菜谱' })
    await audit(staff.id, 'recipe.delete', `recipe ${id}`, await deleteRecipe(db, pictures, id), undefined)
    return { payload: {}, msg: deletedMessage }
  })
}
